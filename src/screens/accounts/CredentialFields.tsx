// The e-mail and password inputs of the sign-in and sign-up forms, and the
// legal line beneath both.
import { StyleSheet, Text } from 'react-native';

import { loginStyles } from './loginStyles';
import { LinkText } from '../../components/LinkText';
import { TextField, type TextFieldProps } from '../../components/TextField';
import { getConfig } from '../../config';
import { log } from '../../platform/log';
import { openLink } from '../../platform/openLink';
import { colors, text } from '../../theme';

interface FieldsProps {
  email: string;
  password: string;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
}

interface EmailProps {
  value: string;
  onChange: (text: string) => void;
  testID: string;
}

/** A text input as every field of these forms draws it. */
export function LoginInput(props: TextFieldProps) {
  return <TextField style={loginStyles.input} {...props} />;
}

export function EmailField({ value, onChange, testID }: EmailProps) {
  return (
    <LoginInput
      placeholder="Email"
      value={value}
      onChangeText={onChange}
      keyboardType="email-address"
      autoCapitalize="none"
      testID={testID}
    />
  );
}

/**
 * Keeps no state of its own: the parent owns both values, and each keystroke goes up through the
 * callbacks and returns as a prop.
 */
export function CredentialFields({ email, password, onEmail, onPassword }: FieldsProps) {
  return (
    <>
      <EmailField value={email} onChange={onEmail} testID="email-input" />
      <LoginInput
        placeholder="Password"
        value={password}
        onChangeText={onPassword}
        secureTextEntry
        testID="password-input"
      />
    </>
  );
}

function openLegal(which: 'termsUrl' | 'privacyUrl'): void {
  try {
    openLink(getConfig()[which]);
  } catch (error) {
    log.error('Error opening link:', error);
  }
}

export function LegalLine() {
  return (
    <Text style={styles.legal} testID="legal-line">
      By continuing, you agree to our{' '}
      <LinkText onPress={() => openLegal('termsUrl')}>Terms of Service</LinkText> and{' '}
      <LinkText onPress={() => openLegal('privacyUrl')}>Privacy Policy</LinkText>. We may collect
      data to personalize your experience and show relevant ads.
    </Text>
  );
}

const styles = StyleSheet.create({
  legal: { color: colors.textMuted, ...text.caption, textAlign: 'center', lineHeight: 18 },
});
