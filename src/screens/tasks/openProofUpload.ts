// Opens one of the proof-upload screens with a message handler. The handler
// stays in the page-handler registry; only its id travels in the params.
import type { RootNavigation } from '../../app/navigation';
import { registerPageHandler, type PageMessageHandler } from '../../services/pageHandlers';

export interface TaskProofUpload {
  html: string;
  onMessage: PageMessageHandler;
}

export interface PaymentProofUpload extends TaskProofUpload {
  planAmount?: number;
  paymentMethod?: string;
}

export function openTaskProofUpload(
  navigation: Pick<RootNavigation, 'navigate'>,
  { html, onMessage }: TaskProofUpload,
): string {
  const handlerId = registerPageHandler(onMessage);
  navigation.navigate('WebView', { html, handlerId });
  return handlerId;
}

export function openPaymentProofUpload(
  navigation: Pick<RootNavigation, 'navigate'>,
  { html, onMessage, planAmount, paymentMethod }: PaymentProofUpload,
): string {
  const handlerId = registerPageHandler(onMessage);
  navigation.navigate('WebViewPayment', { html, handlerId, planAmount, paymentMethod });
  return handlerId;
}
