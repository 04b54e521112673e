// The header row a screen draws itself (under or instead of the route's):
// a back arrow, the title centred in one line (a smaller line or a small
// element under it if given), and a space of the arrow's width at the right,
// empty unless the screen puts something small there, so the title stays centred.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from './AppIcon';
import { colors, spacing, text } from '../theme';

const SIDE = 40;

export function CustomHeader({
  title,
  subtitle,
  right,
  onBack,
}: {
  title: string;
  subtitle?: ReactNode;
  right?: ReactNode;
  onBack: () => void;
}) {
  const titleText = (
    <Text role="heading" style={styles.title} numberOfLines={1}>
      {title}
    </Text>
  );
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Back"
        testID="custom-header-back"
        style={styles.side}
        onPress={onBack}
      >
        <AppIcon name="arrow-left" size={20} color={colors.text} />
      </Pressable>
      {subtitle === undefined ? (
        titleText
      ) : (
        <View style={styles.middle}>
          {titleText}
          {typeof subtitle === 'string' ? (
            <Text style={styles.subtitle}>{subtitle}</Text>
          ) : (
            subtitle
          )}
        </View>
      )}
      <View style={styles.side}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.sm,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  side: { width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', ...text.subtitleBold, color: colors.text },
  middle: { flex: 1, alignItems: 'center' },
  subtitle: { textAlign: 'center', ...text.caption, color: colors.textMuted },
});
