// One entry of the settings list: icon, label and an arrow.
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppIcon } from '../../components/AppIcon';
import { colors, listRow, text } from '../../theme';

interface Props {
  icon: string;
  label: string;
  onPress: () => void;
  /**
   * Marks an entry such as Logout: icon and label take the danger colour and the arrow is dropped.
   * Left out, it counts as false.
   */
  danger?: boolean;
  testID?: string;
}

/**
 * The whole row is the press target and dims while held. The label doubles as the accessibility
 * label, so screen readers announce the same words that are shown.
 */
export function SettingButton({ icon, label, onPress, danger = false, testID }: Props) {
  // Colours the icon only; the label has its own danger override, since its normal colour is
  // colors.text, not the primary one.
  const tint = danger ? colors.danger : colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={onPress}
      testID={testID}
    >
      <AppIcon name={icon} size={20} color={tint} />
      <Text style={[styles.label, danger && { color: colors.danger }]}>{label}</Text>
      {danger ? null : <AppIcon name="chevron-right" size={16} color={colors.textMuted} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: listRow,
  pressed: { opacity: 0.7 },
  label: { flex: 1, ...text.bodyLargeMedium, color: colors.text },
});
