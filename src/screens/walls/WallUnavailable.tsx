// Where a wall has nothing to show: what happened in the user's words and
// the way on (back, or the support contact).
import { Pressable, StyleSheet, Text } from 'react-native';

import { EmptyState } from '../../components/EmptyState';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, spacing, text } from '../../theme';

export function WallUnavailable({
  icon,
  title,
  text,
  onBack,
  onContactSupport,
  testID,
}: {
  icon: string;
  title: string;
  text: string;
  onBack: () => void;
  onContactSupport?: () => void;
  testID: string;
}) {
  return (
    <EmptyState icon={icon} title={title} text={text} testID={testID}>
      <PrimaryButton label="Go Back" icon="arrow-left" onPress={onBack} testID={`${testID}-back`} />
      {onContactSupport ? (
        <Pressable
          accessibilityRole="button"
          hitSlop={8}
          onPress={onContactSupport}
          style={styles.link}
          testID={`${testID}-support`}
        >
          <Text style={styles.linkText}>Contact Support</Text>
        </Pressable>
      ) : null}
    </EmptyState>
  );
}

const styles = StyleSheet.create({
  link: { paddingVertical: spacing.sm },
  linkText: { color: colors.primary, ...text.bodyBold },
});
