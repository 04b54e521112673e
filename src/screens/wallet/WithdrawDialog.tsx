// The withdrawal request form: amount, account type and the account's
// details, with the fields each type needs.
import { StyleSheet, Text, View } from 'react-native';

import { DialogHeader, walletDialogStyle } from './DialogHeader';
import { AppIcon } from '../../components/AppIcon';
import { Choice, ChoiceGroup } from '../../components/Choice';
import { ModalFrame } from '../../components/ModalFrame';
import { PrimaryButton } from '../../components/PrimaryButton';
import { TextField } from '../../components/TextField';
import type { AccountType, WithdrawForm } from '../../data/wallet/withdrawals';
import { colors, fontWeights, payoutTints, radius, spacing, text } from '../../theme';

/**
 * The label is what the user reads and the value is what the form stores; they differ for "FF
 * Diamonds", stored as FFDiamonds. The value also picks the tint from payoutTints and ends the
 * button's testID, so a new account type needs an entry in the theme as well as here.
 */
const CHOICES: { label: string; value: AccountType; icon: string }[] = [
  { label: 'Easypaisa', value: 'Easypaisa', icon: 'mobile-alt' },
  { label: 'JazzCash', value: 'JazzCash', icon: 'wallet' },
  { label: 'Bank', value: 'Bank', icon: 'university' },
  { label: 'FF Diamonds', value: 'FFDiamonds', icon: 'gem' },
];

/**
 * The dialog keeps no state of its own: it draws the form it is given and reports every edit
 * upwards.
 */
interface Props {
  visible: boolean;
  form: WithdrawForm;
  /**
   * The type parameter ties the value to its field, so the compiler rejects, for example, an
   * accountType that is not one of the known types.
   */
  onChange: <K extends keyof WithdrawForm>(field: K, value: WithdrawForm[K]) => void;
  /** The smallest amount in coins, told before the user types. */
  minimum: number;
  /**
   * Passed to the submit button as its busy state; the lock against a second submission is in
   * useWithdrawal.
   */
  submitting: boolean;
  onSubmit: () => void;
  /**
   * Called both by the header's close button and by the modal's own close request, so the two ways
   * out behave alike.
   */
  onClose: () => void;
}

export function WithdrawDialog({
  visible,
  form,
  onChange,
  minimum,
  submitting,
  onSubmit,
  onClose,
}: Props) {
  const ff = form.accountType === 'FFDiamonds';
  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onClose}
      testID="withdraw-dialog"
      cardStyle={walletDialogStyle.card}
    >
      <DialogHeader title="Withdraw" onClose={onClose} closeTestID="withdraw-close" />
      <TextField
        placeholder="Amount in coins"
        keyboardType="numeric"
        value={form.amountText}
        onChangeText={(text) => onChange('amountText', text)}
      />
      <Text style={styles.hint} testID="withdraw-minimum">
        Minimum withdrawal: {minimum} coins
      </Text>
      <Text style={styles.subheading}>Select Account Type</Text>
      <ChoiceGroup role="radiogroup" label="Account type" style={styles.choices}>
        {CHOICES.map((c) => {
          const selected = form.accountType === c.value;
          const tint = payoutTints[c.value];
          return (
            <Choice
              key={c.value}
              role="radio"
              on={selected}
              style={[styles.choice, selected && [styles.selected, { borderColor: tint }]]}
              onPress={() => onChange('accountType', c.value)}
              testID={`choice-${c.value}`}
            >
              <View style={[styles.logo, { backgroundColor: tint }]}>
                <AppIcon name={c.icon} size={16} color={colors.white} />
              </View>
              {/* Two lines at most: browsers do not shrink text to fit. */}
              <Text style={styles.choiceLabel} numberOfLines={2}>
                {c.label}
              </Text>
            </Choice>
          );
        })}
      </ChoiceGroup>
      {form.accountType === 'Bank' ? (
        <TextField
          placeholder="Bank Name"
          value={form.bankName}
          onChangeText={(text) => onChange('bankName', text)}
        />
      ) : null}
      {!ff ? (
        <TextField
          placeholder="Account Title"
          value={form.accountTitle}
          onChangeText={(text) => onChange('accountTitle', text)}
        />
      ) : null}
      <TextField
        placeholder={ff ? 'FF UID' : 'Account Number'}
        keyboardType={ff ? 'numeric' : 'default'}
        value={form.accountNumber}
        onChangeText={(text) => onChange('accountNumber', text)}
      />
      {ff ? (
        <View style={styles.warningRow}>
          <AppIcon name="exclamation-triangle" size={14} color={colors.caution} />
          <Text style={styles.warning}>Please double check your FF UID</Text>
        </View>
      ) : null}
      <PrimaryButton
        label="Submit Request"
        busy={submitting}
        labelWhileBusy
        onPress={onSubmit}
        style={styles.submit}
        testID="withdraw-submit"
      />
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  subheading: { fontWeight: fontWeights.medium, color: colors.text, marginTop: spacing.xs },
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
  selected: { backgroundColor: colors.selectedChoice },
  logo: {
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceLabel: { ...text.caption, color: colors.text, textAlign: 'center' },
  hint: { ...text.small, color: colors.textMuted },
  warningRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  warning: { color: colors.caution, fontWeight: fontWeights.medium },
  submit: { marginTop: spacing.sm },
});
