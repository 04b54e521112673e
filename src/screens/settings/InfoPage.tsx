// The fixed-text pages: headings and paragraphs in one scrolling column.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, text } from '../../theme';

/**
 * All children share one card, whose gap sets the distance between them; Heading and Paragraph
 * therefore carry no margins. The testID lands on the scroll view, the outermost element.
 */
export function InfoPage({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column} testID={testID}>
      <View style={styles.card}>{children}</View>
    </ScrollView>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return (
    <Text role="heading" style={styles.heading}>
      {children}
    </Text>
  );
}

/**
 * Text mixed with a value, such as an e-mail address, arrives as several children and is still
 * laid out as one running text.
 */
export function Paragraph({ children }: { children: ReactNode }) {
  return <Text style={styles.paragraph}>{children}</Text>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.md },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.lg,
    gap: spacing.md,
  },
  heading: { ...text.headlineBold, color: colors.primary },
  paragraph: { ...text.bodyLarge, lineHeight: 24, color: colors.text },
});
