// The referral figures of the signed-in user, followed live, with a code
// created for a record that has none, and the rewards read once.
import { useEffect, useRef, useState } from 'react';

import { countOf } from '../../data/core/types';
import { useSettings } from '../../data/settings/useSettings';
import { useUserRecord } from '../../data/user/useUserRecord';
import { log } from '../../platform/log';
import { DEFAULT_COINS_PER_PKR, isValidRate } from '../../services/coinConversion';
import {
  getReferralSettings,
  initializeUserReferral,
  type ReferralSettings,
} from '../../services/referral';

const followRate = (value: unknown, previous: number) => (isValidRate(value) ? value : previous);

export function useReferralData(uid: string | null) {
  const record = useUserRecord(uid).value;
  const rate = useSettings('coinConversion/coinsPerPKR', DEFAULT_COINS_PER_PKR, followRate).value;
  const [settings, setSettings] = useState<ReferralSettings | undefined>(undefined);

  useEffect(() => {
    let alive = true;
    void getReferralSettings().then((s) => {
      if (alive && s) setSettings(s);
    });
    return () => {
      alive = false;
    };
  }, []);

  // One creation at a time per account: values of the record that arrive
  // while it runs (or after it has written the code) start no other.
  const creating = useRef<string | null>(null);
  const code = typeof record?.referralCode === 'string' ? record.referralCode : '';
  useEffect(() => {
    if (!uid || !record || code !== '' || creating.current === uid) return;
    creating.current = uid;
    initializeUserReferral(uid).catch((error: unknown) => {
      log.error('Error initializing referral code:', error);
      if (creating.current === uid) creating.current = null;
    });
  }, [uid, record, code]);

  return {
    code,
    totalReferrals: countOf(record?.totalReferrals),
    earnings: countOf(record?.referralEarnings),
    referrals: record?.referrals ?? {},
    rate,
    settings,
  };
}
