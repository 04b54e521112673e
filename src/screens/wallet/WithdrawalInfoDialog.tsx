// The administrator's text on how withdrawals are handled.
import { StyleSheet, Text } from 'react-native';

import { walletDialogStyle } from './DialogHeader';
import { ModalFrame } from '../../components/ModalFrame';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, spacing, text } from '../../theme';

interface Props {
  visible: boolean;
  text: string;
  onClose: () => void;
}

/**
 * Visibility belongs to the parent, and both the modal's close request and the Close button only
 * call onClose; the dialog goes away once the parent passes visible as false.
 */
export function WithdrawalInfoDialog({ visible, text, onClose }: Props) {
  return (
    <ModalFrame visible={visible} onRequestClose={onClose} cardStyle={walletDialogStyle.card}>
      <Text style={walletDialogStyle.title}>Information</Text>
      <Text style={styles.text}>{text}</Text>
      <PrimaryButton label="Close" onPress={onClose} style={styles.button} />
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  text: { ...text.body, color: colors.text, lineHeight: 22 },
  button: { marginTop: spacing.sm },
});
