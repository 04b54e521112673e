// A short explanation with one "OK"; shown at once, without a fade.
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '../theme';

interface Props {
  visible: boolean;
  message: string;
  onClose: () => void;
}

export function InfoModal({ visible, message, onClose }: Props) {
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View testID="info-modal" style={styles.card}>
          <Text style={styles.message}>{message}</Text>
          <Pressable accessibilityRole="button" style={styles.button} onPress={onClose}>
            <Text style={styles.buttonText}>OK</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    width: '80%',
    maxWidth: 420,
    alignItems: 'center',
  },
  message: { fontSize: 16, color: colors.text, textAlign: 'center', marginBottom: spacing.md },
  button: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.xl,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
