// A link inside a line of text: a tab stop with the link role that Enter
// follows, as a tap does.
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../theme';
import { keysPress } from './Choice';

export function LinkText({ onPress, children }: { onPress: () => void; children: ReactNode }) {
  return (
    <Text role="link" style={styles.link} onPress={onPress} {...keysPress(onPress, ['Enter'])}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.primary, textDecorationLine: 'underline' },
});
