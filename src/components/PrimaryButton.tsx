// The filled button of forms and dialogs. While busy it is disabled and
// shows the busy indicator; a second press cannot get through.
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, radius, spacing, text } from '../theme';
import { AppIcon } from './AppIcon';

export interface PrimaryButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  /** While busy the label stays beside the indicator instead of giving way to it. */
  labelWhileBusy?: boolean;
  disabled?: boolean;
  /** An icon before the label. */
  icon?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

export function PrimaryButton({
  label,
  onPress,
  busy = false,
  labelWhileBusy = false,
  disabled = false,
  icon,
  testID,
  style,
  labelStyle,
}: PrimaryButtonProps) {
  const off = busy || disabled;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={[styles.button, style, busy && styles.busy, disabled && styles.disabled]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          color={colors.white}
          testID={testID !== undefined ? `${testID}-busy` : undefined}
        />
      ) : null}
      {icon && !busy ? <AppIcon name={icon} size={16} color={colors.white} /> : null}
      {!busy || labelWhileBusy ? <Text style={[styles.label, labelStyle]}>{label}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 4,
    paddingHorizontal: spacing.lg,
  },
  busy: { opacity: 0.7 },
  disabled: { backgroundColor: colors.disabled },
  label: { color: colors.white, ...text.bodyLargeBold },
});
