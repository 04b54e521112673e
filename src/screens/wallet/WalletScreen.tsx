// The wallet: balance and PKR value, the withdrawal request form and the
// history of the user's requests with their settlement.
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { subscribe } from '../../data/ops';
import {
  DEFAULT_MIN_WITHDRAWAL,
  DEFAULT_WITHDRAWAL_INFO,
  buildRequest,
  checkWithdrawal,
  fileWithdrawRequest,
  minimumFrom,
  subscribeHistory,
  type AccountType,
  type HistoryItem,
} from '../../data/withdrawals';
import { AppIcon } from '../../dialogs/AppIcon';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { isUpdateAvailable } from '../../platform/updates';
import * as defaultAds from '../../services/ads';
import {
  DEFAULT_COINS_PER_PKR,
  convertCoinsToPKRSync,
  formatPKR,
  rateInForce,
} from '../../services/coinConversion';
import { awardReferralBonusOnWithdrawal } from '../../services/referral';
import { colors, radius, spacing } from '../../theme';
import { useSignedInUser } from '../home/useSignedInUser';
import { formatTime, getStatusColor, isStatus } from './format';

interface Settings {
  minWithdrawal?: unknown;
  withdrawalInfo?: unknown;
  coinConversion?: { coinsPerPKR?: unknown };
  forceUpdate?: unknown;
  updateTitle?: unknown;
  updateMessage?: unknown;
  appDownloadLink?: unknown;
}

const CHOICES: { label: string; value: AccountType; icon: string; tint: string }[] = [
  { label: 'Easypaisa', value: 'Easypaisa', icon: 'mobile-alt', tint: '#3BB54A' },
  { label: 'JazzCash', value: 'JazzCash', icon: 'wallet', tint: '#D7262C' },
  { label: 'Bank', value: 'Bank', icon: 'university', tint: '#1E5AA8' },
  { label: 'FF Diamonds', value: 'FFDiamonds', icon: 'gem', tint: '#7E57C2' },
];

const text = (v: unknown) => (typeof v === 'string' ? v : '');

export interface WalletScreenProps {
  /** The ad service; tests may pass their own. */
  ads?: { showInterstitialAd(): Promise<unknown> };
}

