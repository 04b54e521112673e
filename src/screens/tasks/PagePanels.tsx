// What the page screens show instead of or over their page: a panel with an
// exclamation icon, a text and one button; and the cover while it loads.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, spacing, text } from '../../theme';

export function PagePanel({
  text,
  button,
  onPress,
  testID,
}: {
  text: string;
  button: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <View style={styles.panel} testID={testID}>
      <AppIcon name="exclamation-circle" size={64} color={colors.error} />
      <Text style={styles.panelText}>{text}</Text>
      <PrimaryButton label={button} onPress={onPress} style={styles.button} />
    </View>
  );
}

/** Lies over the whole screen, header included, and takes its touches. */
export function LoadingCover({ text, testID }: { text: string; testID: string }) {
  return (
    <View style={styles.cover} testID={testID}>
      <ActivityIndicator aria-label="Loading" size="large" color={colors.primary} />
      <Text style={styles.coverText}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  panelText: { marginTop: spacing.md, ...text.bodyLarge, color: colors.text, textAlign: 'center' },
  button: { marginTop: spacing.lg },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coverText: { marginTop: spacing.md, ...text.bodyLarge, color: colors.text },
});
