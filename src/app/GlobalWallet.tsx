// The header's balance button: the live coin balance, leading to the wallet.
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from '../components/AppIcon';
import { useCoinBalance } from '../data/useCoinBalance';
import { useSessionUser } from '../data/useSessionUser';
import { colors, radius, spacing } from '../theme';
import { useRootNavigation } from './navigation';

export function GlobalWallet() {
  const navigation = useRootNavigation();
  const uid = useSessionUser()?.uid ?? null;
  // Keyed by account: a balance of another account never shows for this one.
  const coins = useCoinBalance(uid);
  return (
    <Pressable
      accessibilityRole="button"
      testID="global-wallet"
      style={styles.button}
      onPress={() => navigation.navigate('Wallet')}
    >
      <AppIcon name="money-bill-wave" size={14} color={colors.white} />
      <Text style={styles.text}>{coins === null ? '... Coins' : `${coins} Coins`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.headerChip,
    borderRadius: radius.round,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.sm + 4,
    // Native headers pad their right item; the web header does not.
    marginRight: Platform.OS === 'web' ? spacing.md : 0,
  },
  text: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
