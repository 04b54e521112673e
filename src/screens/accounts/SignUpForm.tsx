// Sign-up: name, an optional referral code, e-mail and password.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CredentialFields, LegalLine, LoginInput } from './CredentialFields';
import { loginStyles } from './loginStyles';
import { REFERRAL_INPUT_MAX, filterReferralInput } from './referralInput';
import { AppIcon } from '../../components/AppIcon';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, fontWeights, spacing, text } from '../../theme';

/**
 * All values are controlled by the parent. The referral code is expected to be already filtered,
 * since this form filters each edit before reporting it.
 */
interface Props {
  name: string;
  referralCode: string;
  email: string;
  password: string;
  onName: (text: string) => void;
  onReferralCode: (text: string) => void;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
  onSignIn: () => void;
}

export function SignUpForm({
  name,
  referralCode,
  onName,
  onReferralCode,
  busy,
  onSubmit,
  onSignIn,
  ...fields
}: Props) {
  return (
    <View style={loginStyles.card}>
      <Text role="heading" style={loginStyles.title}>
        Create Account
      </Text>
      <LoginInput placeholder="Full Name" value={name} onChangeText={onName} testID="name-input" />
      <View style={styles.referralLabel}>
        <AppIcon name="gift" size={16} color={colors.primary} />
        <Text style={styles.label}> Referral Code (Optional)</Text>
      </View>
      <Text style={styles.hint}>Enter a referral code to get bonus coins on signup!</Text>
      <LoginInput
        placeholder="Enter referral code (e.g., ABC12345)"
        value={referralCode}
        onChangeText={(text) => onReferralCode(filterReferralInput(text))}
        maxLength={REFERRAL_INPUT_MAX}
        autoCapitalize="characters"
        testID="referral-input"
      />
      <CredentialFields {...fields} />
      <PrimaryButton
        label="Sign Up"
        busy={busy}
        onPress={onSubmit}
        style={loginStyles.button}
        labelStyle={loginStyles.buttonText}
        testID="auth-button"
      />
      <Pressable accessibilityRole="button" onPress={onSignIn}>
        <Text style={loginStyles.link}>Already have an account? Login</Text>
      </Pressable>
      <LegalLine />
    </View>
  );
}

const styles = StyleSheet.create({
  referralLabel: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xs },
  label: { color: colors.text, fontWeight: fontWeights.medium },
  hint: { color: colors.textMuted, ...text.caption, marginBottom: spacing.sm },
});
