// Step 1 of a promotion request: title, description, link, view type,
// duration and the banner, which must be uploaded before going on.
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import { Choice, ChoiceGroup } from '../../components/Choice';
import { PrimaryButton } from '../../components/PrimaryButton';
import { TextField } from '../../components/TextField';
import {
  DURATIONS,
  MAX_DESCRIPTION,
  MAX_TITLE,
  type PromotionForm,
  type ViewType,
} from '../../data/promotions/promotionLogic';
import { colors, fontWeights, radius, spacing, text } from '../../theme';

/**
 * The value is what goes into the form, while label and note are just shown. The value also forms
 * the testID, as in promo-view-once, so renaming one changes the stored choice and the tests'
 * handle together.
 */
const VIEW_CHOICES: { value: ViewType; label: string; note: string }[] = [
  { value: 'once', label: 'Once', note: 'Visible once per user' },
  { value: 'everyday', label: 'Everyday', note: 'Visible every 24 hours' },
];

/**
 * The parent owns the form. Each field is drawn from form and each edit goes out through onChange,
 * so an edit the parent doesn't store disappears from the input again.
 */
export interface PromotionFormStepProps {
  form: PromotionForm;
  /**
   * True while a banner is on its way up. It locks the banner tile and replaces its content with
   * the spinner; the text fields and choices stay usable.
   */
  uploading: boolean;
  /**
   * Receives just the changed field, such as { title: 'My channel' }. The parent has to merge it
   * into the existing form, since replacing the form with it would drop the other fields.
   */
  onChange: (fields: Partial<PromotionForm>) => void;
  /**
   * Takes no image and returns none: the result comes back later through form.imageUrl and
   * uploading.
   */
  onPickImage: () => void;
  /**
   * Called on each press of the review button, also with empty fields or during an upload. This
   * component checks nothing beforehand, so the decision to go on belongs to the parent.
   */
  onNext: () => void;
}

export function PromotionFormStep({
  form,
  uploading,
  onChange,
  onPickImage,
  onNext,
}: PromotionFormStepProps) {
  return (
    <View style={styles.form}>
      <Text style={styles.label}>Promotion Title</Text>
      <TextField
        label="Promotion Title"
        value={form.title}
        maxLength={MAX_TITLE}
        placeholder="e.g. Subscribe to my Channel"
        onChangeText={(title) => onChange({ title })}
        testID="promo-title"
      />
      <Text style={styles.label}>Description (Max 200 chars)</Text>
      <TextField
        label="Description"
        value={form.description}
        multiline
        numberOfLines={4}
        maxLength={MAX_DESCRIPTION}
        placeholder="Describe what you are promoting..."
        onChangeText={(description) => onChange({ description })}
        testID="promo-description"
      />
      <Text style={styles.label}>Target Link (Optional)</Text>
      <TextField
        label="Target Link"
        value={form.contactUrl}
        autoCapitalize="none"
        keyboardType="url"
        placeholder="https://youtube.com/@yourchannel"
        onChangeText={(contactUrl) => onChange({ contactUrl })}
        testID="promo-link"
      />
      <Text style={styles.label}>View Type</Text>
      <ChoiceGroup role="radiogroup" label="View Type" style={styles.row}>
        {VIEW_CHOICES.map((c) => {
          const on = form.viewType === c.value;
          return (
            <Choice
              key={c.value}
              role="radio"
              on={on}
              style={[styles.choice, on && styles.choiceOn]}
              onPress={() => onChange({ viewType: c.value })}
              testID={`promo-view-${c.value}`}
            >
              <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{c.label}</Text>
              <Text style={[styles.note, on && styles.choiceTextOn]}>{c.note}</Text>
            </Choice>
          );
        })}
      </ChoiceGroup>
      <Text style={styles.label}>Duration (Days)</Text>
      <ChoiceGroup role="radiogroup" label="Duration (Days)" style={styles.row}>
        {DURATIONS.map((days) => {
          const on = form.durationDays === days;
          return (
            <Choice
              key={days}
              role="radio"
              on={on}
              label={`${days} days`}
              style={[styles.choice, on && styles.choiceOn]}
              onPress={() => onChange({ durationDays: days })}
              testID={`promo-days-${days}`}
            >
              <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{days}d</Text>
            </Choice>
          );
        })}
      </ChoiceGroup>
      <Text style={styles.label}>Promotion Banner</Text>
      <BannerPicker imageUrl={form.imageUrl} uploading={uploading} onPick={onPickImage} />
      <PrimaryButton
        label="Review Promotion Summary"
        onPress={onNext}
        testID="promo-next"
        style={styles.next}
      />
    </View>
  );
}

/** The banner is uploaded as soon as it is picked; the hint says where that stands. */
function BannerPicker({
  imageUrl,
  uploading,
  onPick,
}: {
  imageUrl: string;
  uploading: boolean;
  onPick: () => void;
}) {
  return (
    <>
      <Pressable
        role="button"
        aria-label="Promotion Banner"
        aria-disabled={uploading}
        aria-busy={uploading}
        disabled={uploading}
        style={styles.tile}
        onPress={onPick}
        testID="promo-banner"
      >
        {uploading ? (
          <ActivityIndicator
            aria-label="Loading"
            size="large"
            color={colors.primary}
            testID="promo-banner-uploading"
          />
        ) : imageUrl ? (
          <Image
            source={{ uri: imageUrl }}
            style={styles.banner}
            resizeMode="cover"
            testID="promo-banner-image"
          />
        ) : (
          <View style={styles.tileEmpty}>
            <AppIcon name="camera" size={32} color={colors.textMuted} />
            <Text style={styles.note}>Select Ad Image</Text>
          </View>
        )}
      </Pressable>
      <Text style={styles.hint} testID="promo-banner-hint">
        {uploading
          ? 'Uploading your banner...'
          : imageUrl
            ? 'Banner uploaded. Tap it to choose another.'
            : 'Your banner is uploaded as soon as you pick it; you can continue once it is up.'}
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  form: { gap: spacing.sm },
  label: { fontWeight: fontWeights.bold, color: colors.text, marginTop: spacing.sm },
  row: { flexDirection: 'row', gap: spacing.sm },
  choice: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.sm,
    backgroundColor: colors.card,
    padding: spacing.sm,
    alignItems: 'center',
  },
  choiceOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  choiceText: { fontWeight: fontWeights.bold, color: colors.text },
  choiceTextOn: { color: colors.white },
  note: { ...text.caption, color: colors.textMuted, textAlign: 'center' },
  tile: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: radius.md,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.divider,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  tileEmpty: { alignItems: 'center', gap: spacing.sm },
  banner: { width: '100%', height: '100%' },
  hint: { ...text.caption, color: colors.textMuted },
  next: { marginTop: spacing.md },
});
