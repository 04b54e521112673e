// What a screen shows where it has nothing to list or nothing to load: an
// icon, a heading, a line in the user's words and, if given, the way on.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, text } from '../theme';
import { AppIcon } from './AppIcon';

export function EmptyState({
  icon,
  title,
  text,
  children,
  testID,
}: {
  icon: string;
  title: string;
  text: string;
  /** Buttons under the text. */
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={styles.empty} testID={testID}>
      <AppIcon name={icon} size={48} color={colors.textMuted} />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      {children ? <View style={styles.actions}>{children}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: spacing.xl, paddingHorizontal: spacing.lg },
  title: {
    marginTop: spacing.md,
    ...text.subtitleBold,
    color: colors.text,
    textAlign: 'center',
  },
  text: { marginTop: spacing.xs, color: colors.textMuted, textAlign: 'center', ...text.body },
  actions: { marginTop: spacing.lg, gap: spacing.sm, alignSelf: 'stretch', alignItems: 'center' },
});
