// The look shared by the login screen's three forms.
import { StyleSheet } from 'react-native';

import { colors, radius, spacing } from '../../theme';

/**
 * The card fills the available width up to 480 and is centred beyond that, so on a wide screen it
 * stays a narrow column. The button and buttonText entries are not used alone: the forms hand them
 * to PrimaryButton as its style and labelStyle.
 */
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
    fontSize: 26,
    fontWeight: 'bold',
    color: colors.primary,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  input: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 4,
    marginBottom: spacing.md,
    color: colors.text,
    fontSize: 16,
  },
  button: { paddingVertical: spacing.md, marginBottom: spacing.md },
  buttonText: { fontSize: 17 },
  link: { color: colors.primary, textAlign: 'center', marginBottom: spacing.md },
});
