// The header's balance chip: a money icon and "{coins} Coins" ("... Coins"
// while the balance is not known yet).
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing, text } from '../theme';
import { AppIcon } from './AppIcon';

interface Props {
  coins: number | null;
  onPress: () => void;
  testID?: string;
}

export function WalletChip({ coins, onPress, testID }: Props) {
  return (
    <Pressable accessibilityRole="button" testID={testID} style={styles.button} onPress={onPress}>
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
  text: { color: colors.white, ...text.labelBold },
});
