// The owner's actions on the "Promote" tab: delete after a confirmation, and
// pay through the payment-proof page, whose upload moves the promotion on.
import type { RootNavigation } from '../../app/navigation';
import type { MyPromotionItem } from '../../data/promotions/promotionLogic';
import { deletePromotion, submitPaymentReceipt } from '../../data/promotions/promotions';
import { isRecord } from '../../data/core/types';
import type { AlertState } from '../../dialogs/CustomAlert';
import { paymentProofParams } from '../../services/proofUpload';

type ShowAlert = (alert: Omit<AlertState, 'visible'>) => void;

export const PAYMENT_METHOD = 'Easypaisa/JazzCash';

/** The page's success message with a usable address, or null for anything else. */
export function paymentProofUrl(data: string): string | null {
  const message: unknown = JSON.parse(data);
  if (!isRecord(message) || message.type !== 'payment_proof_upload_success') return null;
  if (typeof message.url !== 'string' || message.url === '') {
    throw new Error('payment proof message without an address');
  }
  return message.url;
}

export function usePromoteActions(
  navigation: Pick<RootNavigation, 'navigate' | 'goBack'>,
  showAlert: ShowAlert,
  hideAlert: () => void,
) {
  const handleDeletePromotion = (promo: MyPromotionItem) => {
    showAlert({
      type: 'warning',
      message: 'Are you sure you want to delete this promotion card? This action cannot be undone.',
      onButtonPress: () => {
        hideAlert();
        deletePromotion(promo.id)
          .then(() => showAlert({ type: 'success', message: 'Promotion deleted successfully.' }))
          .catch((error: unknown) => {
            console.error('Error deleting promotion:', error);
            showAlert({ type: 'error', message: 'Failed to delete promotion.' });
          });
      },
    });
  };

  const handlePayNow = (promo: MyPromotionItem) => {
    const onMessage = (data: string) => {
      void (async () => {
        try {
          const url = paymentProofUrl(data);
          if (url === null) return;
          await submitPaymentReceipt(promo.id, url);
          navigation.goBack();
          showAlert({
            type: 'success',
            message: 'Payment proof uploaded! Admin will verify and activate your ad shortly.',
          });
        } catch (error) {
          console.error('Error handling receipt upload:', error);
          showAlert({ type: 'error', message: 'Failed to upload receipt. Please try again.' });
        }
      })();
    };
    navigation.navigate(
      'WebViewPayment',
      paymentProofParams({
        html: '',
        onMessage,
        planAmount: promo.amountPaid ?? 0,
        paymentMethod: PAYMENT_METHOD,
      }),
    );
  };

  return { handleDeletePromotion, handlePayNow };
}
