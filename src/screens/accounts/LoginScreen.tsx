// Sign-in, sign-up and password reset on one screen, one form at a time.
// Sign-in and sign-up replace the stack by the home route.
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet } from 'react-native';

import { alertTitle } from './authMessages';
import { ResetPasswordForm } from './ResetPasswordForm';
import { SignInForm } from './SignInForm';
import { SignUpForm } from './SignUpForm';
import { useLoginActions } from './useLoginActions';
import { CustomAlert } from '../../dialogs/CustomAlert';
import { colors, spacing } from '../../theme';

/**
 * All typed text is kept here rather than in the forms, so the e-mail and password survive a
 * switch between sign-in and sign-up, where the form component is replaced. The reset form has an
 * e-mail of its own, so nothing typed for sign-in is carried into it.
 */
export default function LoginScreen() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loginMode, setLoginMode] = useState(true);
  const [resetMode, setResetMode] = useState(false);
  const [resetEmail, setResetEmail] = useState('');
  const [name, setName] = useState('');
  const [referralCode, setReferralCode] = useState('');
  // The callback runs after a reset mail has gone out, once the hook's closing delay has passed.
  // It clears only resetMode, so loginMode then picks the form that appears.
  const { busy, alert, hideAlert, handleAuth, handleForgotPassword } = useLoginActions(() =>
    setResetMode(false),
  );

  const credentials = { email, password, onEmail: setEmail, onPassword: setPassword };
  // One submit serves both forms, since loginMode tells handleAuth which call to make. The name
  // and referral code go along on sign-in too, where they are not read.
  const submit = () => void handleAuth({ loginMode, email, password, name, referralCode });
  let form;
  // Tested before loginMode, which stays untouched while the reset form is open. That form is
  // opened from sign-in, so going back leads there again.
  if (resetMode) {
    form = (
      <ResetPasswordForm
        email={resetEmail}
        onEmail={setResetEmail}
        busy={busy}
        onSubmit={() => void handleForgotPassword(resetEmail)}
        onBack={() => setResetMode(false)}
      />
    );
  } else if (loginMode) {
    form = (
      <SignInForm
        {...credentials}
        busy={busy}
        onSubmit={submit}
        onForgotPassword={() => setResetMode(true)}
        onSignUp={() => setLoginMode(false)}
      />
    );
  } else {
    form = (
      <SignUpForm
        {...credentials}
        name={name}
        referralCode={referralCode}
        onName={setName}
        onReferralCode={setReferralCode}
        busy={busy}
        onSubmit={submit}
        onSignIn={() => setLoginMode(true)}
      />
    );
  }

  // The alert sits beside the scroll view, outside the forms, so it stays up when the form beneath
  // it changes.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {form}
      </ScrollView>
      <CustomAlert
        visible={alert.visible}
        type={alert.type}
        title={alertTitle(alert.type)}
        message={alert.message}
        onClose={hideAlert}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg },
});
