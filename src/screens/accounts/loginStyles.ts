// The look shared by the login screen's three forms.
import { StyleSheet } from 'react-native';

import { colors, radius, spacing, text } from '../../theme';

export const loginStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  title: {
    ...text.displayBold,
    color: colors.primary,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  input: { paddingVertical: spacing.sm + 4, marginBottom: spacing.md },
  button: { paddingVertical: spacing.md, marginBottom: spacing.md },
  buttonText: { ...text.subtitle },
  link: { color: colors.primary, textAlign: 'center', marginBottom: spacing.md },
});
