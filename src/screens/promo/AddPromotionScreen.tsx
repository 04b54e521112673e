// Create promotion: a request of the user's own content in two steps, the
// form (with the banner uploaded at once) and the summary with the price.
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { PromotionFormStep } from './PromotionFormStep';
import { PromotionSummary } from './PromotionSummary';
import { useAddPromotion } from './useAddPromotion';
import { useRootNavigation } from '../../app/navigation';
import { AppIcon } from '../../components/AppIcon';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { colors, fontWeights, radius, spacing, text } from '../../theme';

export function AddPromotionScreen() {
  const navigation = useRootNavigation();
  const { alertProps, showAlert, hideAlert } = useAlertState();
  const request = useAddPromotion(navigation, showAlert, hideAlert);

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="add-promotion-screen"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text role="heading" style={styles.title}>
          Create Promotion
        </Text>
        <Text style={styles.stepText} testID="promo-step">
          Step {request.step} of 2
        </Text>
        <View style={styles.tips}>
          <View style={styles.tipsHead}>
            <AppIcon name="lightbulb" size={16} color={colors.accent} />
            <Text style={styles.tipsTitle}>Advertiser&apos;s Secret</Text>
          </View>
          <Text style={styles.tipsText}>
            We respect our users&apos; choice. While we guarantee views,{' '}
            <Text style={styles.bold}>clicks are 100% organic</Text>. Catchy promotions with
            high-quality visuals get <Text style={styles.bold}>5x more clicks</Text>. Make it count!
          </Text>
        </View>
        {request.step === 1 ? (
          <PromotionFormStep
            form={request.form}
            uploading={request.uploading}
            onChange={request.update}
            onPickImage={() => void request.pickImage()}
            onNext={request.handleNextStep}
          />
        ) : (
          <PromotionSummary
            form={request.form}
            price={request.price}
            submitting={request.submitting}
            onSubmit={() => void request.submitPromotion()}
            onEdit={request.editDetails}
          />
        )}
      </ScrollView>
      <CustomAlert {...alertProps} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.sm, paddingBottom: spacing.xl },
  title: { ...text.headlineBold, color: colors.text },
  stepText: { color: colors.textMuted },
  tips: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xs,
  },
  tipsHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tipsTitle: { fontWeight: fontWeights.bold, color: colors.text },
  tipsText: { color: colors.textMuted, ...text.small, lineHeight: 19 },
  bold: { fontWeight: fontWeights.bold, color: colors.text },
});
