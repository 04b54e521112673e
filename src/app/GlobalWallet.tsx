// The header's balance button: the live coin balance, leading to the wallet.
import { useEffect, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { subscribe } from '../data/ops';
import { userCoinsPath } from '../data/paths';
import { countOf } from '../data/types';
import { AppIcon } from '../dialogs/AppIcon';
import { colors, radius, spacing } from '../theme';
import { getAuthHandle } from './backend';
import { useRootNavigation } from './navigation';
import { useSessionUser } from './session';

export function GlobalWallet() {
  const navigation = useRootNavigation();
  const uid = useSessionUser()?.uid ?? null;
  const [balance, setBalance] = useState<{ uid: string; coins: number } | null>(null);

  useEffect(() => {
    if (!uid) return;
    return subscribe<unknown>(
      userCoinsPath(uid),
      (coins) => setBalance({ uid, coins: countOf(coins) }),
      (error) => {
        // Signing out revokes the read before the header goes: not a failure.
        if (getAuthHandle().currentUser?.uid === uid)
          console.error('Error in GlobalWallet:', error);
      },
    );
  }, [uid]);

  // A balance of another account never shows for this one.
  const coins = balance && balance.uid === uid ? balance.coins : null;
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
    backgroundColor: 'rgba(255, 255, 255, 0.18)',
    borderRadius: radius.round,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.sm + 4,
    // Native headers pad their right item; the web header does not.
    marginRight: Platform.OS === 'web' ? spacing.md : 0,
  },
  text: { color: colors.white, fontWeight: 'bold', fontSize: 14 },
});
