// The one text input of the app: its border, padding, type and placeholder
// colour. Its accessible name is the label, or the placeholder without one.
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { colors, radius, spacing, text } from '../theme';

export interface TextFieldProps extends TextInputProps {
  /** The name a screen reader says; defaults to the placeholder. */
  label?: string;
}

export function TextField({ label, style, multiline, ...input }: TextFieldProps) {
  return (
    <TextInput
      aria-label={label ?? input.placeholder}
      placeholderTextColor={colors.textMuted}
      multiline={multiline}
      style={[styles.input, multiline && styles.multiline, style]}
      {...input}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: radius.sm,
    backgroundColor: colors.card,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm + 2,
    color: colors.text,
    ...text.bodyLarge,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
});