export function WalletScreen({ ads = defaultAds }: WalletScreenProps = {}) {
  const user = useSignedInUser();
  const uid = user?.uid ?? null;

  const [balance, setBalance] = useState(0);
  const [amountText, setAmountText] = useState('');
  const [withdrawVisible, setWithdrawVisible] = useState(false);
  const [accountType, setAccountType] = useState<AccountType | ''>('');
  const [accountTitle, setAccountTitle] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [bankName, setBankName] = useState('');
  const [history, setHistory] = useState<HistoryItem[]>([]);
  const [infoVisible, setInfoVisible] = useState(false);
  const [proof, setProof] = useState({ visible: false, url: '', loading: false });
  const [minimum, setMinimum] = useState(DEFAULT_MIN_WITHDRAWAL);
  const [userName, setUserName] = useState('');
  const [infoText, setInfoText] = useState(DEFAULT_WITHDRAWAL_INFO);
  const [rate, setRate] = useState(DEFAULT_COINS_PER_PKR);
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const { alertProps, showAlert } = useAlertState();

  useEffect(() => {
    // Defined before subscribing: with the tree already cached (the root follows
    // it) the first value arrives during `subscribe` itself.
    const offerUpdate = async (s: Settings) => {
      const show = () =>
        showAlert({
          type: 'warning',
          title: text(s.updateTitle) || 'Update Required',
          message: text(s.updateMessage) || 'Please update to continue using the app',
        });
      try {
        if (await isUpdateAvailable()) show();
      } catch {
        if (text(s.appDownloadLink) !== '') show();
      }
    };
    const stopSettings = subscribe<Settings>('settings', (s) => {
      if (s === null) return;
      setMinimum(minimumFrom(s.minWithdrawal));
      setRate(rateInForce(s.coinConversion?.coinsPerPKR));
      const info = text(s.withdrawalInfo);
      if (info !== '') setInfoText(info);
      if (s.forceUpdate === true) void offerUpdate(s);
    });
    return stopSettings;
  }, [showAlert]);

  useEffect(() => {
    if (!uid) return undefined;
    const stopUser = subscribe<{ coins?: unknown; name?: unknown }>(`users/${uid}`, (record) => {
      if (record === null) return;
      setBalance(typeof record.coins === 'number' ? record.coins : 0);
      const name = text(record.name);
      if (name !== '') setUserName(name);
    });
    const stopHistory = subscribeHistory(uid, setHistory, (error) =>
      console.error('Error loading withdrawal history:', error),
    );
    return () => {
      stopUser();
      stopHistory();
    };
  }, [uid]);

  const resetForm = () => {
    setWithdrawVisible(false);
    setAmountText('');
    setAccountType('');
    setAccountTitle('');
    setAccountNumber('');
    setBankName('');
  };

  const handleWithdraw = async () => {
    // One submission at a time: a second press waits for nothing and files nothing.
    if (submittingRef.current) return;
    if (!user) {
      showAlert({ type: 'error', title: 'Error', message: 'Please login to withdraw' });
      return;
    }
    const form = { amountText, accountType, accountTitle, accountNumber, bankName };
    const check = checkWithdrawal(form, balance, minimum);
    if (!check.ok) {
      showAlert({ type: check.type, title: check.title, message: check.message });
      return;
    }
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await ads.showInterstitialAd();
      const request = buildRequest(
        { ...form, accountType: form.accountType as AccountType },
        check.amount,
        { uid: user.uid, email: user.email ?? '', name: userName },
        new Date(),
      );
      await fileWithdrawRequest(request);
    } catch (error) {
      console.error('Error in handleWithdraw:', error);
      showAlert({
        type: 'error',
        title: 'Error',
        message: 'There was an issue processing your request. Please try again.',
      });
      return;
    } finally {
      submittingRef.current = false;
      setSubmitting(false);
    }
    resetForm();
    showAlert({
      type: 'success',
      title: 'Success',
      message: 'Your withdrawal request has been submitted successfully!',
    });
    // Pays the referrer at most once; what it answers changes nothing here.
    awardReferralBonusOnWithdrawal(user.uid).catch((error: unknown) =>
      console.error('Error awarding referral bonus:', error),
    );
  };

  const showPaymentProof = (url: string) => setProof({ visible: true, url, loading: true });

  const ff = accountType === 'FFDiamonds';
  const pkr = balance === 0 ? 'PKR 0.00' : formatPKR(convertCoinsToPKRSync(balance, rate));

  return (
    <View style={styles.screen} testID="wallet-screen">
      <FlatList
        data={history}
        keyExtractor={(item) => item.key}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <>
            <View style={styles.balanceCard}>
              <View style={styles.coin}>
                <AppIcon name="coins" size={26} color="#8D6E00" />
              </View>
              <Text style={styles.totalLabel}>Total Balance</Text>
              <Text style={styles.balance} testID="wallet-balance">
                {balance}
              </Text>
              <Text style={styles.pkr} testID="wallet-pkr">
                {pkr}
              </Text>
              <Pressable
                accessibilityRole="button"
                style={styles.withdraw}
                onPress={() => setWithdrawVisible(true)}
                testID="wallet-withdraw"
              >
                <AppIcon name="money-bill-wave" size={18} color={colors.primary} />
                <Text style={styles.withdrawText}>Withdraw</Text>
              </Pressable>
            </View>
            <View style={styles.historyHead}>
              <Text style={styles.heading}>Withdrawal History</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Information"
                hitSlop={8}
                onPress={() => setInfoVisible(true)}
                testID="wallet-info"
              >
                <AppIcon name="info-circle" size={20} color={colors.primary} />
              </Pressable>
            </View>
          </>
        }
        renderItem={({ item }) => (
          <View style={styles.item} testID={`withdrawal-${item.key}`}>
            <View style={styles.itemRow}>
              <Text style={styles.itemAmount}>{item.amount} Coins</Text>
              <Text style={[styles.status, { color: getStatusColor(item.status) }]}>
                {text(item.status).toUpperCase()}
              </Text>
            </View>
            <Text style={styles.itemLine}>
              {item.accountType} • {item.accountNumber}
            </Text>
            <Text style={styles.itemTime}>{formatTime(item.timestamp)}</Text>
            {isStatus(item.status, 'rejected') && text(item.rejectionReason) !== '' ? (
              <Text style={styles.reason}>Reason: {item.rejectionReason}</Text>
            ) : null}
            {isStatus(item.status, 'approved') && text(item.paymentProof) !== '' ? (
              <Pressable
                accessibilityRole="button"
                style={styles.proofButton}
                onPress={() => showPaymentProof(text(item.paymentProof))}
              >
                <AppIcon name="image" size={16} color={colors.white} />
                <Text style={styles.proofText}>View Payment Proof</Text>
              </Pressable>
            ) : null}
          </View>
        )}
      />

      <Modal
        transparent
        visible={withdrawVisible}
        animationType="fade"
        onRequestClose={() => setWithdrawVisible(false)}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog} testID="withdraw-dialog">
            <View style={styles.dialogHead}>
              <Text style={styles.dialogTitle}>Withdraw</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={8}
                onPress={() => setWithdrawVisible(false)}
                testID="withdraw-close"
              >
                <AppIcon name="times" size={20} color={colors.textMuted} />
              </Pressable>
            </View>
            <TextInput
              style={styles.input}
              placeholder="Amount in coins"
              keyboardType="numeric"
              value={amountText}
              onChangeText={setAmountText}
            />
            <Text style={styles.subheading}>Select Account Type</Text>
            <View style={styles.choices}>
              {CHOICES.map((c) => {
                const selected = accountType === c.value;
                return (
                  <Pressable
                    key={c.value}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    style={[
                      styles.choice,
                      selected && { borderColor: c.tint, backgroundColor: '#F1ECFF' },
                    ]}
                    onPress={() => setAccountType(c.value)}
                    testID={`choice-${c.value}`}
                  >
                    <View style={[styles.logo, { backgroundColor: c.tint }]}>
                      <AppIcon name={c.icon} size={16} color={colors.white} />
                    </View>
                    <Text style={styles.choiceLabel} numberOfLines={1} adjustsFontSizeToFit>
                      {c.label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
            {accountType === 'Bank' ? (
              <TextInput
                style={styles.input}
                placeholder="Bank Name"
                value={bankName}
                onChangeText={setBankName}
              />
            ) : null}
            {!ff ? (
              <TextInput
                style={styles.input}
                placeholder="Account Title"
                value={accountTitle}
                onChangeText={setAccountTitle}
              />
            ) : null}
            <TextInput
              style={styles.input}
              placeholder={ff ? 'FF UID' : 'Account Number'}
              keyboardType={ff ? 'numeric' : 'default'}
              value={accountNumber}
              onChangeText={setAccountNumber}
            />
            {ff ? <Text style={styles.warning}>⚠️ Please double check your FF UID</Text> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: submitting, busy: submitting }}
              disabled={submitting}
              style={[styles.submit, submitting && styles.submitBusy]}
              onPress={() => void handleWithdraw()}
              testID="withdraw-submit"
            >
              {submitting ? <ActivityIndicator color={colors.white} /> : null}
              <Text style={styles.submitText}>Submit Request</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      <Modal
        transparent
        visible={infoVisible}
        animationType="fade"
        onRequestClose={() => setInfoVisible(false)}
      >
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>Information</Text>
            <Text style={styles.infoText}>{infoText}</Text>
            <Pressable
              accessibilityRole="button"
              style={styles.submit}
              onPress={() => setInfoVisible(false)}
            >
              <Text style={styles.submitText}>Close</Text>
            </Pressable>
          </View>
        </View>
      </Modal>

      <Modal
        transparent
        visible={proof.visible}
        animationType="fade"
        onRequestClose={() => setProof((p) => ({ ...p, visible: false }))}
      >
        <View style={styles.backdrop}>
          <View style={[styles.dialog, styles.proofDialog]}>
            <View style={styles.dialogHead}>
              <Text style={styles.dialogTitle}>Payment Proof</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Close"
                hitSlop={8}
                onPress={() => setProof((p) => ({ ...p, visible: false }))}
              >
                <AppIcon name="times" size={20} color={colors.textMuted} />
              </Pressable>
            </View>
            <View style={styles.proofFrame}>
              {proof.url !== '' ? (
                <Image
                  source={{ uri: proof.url }}
                  style={styles.proofImage}
                  resizeMode="contain"
                  onLoadEnd={() => setProof((p) => ({ ...p, loading: false }))}
                  testID="proof-image"
                />
              ) : null}
              {proof.loading ? (
                <ActivityIndicator style={styles.proofBusy} size="large" color={colors.primary} />
              ) : null}
            </View>
          </View>
        </View>
      </Modal>

      {/* Last, so it opens above the withdraw dialog. */}
      <CustomAlert {...alertProps} />
    </View>
  );
}

export default WalletScreen;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  balanceCard: {
    backgroundColor: colors.primary,
    borderRadius: radius.lg,
    padding: spacing.lg,
    alignItems: 'center',
    marginBottom: spacing.md,
  },
  coin: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: '#FFE082',
  },
  totalLabel: { color: '#E0D7FF', marginTop: spacing.sm, fontSize: 15 },
  balance: { color: colors.white, fontSize: 40, fontWeight: 'bold' },
  pkr: { color: '#FFE082', fontSize: 18, fontWeight: '600' },
  withdraw: {
    marginTop: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.white,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.xl,
  },
  withdrawText: { color: colors.primary, fontWeight: 'bold', fontSize: 16 },
  historyHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  item: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: 4,
  },
  itemRow: { flexDirection: 'row', justifyContent: 'space-between' },
  itemAmount: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  status: { fontWeight: 'bold' },
  itemLine: { color: colors.text },
  itemTime: { color: colors.textMuted, fontSize: 12 },
  reason: { color: '#FF0000' },
  proofButton: {
    marginTop: spacing.xs,
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    backgroundColor: colors.success,
    borderRadius: radius.sm,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.sm + 4,
  },
  proofText: { color: colors.white, fontWeight: 'bold' },
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    width: '90%',
    maxWidth: 460,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  dialogHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  dialogTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text },
  input: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    fontSize: 16,
    color: colors.text,
  },
  subheading: { fontWeight: '600', color: colors.text, marginTop: spacing.xs },
  choices: { flexDirection: 'row', gap: spacing.xs },
  choice: {
    flex: 1,
    alignItems: 'center',
    gap: 4,
    borderWidth: 2,
    borderColor: colors.divider,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: 2,
  },
  logo: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceLabel: { fontSize: 12, color: colors.text },
  warning: { color: '#E65100', fontWeight: '600' },
  submit: {
    marginTop: spacing.sm,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 4,
  },
  submitBusy: { opacity: 0.7 },
  submitText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  infoText: { fontSize: 15, color: colors.text, lineHeight: 22 },
  proofDialog: { height: '75%' },
  proofFrame: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  proofImage: { width: '100%', height: '100%' },
  proofBusy: { position: 'absolute' },
});
