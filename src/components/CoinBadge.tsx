// The gold coin at the top of the balance cards.
import { StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { AppIcon } from './AppIcon';

/**
 * The ring and glyph scale with `size` while the rim stays 3 wide: a size of 50 gives a radius of
 * 25 and an icon of Math.round(27), that is 27.
 */
export function CoinBadge({ size }: { size: number }) {
  return (
    <View
      style={[styles.coin, { width: size, height: size, borderRadius: size / 2 }]}
      testID="coin-badge"
    >
      <AppIcon name="coins" size={Math.round(size * 0.54)} color={colors.coinInk} />
    </View>
  );
}

const styles = StyleSheet.create({
  coin: {
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: colors.coinRim,
  },
});
