// Sign-in, sign-up and password reset on one screen. Sign-in and sign-up
// replace the stack by the home route.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { getConfig } from '../../config';
import { resetTo, useRootNavigation } from '../../app/navigation';
import { AppIcon } from '../../components/AppIcon';
import { CustomAlert } from '../../dialogs/CustomAlert';
import { showSystemAlert } from '../../platform/alert';
import { openUrl } from '../../platform/urlOpener';
import { colors, radius, spacing } from '../../theme';
import { sendReset, signIn, signUp } from '../../services/accounts';
import {
  alertTitle,
  authErrorMessage,
  errorCode,
  referralNotice,
  resetErrorMessage,
} from './authMessages';
import { REFERRAL_INPUT_MAX, filterReferralInput } from './referralInput';

export const REFERRAL_NOTICE_DELAY_MS = 1000;
export const RESET_FORM_CLOSE_MS = 2000;

interface ScreenAlert {
  visible: boolean;
  type: string;
  message: string;
}

function openLegal(which: 'termsUrl' | 'privacyUrl'): void {
  try {
    openUrl(getConfig()[which]).catch((error: unknown) => {
      console.error('Error opening link:', error);
    });
  } catch (error) {
    console.error('Error opening link:', error);
  }
}

interface MainButtonProps {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}

/** Disabled while busy, with the busy indicator in place of its label. */
function MainButton({ label, busy, onPress, testID }: MainButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, busy && styles.buttonBusy]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} testID={`${testID}-busy`} />
      ) : (
        <Text style={styles.buttonText}>{label}</Text>
      )}
    </Pressable>
  );
}

