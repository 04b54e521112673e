// Params for the proof-upload routes (`UploadProof`, `UploadPaymentProof`). The
// message handler and the page stay in the page-handler registry; only the
// id travels (and so the address holds no page).
import { registerPageHandler, type PageMessageHandler } from './pageHandlers';

export interface TaskProofUpload {
  html: string;
  onMessage: PageMessageHandler;
}

export interface PaymentProofUpload extends TaskProofUpload {
  planAmount?: number;
  paymentMethod?: string;
}

/** navigation.navigate('UploadProof', taskProofParams({ html, onMessage })) */
export function taskProofParams({ html, onMessage }: TaskProofUpload) {
  return { handlerId: registerPageHandler(onMessage, html) };
}

/** navigation.navigate('UploadPaymentProof', paymentProofParams({ html, onMessage, planAmount, paymentMethod })) */
export function paymentProofParams({
  html,
  onMessage,
  planAmount,
  paymentMethod,
}: PaymentProofUpload) {
  return { handlerId: registerPageHandler(onMessage, html), planAmount, paymentMethod };
}
