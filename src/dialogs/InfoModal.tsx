// A short explanation with one "OK"; shown at once, without a fade.
import { StyleSheet, Text } from 'react-native';

import { ModalFrame } from '../components/ModalFrame';
import { PrimaryButton } from '../components/PrimaryButton';
import { colors, spacing, text } from '../theme';

interface Props {
  visible: boolean;
  message: string;
  onClose: () => void;
}

/**
 * Both ways out, the OK button and the frame's close request, run the same `onClose`. No state is
 * held here, so the dialog stays up until the caller passes `visible` as false.
 */
export function InfoModal({ visible, message, onClose }: Props) {
  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onClose}
      animationType="none"
      testID="info-modal"
      cardStyle={styles.card}
    >
      <Text style={styles.message}>{message}</Text>
      <PrimaryButton label="OK" onPress={onClose} style={styles.button} />
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  card: { width: '80%', maxWidth: 420, alignItems: 'center' },
  message: { ...text.bodyLarge, color: colors.text, textAlign: 'center', marginBottom: spacing.md },
  button: { paddingVertical: spacing.sm + 2, paddingHorizontal: spacing.xl },
});
