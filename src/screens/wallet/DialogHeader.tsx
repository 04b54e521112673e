// The wallet dialogs' title row with its close button, and their card size.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import { colors, layout, spacing, text } from '../../theme';

interface Props {
  title: string;
  onClose: () => void;
  /**
   * Left out, the button simply carries no test id.
   */
  closeTestID?: string;
}

/**
 * The button shows only an icon, so its label is what a screen reader announces. The hit slop
 * extends the touch area by 8 on every side of the small icon.
 */
export function DialogHeader({ title, onClose, closeTestID }: Props) {
  return (
    <View style={styles.head}>
      <Text style={walletDialogStyle.title}>{title}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        hitSlop={8}
        onPress={onClose}
        testID={closeTestID}
      >
        <AppIcon name="times" size={20} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}

export const walletDialogStyle = StyleSheet.create({
  card: { width: '90%', maxWidth: layout.dialogMaxWidth, gap: spacing.sm },
  title: { ...text.titleBold, color: colors.text },
});

const styles = StyleSheet.create({
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
