// The header's balance button: the live coin balance, leading to the wallet.
import { WalletChip } from '../components/WalletChip';
import { useCoinBalance } from '../data/user/useCoinBalance';
import { useSessionUser } from '../data/core/useSessionUser';
import { useRootNavigation, Routes } from './navigation';

export function GlobalWallet() {
  const navigation = useRootNavigation();
  const uid = useSessionUser()?.uid ?? null;
  // Keyed by account: a balance of another account never shows for this one.
  const balance = useCoinBalance(uid);
  const coins = balance.status === 'ready' ? balance.value : null;
  return (
    <WalletChip
      coins={coins}
      onPress={() => navigation.navigate(Routes.Wallet)}
      testID="global-wallet"
    />
  );
}
