// Step 2 of a promotion request: the price and terms, and the submission.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import type { PromotionForm } from '../../data/promotionLogic';
import { colors, fontWeights, radius, spacing, text } from '../../theme';

/**
 * Everything here is for display or passed on: the summary can't alter the form, and a change goes
 * through onEdit back to the first step.
 */
export interface PromotionSummaryProps {
  form: PromotionForm;
  /**
   * Worked out by the caller and printed as it comes, without rounding or separators: 150 gives
   * "PKR 150".
   */
  price: number;
  /**
   * Handed to the submit button as its busy state while the request is being sent.
   */
  submitting: boolean;
  onSubmit: () => void;
  /**
   * Leads back to the form; no fields are passed, as the parent still holds them.
   */
  onEdit: () => void;
}

export function PromotionSummary({
  form,
  price,
  submitting,
  onSubmit,
  onEdit,
}: PromotionSummaryProps) {
  return (
    <View style={styles.box}>
      <View style={styles.card}>
        <Text role="heading" style={styles.heading}>
          Campaign Summary
        </Text>
        <Line label="Total Cost:" value={`PKR ${price}`} testID="promo-total" />
        <Line label="Duration:" value={`${form.durationDays} Days`} />
        <Line
          label="View Type:"
          value={form.viewType === 'once' ? 'Visible Once' : 'Everyday Mode'}
        />
      </View>
      <View style={styles.steps}>
        <Text role="heading" style={styles.heading}>
          Next Steps:
        </Text>
        {STEPS.map((step, i) => (
          <View key={step} style={styles.stepRow}>
            <Text style={styles.stepNumber}>{i + 1}</Text>
            <Text style={styles.step}>{step}</Text>
          </View>
        ))}
      </View>
      <PrimaryButton
        label="Submit for Review"
        icon="paper-plane"
        busy={submitting}
        onPress={onSubmit}
        testID="promo-submit"
      />
      <Text style={styles.note}>
        * Content review usually takes 2-4 hours. No payment required yet.
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onEdit}
        testID="promo-edit"
        style={styles.edit}
      >
        <Text style={styles.editText}>Edit Ad Details</Text>
      </Pressable>
    </View>
  );
}

/**
 * A row of the summary with the label at the left and the value at the right edge. The testID sits
 * on the value, so a test reads "PKR 150" without the label.
 */
function Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.lineLabel}>{label}</Text>
      <Text style={styles.lineValue} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const STEPS = [
  'We will review your ad content.',
  'If approved, you will get a "Pay Now" option.',
  'After payment, your ad goes live instantly!',
];

const styles = StyleSheet.create({
  box: { gap: spacing.md },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  heading: { ...text.bodyLargeBold, color: colors.text },
  line: { flexDirection: 'row', justifyContent: 'space-between' },
  lineLabel: { color: colors.textMuted },
  lineValue: { fontWeight: fontWeights.bold, color: colors.text },
  steps: {
    backgroundColor: colors.lightOrange,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: 6,
  },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  stepNumber: {
    width: 22,
    height: 22,
    lineHeight: 22,
    borderRadius: 11,
    textAlign: 'center',
    overflow: 'hidden',
    backgroundColor: colors.primary,
    color: colors.white,
    ...text.captionBold,
  },
  step: { flex: 1, color: colors.text, ...text.label },
  note: { ...text.caption, color: colors.textMuted, textAlign: 'center' },
  edit: { alignItems: 'center', padding: spacing.sm },
  editText: { color: colors.primary, fontWeight: fontWeights.bold },
});
