// What the wallet reads from the settings tree, folded value by value.
import { isRecord } from '../../data/core/types';
import {
  DEFAULT_MIN_WITHDRAWAL,
  DEFAULT_WITHDRAWAL_INFO,
  minimumFrom,
} from '../../data/wallet/withdrawals';
import { DEFAULT_COINS_PER_PKR, rateInForce } from '../../services/coinConversion';

export interface WalletSettings {
  minimum: number;
  rate: number;
  infoText: string;
}

export const initialWalletSettings: WalletSettings = {
  minimum: DEFAULT_MIN_WITHDRAWAL,
  rate: DEFAULT_COINS_PER_PKR,
  infoText: DEFAULT_WITHDRAWAL_INFO,
};

/** An absent tree changes nothing; an empty `withdrawalInfo` keeps the text shown before. */
export function walletSettingsFrom(value: unknown, previous: WalletSettings): WalletSettings {
  if (!isRecord(value)) return previous;
  const conversion = isRecord(value.coinConversion) ? value.coinConversion : {};
  const info = typeof value.withdrawalInfo === 'string' ? value.withdrawalInfo : '';
  return {
    minimum: minimumFrom(value.minWithdrawal),
    rate: rateInForce(conversion.coinsPerPKR),
    infoText: info !== '' ? info : previous.infoText,
  };
}
