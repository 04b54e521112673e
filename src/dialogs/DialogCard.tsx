// The look of the root's dialogs inside the modal frame: an icon in a
// tinted circle, a title and a divider above the dialog's own content.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppIcon } from '../components/AppIcon';
import { ModalFrame } from '../components/ModalFrame';
import { colors, radius, spacing, text } from '../theme';

interface Props {
  visible: boolean;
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
  const { width } = useWindowDimensions();
  return (
    <ModalFrame
      visible={visible}
      onRequestClose={onRequestClose}
      testID={testID}
      cardStyle={[styles.card, { width: Math.min(width * 0.85, 440) }]}
    >
      <View
        testID={`${testID}-icon-circle`}
        style={[styles.circle, { backgroundColor: circleColor }]}
      >
        <AppIcon name={icon} size={36} color={iconColor} />
      </View>
      <Text style={[styles.title, { color: titleColor }]}>{title}</Text>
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
  button: {
    borderRadius: radius.md,
    paddingVertical: spacing.md - 4,
    paddingHorizontal: spacing.lg,
    alignSelf: 'stretch',
    alignItems: 'center',
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  buttonText: { color: colors.white, ...text.bodyLargeBold },
});

const styles = StyleSheet.create({
  card: { alignItems: 'center' },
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
