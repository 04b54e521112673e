// Sign-in: e-mail and password, the way to the reset form and to sign-up.
import { Pressable, Text, View } from 'react-native';

import { CredentialFields, LegalLine } from './CredentialFields';
import { loginStyles } from './loginStyles';
import { PrimaryButton } from '../../components/PrimaryButton';

/**
 * The four credential props must keep the names CredentialFields expects, because they are passed
 * on as a group without being listed.
 */
interface Props {
  email: string;
  password: string;
  onEmail: (text: string) => void;
  onPassword: (text: string) => void;
  busy: boolean;
  onSubmit: () => void;
  onForgotPassword: () => void;
  onSignUp: () => void;
}

export function SignInForm({ busy, onSubmit, onForgotPassword, onSignUp, ...fields }: Props) {
  return (
    <View style={loginStyles.card}>
      <Text role="heading" style={loginStyles.title}>
        Welcome Back
      </Text>
      <CredentialFields {...fields} />
      <PrimaryButton
        label="Login"
        busy={busy}
        onPress={onSubmit}
        style={loginStyles.button}
        labelStyle={loginStyles.buttonText}
        testID="auth-button"
      />
      <Pressable accessibilityRole="button" onPress={onForgotPassword}>
        <Text style={loginStyles.link}>Forgot Password?</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={onSignUp}>
        <Text style={loginStyles.link}>Don&apos;t have an account? Sign Up</Text>
      </Pressable>
      <LegalLine />
    </View>
  );
}
