// The amount of the last open. "Close" may show an interstitial; the back
// key only closes.
import { StyleSheet, Text } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import { ModalFrame } from '../../components/ModalFrame';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, spacing, text } from '../../theme';

/**
 * Two ways out with separate callbacks: the button calls `onClose`, the frame's close request
 * calls `onBack`. The dialog has no state, so either one must make the parent clear `visible`.
 */
interface Props {
  visible: boolean;
  amount: number;
  onClose: () => void;
  onBack: () => void;
}

export function CongratsDialog({ visible, amount, onClose, onBack }: Props) {
  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onBack}
      testID="congrats-dialog"
      cardStyle={styles.card}
    >
      <AppIcon name="coins" size={56} color={colors.accent} />
      <Text role="heading" style={styles.title}>
        Congratulations!
      </Text>
      <Text style={styles.text} testID="congrats-amount">{`You won ${amount} coins!`}</Text>
      <PrimaryButton label="Close" onPress={onClose} testID="congrats-close" />
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  card: { alignItems: 'center', gap: spacing.md, width: '80%', maxWidth: 360 },
  title: { ...text.displayBold, color: colors.text },
  text: { ...text.subtitle, color: colors.textMuted },
});
