// The owner's actions on the "Promote" tab: delete after a confirmation, and
// pay through the payment-proof page, whose upload moves the promotion on.
import { PROMO_ALERTS } from './promoMessages';
import type { RootNavigation } from '../../app/navigation';
import { Routes } from '../../app/navigation';
import { isRecord } from '../../data/core/types';
import type { MyPromotionItem } from '../../data/promotions/promotionLogic';
import { deletePromotion, submitPaymentReceipt } from '../../data/promotions/promotions';
import type { PromptAlert } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';
import { paymentProofParams } from '../../services/proofUpload';

type ShowAlert = (alert: PromptAlert) => void;

/**
 * Handed to the payment page as its paymentMethod.
 */
export const PAYMENT_METHOD = 'Easypaisa/JazzCash';

/** The page's success message with a usable address, or null for anything else. */
export function paymentProofUrl(data: string): string | null {
  // Text that is not JSON throws here, and the catch in handlePayNow turns that into an error
  // alert.
  const message: unknown = JSON.parse(data);
  if (!isRecord(message) || message.type !== 'payment_proof_upload_success') return null;
  // A success message without an address is an error, not an unrelated message, so it throws where
  // the line above returns null.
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
      ...PROMO_ALERTS.confirmDelete,
      onButtonPress: () => {
        hideAlert();
        deletePromotion(promo.id)
          .then(() => showAlert(PROMO_ALERTS.deleted))
          .catch((error: unknown) => {
            log.error('Error deleting promotion:', error);
            showAlert(PROMO_ALERTS.deleteFailed);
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
          showAlert(PROMO_ALERTS.proofUploaded);
        } catch (error) {
          log.error('Error handling receipt upload:', error);
          showAlert(PROMO_ALERTS.receiptFailed);
        }
      })();
    };
    navigation.navigate(
      Routes.UploadPaymentProof,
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
