// Tabs, radios and checkboxes: the role, the state the web layer and the
// phones' screen readers read, and Space as well as Enter (the web layer maps
// Space only for buttons).
import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

type Key = { key: string; preventDefault(): void };

const SPACE = [' ', 'Spacebar'];

/** Web-only keyboard props: the given keys (Space by default) press the control. */
export function keysPress(onPress: () => void, keys: readonly string[] = SPACE): object {
  return {
    onKeyDown: (event: Key) => {
      if (keys.includes(event.key)) {
        event.preventDefault();
        onPress();
      }
    },
  };
}

export interface ChoiceProps {
  role: 'tab' | 'radio' | 'checkbox';
  /** Selected tab, chosen radio, ticked checkbox. */
  on: boolean;
  onPress: () => void;
  /** The spoken name, where the visible text does not say it whole. */
  label?: string;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

export function Choice({
  role,
  on,
  onPress,
  label,
  disabled,
  testID,
  style,
  children,
}: ChoiceProps) {
  const state = role === 'tab' ? { 'aria-selected': on } : { 'aria-checked': on };
  return (
    <Pressable
      role={role}
      {...state}
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled || undefined}
      onPress={onPress}
      {...keysPress(onPress)}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/** The container of a row of tabs or radios. */
export function ChoiceGroup({
  role,
  label,
  style,
  children,
}: {
  role: 'tablist' | 'radiogroup';
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <View role={role} aria-label={label} style={style}>
      {children}
    </View>
  );
}
