// The bonus opportunity after every fourth open: a task and its
// verification code while the bonus system is enabled, a rewarded ad
// otherwise.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import { ModalFrame } from '../../components/ModalFrame';
import { PrimaryButton } from '../../components/PrimaryButton';
import { TextField } from '../../components/TextField';
import { colors, fontWeights, radius, spacing, text } from '../../theme';

/**
 * The dialog keeps no state: the code text, the busy flags and the visibility all belong to the
 * parent, which has to answer the callbacks by changing these props.
 */
interface Props {
  visible: boolean;
  enabled: boolean;
  /**
   * Used in task mode only; the ad mode's text names a fixed 50.
   */
  reward: number;
  codeText: string;
  onChangeCode: (text: string) => void;
  /**
   * Blocks the Verify button alone. The code field, "Get Bonus" and "Close" keep working while a
   * code is being checked.
   */
  verifying: boolean;
  /**
   * Blocks both buttons of the ad mode.
   */
  adLoading: boolean;
  onHowTo: () => void;
  onGetBonus: () => void;
  onVerify: () => void;
  onWatchAd: () => void;
  /**
   * Called by the ad mode's "Skip". `onClose` is called by the task mode's "Close" and, in both
   * modes, by the frame's own close request.
   */
  onSkip: () => void;
  onClose: () => void;
}

export function BonusDialog(props: Props) {
  const { visible, enabled, reward, onClose } = props;
  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onClose}
      testID="bonus-dialog"
      cardStyle={styles.card}
    >
      <Pressable
        accessibilityRole="button"
        style={styles.howTo}
        onPress={props.onHowTo}
        testID="bonus-how-to"
      >
        <AppIcon name="question-circle" size={14} color={colors.primary} />
        <Text style={styles.howToText}>How to?</Text>
      </Pressable>
      <AppIcon name="gift" size={48} color={colors.primary} />
      <Text role="heading" style={styles.title}>
        Bonus Opportunity!
      </Text>
      <Text style={styles.text} testID="bonus-text">
        {enabled
          ? `Complete a task to earn ${reward} bonus coins!`
          : 'Watch an ad to earn 50 bonus coins!'}
      </Text>
      {enabled ? <TaskMode {...props} /> : <AdMode {...props} />}
    </ModalFrame>
  );
}

function TaskMode({ codeText, onChangeCode, verifying, onGetBonus, onVerify, onClose }: Props) {
  return (
    <>
      <PrimaryButton
        label="Get Bonus"
        icon="external-link-alt"
        onPress={onGetBonus}
        testID="bonus-get"
        style={styles.wide}
      />
      <View style={styles.codeRow}>
        <TextField
          style={styles.input}
          placeholder="Enter Verification Code"
          autoCapitalize="characters"
          autoCorrect={false}
          maxLength={128}
          value={codeText}
          onChangeText={onChangeCode}
          testID="bonus-code"
        />
        <PrimaryButton
          label="Verify"
          busy={verifying}
          onPress={onVerify}
          tint={colors.success}
          style={styles.verify}
          testID="bonus-verify"
        />
      </View>
      <Pressable accessibilityRole="button" onPress={onClose} testID="bonus-close">
        <Text style={styles.close}>Close</Text>
      </Pressable>
    </>
  );
}

function AdMode({ adLoading, onWatchAd, onSkip }: Props) {
  return (
    <View style={styles.adRow}>
      <PrimaryButton
        label={adLoading ? 'Loading...' : 'Get Bonus'}
        labelWhileBusy
        busy={adLoading}
        onPress={onWatchAd}
        testID="bonus-watch"
        style={styles.half}
      />
      <PrimaryButton
        label="Skip"
        disabled={adLoading}
        onPress={onSkip}
        testID="bonus-skip"
        tint={colors.textMuted}
        style={styles.half}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: spacing.md, width: '88%', maxWidth: 400 },
  howTo: { alignSelf: 'flex-end', flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  howToText: { color: colors.primary, fontWeight: fontWeights.bold },
  title: { ...text.headlineBold, color: colors.text },
  text: { ...text.bodyLarge, color: colors.textMuted, textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  codeRow: { flexDirection: 'row', alignSelf: 'stretch', gap: spacing.sm },
  input: { flex: 1 },
  verify: { borderRadius: radius.sm, paddingHorizontal: spacing.md, minWidth: 80 },
  close: { color: colors.textMuted, ...text.bodyLarge, padding: spacing.xs },
  adRow: { flexDirection: 'row', gap: spacing.sm, alignSelf: 'stretch' },
  half: { flex: 1 },
});
