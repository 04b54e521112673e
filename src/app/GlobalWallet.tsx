// The header's balance button: the live coin balance, leading to the wallet.
import { useRootNavigation, Routes } from './navigation';
import { WalletChip } from '../components/WalletChip';
import { useSessionUser } from '../data/core/useSessionUser';
import { useCoinBalance } from '../data/user/useCoinBalance';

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
