// The look of the root's dialogs inside the modal frame: an icon in a
// tinted circle, a title and a divider above the dialog's own content.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppIcon } from '../components/AppIcon';
import { ModalFrame } from '../components/ModalFrame';
import { colors, spacing, text } from '../theme';

interface Props {
  visible: boolean;
  /**
   * Also the stem of the circle's id: 'ban-modal' gives 'ban-modal-icon-circle', so changing it
   * changes both.
   */
  testID: string;
  icon: string;
  iconColor: string;
  circleColor: string;
  title: string;
  titleColor?: string;
  /** The back key; the root's blocking dialogs ignore it. */
  onRequestClose?: () => void;
  children: ReactNode;
}

/**
 * Kept outside the component so that the default is the same function on every render, and the
 * modal frame gets a handler even when the dialog has none.
 */
const ignore = () => {};

export function DialogCard({
  visible,
  testID,
  icon,
  iconColor,
  circleColor,
  title,
  titleColor = colors.text,
  onRequestClose = ignore,
  children,
}: Props) {
  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onRequestClose}
      testID={testID}
      cardStyle={styles.card}
    >
      <View
        testID={`${testID}-icon-circle`}
        style={[styles.circle, { backgroundColor: circleColor }]}
      >
        <AppIcon name={icon} size={36} color={iconColor} />
      </View>
      <Text role="heading" style={[styles.title, { color: titleColor }]}>
        {title}
      </Text>
      <View style={styles.divider} />
      {children}
    </ModalFrame>
  );
}

export const dialogStyles = StyleSheet.create({
  message: {
    ...text.bodyLarge,
    color: colors.textMuted,
    textAlign: 'center',
    lineHeight: 22,
    marginBottom: spacing.md,
  },
  /** A dialog's buttons: PrimaryButton, full width, one under another. */
  button: { alignSelf: 'stretch', marginTop: spacing.sm },
});

const styles = StyleSheet.create({
  // 85% of the window below the frame's limit, as on a phone.
  card: { alignItems: 'center', width: '85%' },
  circle: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.md,
  },
  title: { ...text.titleBold, textAlign: 'center' },
  divider: {
    height: 1,
    alignSelf: 'stretch',
    backgroundColor: colors.divider,
    marginVertical: spacing.md,
  },
});
