// Route `UploadPaymentProof`: the promotion payment proof upload
// (params `planAmount`, `paymentMethod`, `handlerId`, `html`).
import { ProofUploadScreen } from './ProofUploadScreen';

export function WebViewScreenPayment() {
  return <ProofUploadScreen kind="payment" />;
}
