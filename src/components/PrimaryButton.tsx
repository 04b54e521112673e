// The filled button of forms and dialogs. While busy it shows the busy
// indicator and ignores presses, but keeps the keyboard focus (a dialog that
// closes meanwhile hands the focus back to it); disabled, it is no tab stop.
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
  /** The fill, where a dialog's type or a brand colours it; white text must read on it. */
  tint?: string;
  /** The label's and icon's colour on a light tint. */
  ink?: string;
  /** The spoken name, where the label alone does not say what the button does. */
  accessibilityLabel?: string;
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
  tint,
  ink = colors.white,
  accessibilityLabel,
  testID,
  style,
  labelStyle,
}: PrimaryButtonProps) {
  const off = busy || disabled;
  return (
    <Pressable
      role="button"
      aria-label={accessibilityLabel}
      aria-disabled={off}
      aria-busy={busy}
      // Only when disabled: a `false` here would override aria-disabled while busy.
      disabled={disabled || undefined}
      onPress={() => {
        if (!off) onPress();
      }}
      style={[
        styles.button,
        tint !== undefined && { backgroundColor: tint },
        style,
        busy && styles.busy,
        disabled && styles.disabled,
      ]}
      testID={testID}
    >
      {busy ? (
        <ActivityIndicator
          aria-label="Loading"
          color={ink}
          testID={testID !== undefined ? `${testID}-busy` : undefined}
        />
      ) : null}
      {icon && !busy ? <AppIcon name={icon} size={16} color={ink} /> : null}
      {!busy || labelWhileBusy ? (
        <Text style={[styles.label, { color: ink }, labelStyle]}>{label}</Text>
      ) : null}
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
  label: { ...text.bodyLargeBold },
});