export default function LoginScreen() {
  const navigation = useRootNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [loginMode, setLoginMode] = useState(true);
  const [alert, setAlert] = useState<ScreenAlert>({ visible: false, type: 'error', message: '' });
  const [resetMode, setResetMode] = useState(false);
  const [resetEmail, setResetEmail] = useState('');
  const [name, setName] = useState('');
  const [referralCode, setReferralCode] = useState('');
  // A second press while an operation runs must not start another one,
  // even before the disabled button has been drawn.
  const running = useRef(false);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (resetTimer.current) clearTimeout(resetTimer.current);
    },
    [],
  );

  const showAlert = (type: string, message: string) => setAlert({ visible: true, type, message });
  const hideAlert = () => setAlert((a) => ({ ...a, visible: false }));

  const handleAuth = async () => {
    if (running.current) return;
    if (email === '' || password === '') {
      showAlert('warning', 'Please fill in all fields');
      return;
    }
    if (!loginMode && name === '') {
      showAlert('warning', 'Please enter your name');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      if (loginMode) {
        await signIn(email, password);
        resetTo(navigation, '(tabs)');
      } else {
        const outcome = await signUp({ email, password, name, referralCode });
        if (outcome.kind === 'refused') {
          showAlert('error', outcome.message);
          return;
        }
        const referral = outcome.referral;
        if (referral !== null) {
          // Shown over the home screen: this screen is gone by then.
          setTimeout(() => {
            const notice = referralNotice(referral);
            showSystemAlert(notice.title, notice.message);
          }, REFERRAL_NOTICE_DELAY_MS);
        }
        resetTo(navigation, '(tabs)');
      }
    } catch (error) {
      console.error('Error in handleAuth:', error);
      showAlert('error', authErrorMessage(errorCode(error)));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const handleForgotPassword = async () => {
    if (running.current) return;
    if (resetEmail === '') {
      showAlert('warning', '⚠️ Please enter your email address');
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      await sendReset(resetEmail);
      showAlert('success', '✉️ Password reset link sent to your email. Please check your inbox.');
      if (resetTimer.current) clearTimeout(resetTimer.current);
      resetTimer.current = setTimeout(() => setResetMode(false), RESET_FORM_CLOSE_MS);
    } catch (error) {
      const code = errorCode(error);
      console.info('Reset password error code:', code);
      showAlert('error', resetErrorMessage(code));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const form = resetMode ? (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" onPress={() => setResetMode(false)}>
        <Text style={styles.back}>← Back</Text>
      </Pressable>
      <Text style={styles.title}>Reset Password</Text>
      <Text style={styles.subtitle}>
        Enter your email address and we&apos;ll send you instructions to reset your password.
      </Text>
      <TextInput
        style={styles.input}
        placeholder="Email"
        placeholderTextColor={colors.textMuted}
        value={resetEmail}
        onChangeText={setResetEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        testID="reset-email"
      />
      <MainButton
        label="Send Reset Link"
        busy={busy}
        onPress={handleForgotPassword}
        testID="reset-button"
      />
    </View>
  ) : (
    <View style={styles.card}>
      <Text style={styles.title}>{loginMode ? 'Welcome Back' : 'Create Account'}</Text>
      {loginMode ? null : (
        <>
          <TextInput
            style={styles.input}
            placeholder="Full Name"
            placeholderTextColor={colors.textMuted}
            value={name}
            onChangeText={setName}
            testID="name-input"
          />
          <View style={styles.referralLabel}>
            <AppIcon name="gift" size={16} color={colors.primary} />
            <Text style={styles.label}> Referral Code (Optional)</Text>
          </View>
          <Text style={styles.hint}>Enter a referral code to get bonus coins on signup!</Text>
          <TextInput
            style={styles.input}
            placeholder="Enter referral code (e.g., ABC12345)"
            placeholderTextColor={colors.textMuted}
            value={referralCode}
            onChangeText={(text) => setReferralCode(filterReferralInput(text))}
            maxLength={REFERRAL_INPUT_MAX}
            autoCapitalize="characters"
            testID="referral-input"
          />
        </>
      )}
      <TextInput
        style={styles.input}
        placeholder="Email"
        placeholderTextColor={colors.textMuted}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        testID="email-input"
      />
      <TextInput
        style={styles.input}
        placeholder="Password"
        placeholderTextColor={colors.textMuted}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        testID="password-input"
      />
      <MainButton
        label={loginMode ? 'Login' : 'Sign Up'}
        busy={busy}
        onPress={handleAuth}
        testID="auth-button"
      />
      {loginMode ? (
        <Pressable accessibilityRole="button" onPress={() => setResetMode(true)}>
          <Text style={styles.link}>Forgot Password?</Text>
        </Pressable>
      ) : null}
      <Pressable accessibilityRole="button" onPress={() => setLoginMode((m) => !m)}>
        <Text style={styles.link}>
          {loginMode ? "Don't have an account? Sign Up" : 'Already have an account? Login'}
        </Text>
      </Pressable>
      <Text style={styles.legal} testID="legal-line">
        By continuing, you agree to our{' '}
        <Text style={styles.legalLink} onPress={() => openLegal('termsUrl')}>
          Terms of Service
        </Text>{' '}
        and{' '}
        <Text style={styles.legalLink} onPress={() => openLegal('privacyUrl')}>
          Privacy Policy
        </Text>
        . We may collect data to personalize your experience and show relevant ads.
      </Text>
    </View>
  );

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
  subtitle: { color: colors.textMuted, textAlign: 'center', marginBottom: spacing.md },
  back: { color: colors.primary, fontWeight: 'bold', marginBottom: spacing.sm },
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
  referralLabel: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.xs },
  label: { color: colors.text, fontWeight: '600' },
  hint: { color: colors.textMuted, fontSize: 12, marginBottom: spacing.sm },
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    marginBottom: spacing.md,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 17 },
  link: { color: colors.primary, textAlign: 'center', marginBottom: spacing.md },
  legal: { color: colors.textMuted, fontSize: 12, textAlign: 'center', lineHeight: 18 },
  legalLink: { color: colors.primary, textDecorationLine: 'underline' },
});
