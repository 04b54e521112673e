// Params for the proof-upload routes (`WebView`, `WebViewPayment`). The
// message handler stays in the page-handler registry; only its id travels.
import { registerPageHandler, type PageMessageHandler } from './pageHandlers';

export interface TaskProofUpload {
  html: string;
  onMessage: PageMessageHandler;
}

export interface PaymentProofUpload extends TaskProofUpload {
  planAmount?: number;
  paymentMethod?: string;
}

/** navigation.navigate('WebView', taskProofParams({ html, onMessage })) */
export function taskProofParams({ html, onMessage }: TaskProofUpload) {
  return { html, handlerId: registerPageHandler(onMessage) };
}

/** navigation.navigate('WebViewPayment', paymentProofParams({ html, onMessage, planAmount, paymentMethod })) */
export function paymentProofParams({
  html,
  onMessage,
  planAmount,
  paymentMethod,
}: PaymentProofUpload) {
  return { html, handlerId: registerPageHandler(onMessage), planAmount, paymentMethod };
}
