// Step 2 of a promotion request: the price and terms, and the submission.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PrimaryButton } from '../../components/PrimaryButton';
import type { PromotionForm } from '../../data/promotionLogic';
import { colors, fontWeights, radius, spacing, text } from '../../theme';

export interface PromotionSummaryProps {
  form: PromotionForm;
  price: number;
  submitting: boolean;
  onSubmit: () => void;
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
        <Text style={styles.heading}>Campaign Summary</Text>
        <Line label="Total Cost:" value={`PKR ${price}`} testID="promo-total" />
        <Line label="Duration:" value={`${form.durationDays} Days`} />
        <Line
          label="View Type:"
          value={form.viewType === 'once' ? 'Visible Once' : 'Everyday Mode'}
        />
      </View>
      <View style={styles.steps}>
        <Text style={styles.heading}>Next Steps:</Text>
        <Text style={styles.step}>1️⃣ We will review your ad content.</Text>
        <Text style={styles.step}>2️⃣ If approved, you will get a &quot;Pay Now&quot; option.</Text>
        <Text style={styles.step}>3️⃣ After payment, your ad goes live instantly!</Text>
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
  step: { color: colors.text, ...text.label },
  note: { ...text.caption, color: colors.textMuted, textAlign: 'center' },
  edit: { alignItems: 'center', padding: spacing.sm },
  editText: { color: colors.primary, fontWeight: fontWeights.bold },
});
