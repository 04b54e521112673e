// The promotion request being built: the form, the banner upload, the
// price from the live settings and the submission.
import { useState } from 'react';

import { PROMO_ALERTS } from './promoMessages';
import type { RootNavigation } from '../../app/navigation';
import { Routes } from '../../app/navigation';
import { useAction } from '../../components/useAction';
import { useSessionUser } from '../../data/core/useSessionUser';
import {
  DEFAULT_PRICES,
  EMPTY_FORM,
  checkPromotionForm,
  nextPrices,
  promotionPrice,
  type PromotionForm,
} from '../../data/promotions/promotionLogic';
import { createPromotion } from '../../data/promotions/promotions';
import { useSettings } from '../../data/settings/useSettings';
import type { PromptAlert } from '../../dialogs/CustomAlert';
import { pickImage as pickFromLibrary } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import { uploadToImgBB } from '../../services/imageHost';

type ShowAlert = (alert: PromptAlert) => void;

export function useAddPromotion(
  navigation: Pick<RootNavigation, 'popTo'>,
  showAlert: ShowAlert,
  hideAlert: () => void,
) {
  const user = useSessionUser();
  const prices = useSettings('advertising', DEFAULT_PRICES, nextPrices).value;
  const [step, setStep] = useState<1 | 2>(1);
  const [form, setForm] = useState<PromotionForm>(EMPTY_FORM);
  const [uploading, setUploading] = useState(false);
  const { busy: submitting, run } = useAction();
  const price = promotionPrice(form.viewType, form.durationDays, prices);

  const update = (fields: Partial<PromotionForm>) => setForm((f) => ({ ...f, ...fields }));

  const pickImage = async () => {
    let picked;
    try {
      picked = await pickFromLibrary();
    } catch (error) {
      log.error('Error picking image:', error);
      return;
    }
    if (!picked) return;
    setUploading(true);
    try {
      update({ imageUrl: await uploadToImgBB(picked) });
    } catch (error) {
      // Only a hosted banner is kept: other phones cannot load this phone's file.
      log.error('ImgBB Upload Error:', error);
      update({ imageUrl: '' });
      showAlert(PROMO_ALERTS.uploadFailed);
    } finally {
      setUploading(false);
    }
  };

  const handleNextStep = () => {
    const check = checkPromotionForm(form, uploading);
    if (!check.ok) {
      showAlert({ type: 'warning', title: check.title, message: check.message });
      return;
    }
    setStep(2);
  };

  const submitPromotion = async () => {
    if (!user) return;
    await run(async () => {
      try {
        await createPromotion({ uid: user.uid, email: user.email ?? '' }, form, prices);
        showAlert({
          ...PROMO_ALERTS.submitted,
          onButtonPress: () => {
            hideAlert();
            setStep(1);
            setForm(EMPTY_FORM);
            // Back to the promo ads below, not a second copy of them.
            navigation.popTo(Routes.PromoAds);
          },
        });
      } catch (error) {
        log.error('Error in submitPromotion:', error);
        showAlert(PROMO_ALERTS.submitFailed);
      }
    });
  };

  return {
    step,
    form,
    price,
    uploading,
    submitting,
    update,
    pickImage,
    handleNextStep,
    submitPromotion,
    editDetails: () => setStep(1),
  };
}
