// The password reset form: one e-mail field and the link request.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { EmailField } from './CredentialFields';
import { loginStyles } from './loginStyles';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, fontWeights, spacing } from '../../theme';

/**
 * The parent owns the address and the busy flag; this form reports edits and presses through the
 * callbacks and keeps no state.
 */
interface Props {
  email: string;
  onEmail: (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
  onBack: () => void;
}

export function ResetPasswordForm({ email, onEmail, busy, onSubmit, onBack }: Props) {
  return (
    <View style={loginStyles.card}>
      <Pressable role="button" aria-label="Back" onPress={onBack}>
        <Text style={styles.back}>← Back</Text>
      </Pressable>
      <Text role="heading" style={loginStyles.title}>
        Reset Password
      </Text>
      <Text style={styles.subtitle}>
        Enter your email address and we&apos;ll send you instructions to reset your password.
      </Text>
      <EmailField value={email} onChange={onEmail} testID="reset-email" />
      <PrimaryButton
        label="Send Reset Link"
        busy={busy}
        onPress={onSubmit}
        style={loginStyles.button}
        labelStyle={loginStyles.buttonText}
        testID="reset-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  subtitle: { color: colors.textMuted, textAlign: 'center', marginBottom: spacing.md },
  back: { color: colors.primary, fontWeight: fontWeights.bold, marginBottom: spacing.sm },
});
