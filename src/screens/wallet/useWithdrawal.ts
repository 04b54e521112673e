// The withdraw dialog's form and its submission: the checks, the ad, the one
// write that files the request, and the referrer's bonus after it.
import { useState } from 'react';

import { WALLET_ALERTS } from './walletMessages';
import { useAction } from '../../components/useAction';
import type { SessionUser } from '../../data/core/session';
import {
  buildRequest,
  checkWithdrawal,
  balanceNowBelow,
  fileWithdrawRequest,
  type AccountType,
  type WithdrawForm,
} from '../../data/wallet/withdrawals';
import type { PromptAlert } from '../../dialogs/CustomAlert';
import { log } from '../../platform/log';
import { awardReferralBonusOnWithdrawal } from '../../services/referral';

export interface InterstitialAds {
  showInterstitialAd(): Promise<unknown>;
}

/**
 * An empty accountType stands for no choice yet. The object can be shared between resets because
 * setField copies the form instead of changing it.
 */
const emptyForm: WithdrawForm = {
  amountText: '',
  accountType: '',
  accountTitle: '',
  accountNumber: '',
  bankName: '',
};

interface Inputs {
  user: SessionUser | null;
  balance: number;
  minimum: number;
  userName: string;
  ads: InterstitialAds;
  showAlert: (alert: PromptAlert) => void;
}

export function useWithdrawal({ user, balance, minimum, userName, ads, showAlert }: Inputs) {
  const [visible, setVisible] = useState(false);
  const [form, setForm] = useState<WithdrawForm>(emptyForm);
  const { busy: submitting, run } = useAction();

  const setField = <K extends keyof WithdrawForm>(field: K, value: WithdrawForm[K]) =>
    setForm((f) => ({ ...f, [field]: value }));

  const resetForm = () => {
    setVisible(false);
    setForm(emptyForm);
  };

  // One submission at a time: a second press waits for nothing and files nothing.
  const handleWithdraw = async () => {
    if (!user) {
      showAlert(WALLET_ALERTS.loginRequired);
      return;
    }
    const check = checkWithdrawal(form, balance, minimum);
    if (!check.ok) {
      showAlert({ type: check.type, title: check.title, message: check.message });
      return;
    }
    await run(async () => {
      try {
        await ads.showInterstitialAd();
        const request = buildRequest(
          { ...form, accountType: form.accountType as AccountType },
          check.amount,
          { uid: user.uid, email: user.email ?? '', name: userName },
          new Date(),
        );
        await fileWithdrawRequest(request);
      } catch (error) {
        log.error('Error in handleWithdraw:', error);
        if (await balanceNowBelow(user.uid, check.amount)) {
          showAlert(WALLET_ALERTS.insufficientBalance);
          return;
        }
        showAlert(WALLET_ALERTS.withdrawFailed);
        return;
      }
      resetForm();
      showAlert(WALLET_ALERTS.withdrawFiled);
      // Pays the referrer at most once; what it answers changes nothing here.
      awardReferralBonusOnWithdrawal(user.uid).catch((error: unknown) =>
        log.error('Error awarding referral bonus:', error),
      );
    });
  };

  return {
    visible,
    open: () => setVisible(true),
    close: () => setVisible(false),
    form,
    setField,
    submitting,
    handleWithdraw,
  };
}
