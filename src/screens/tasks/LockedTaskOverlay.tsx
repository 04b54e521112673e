// Lies over a high-paying card while the community goal is not reached:
// the member count against the target, and a dialog that explains the goal.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { groupDigits, percentOf, withTarget } from './taskLogic';
import { AppIcon } from '../../components/AppIcon';
import { ModalFrame } from '../../components/ModalFrame';
import { PrimaryButton } from '../../components/PrimaryButton';
import { colors, fontWeights, radius, spacing, text } from '../../theme';

/**
 * Both texts may contain {target}, which is replaced by the grouped target number. Only the first
 * occurrence in each is filled in, and a text without it is shown unchanged.
 */
export interface LockedTaskOverlayProps {
  currentUsers: number;
  targetUsers: number;
  overlayTitle: string;
  motivationMessage: string;
}

/**
 * The track's width; the fill is a percentage of it, so 50 percent covers 90.
 */
const BAR_WIDTH = 180;

/**
 * Makes no check of its own whether the goal is reached: it covers the card whenever it is
 * rendered, even with more members than the target, so that decision lies with the caller.
 */
export function LockedTaskOverlay({
  currentUsers,
  targetUsers,
  overlayTitle,
  motivationMessage,
}: LockedTaskOverlayProps) {
  // Opened by the information button alone; the back key, a press on the backdrop and "Got it!"
  // each close it.
  const [dialog, setDialog] = useState(false);
  // Grouped once and used in the count, the title and the message, so 5000 reads "5,000" in all
  // three.
  const target = groupDigits(targetUsers);
  // Capped at 100, so the fill never outgrows its track. For 1234 of 5000 it is 24.68, about 44 of
  // the track's 180.
  const percent = percentOf(currentUsers, targetUsers);
  return (
    // Takes every touch in the card's area; only the information button answers.
    <View style={styles.cover} testID="locked-overlay" onStartShouldSetResponder={() => true}>
      <AppIcon name="lock" size={30} color={colors.white} />
      <View style={styles.bar}>
        <View style={[styles.fill, { width: `${percent}%` }]} testID="locked-overlay-bar" />
      </View>
      <Text style={styles.count}>{`${groupDigits(currentUsers)} / ${target} members`}</Text>
      <View style={styles.titleRow}>
        <Text style={styles.title}>{withTarget(overlayTitle, target)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="About the community goal"
          testID="locked-overlay-info"
          hitSlop={8}
          style={styles.info}
          onPress={() => setDialog(true)}
        >
          <AppIcon name="info-circle" size={18} color={colors.white} />
        </Pressable>
      </View>
      <ModalFrame
        visible={dialog}
        onRequestClose={() => setDialog(false)}
        onBackdropPress={() => setDialog(false)}
        testID="goal-dialog"
        cardStyle={styles.dialog}
      >
        <AppIcon name="rocket" size={40} color={colors.primary} />
        <Text style={styles.heading}>Community Goal</Text>
        <Text style={styles.message}>{withTarget(motivationMessage, target)}</Text>
        <PrimaryButton label="Got it!" onPress={() => setDialog(false)} style={styles.button} />
      </ModalFrame>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    borderRadius: radius.md,
    backgroundColor: colors.lockCover,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.md,
  },
  bar: {
    width: BAR_WIDTH,
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.barTrack,
    marginTop: spacing.sm,
    overflow: 'hidden',
  },
  fill: { height: 8, backgroundColor: colors.accent },
  count: { color: colors.white, marginTop: spacing.xs, fontWeight: fontWeights.medium },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  title: { color: colors.white, ...text.bodyBold, textAlign: 'center' },
  info: { marginLeft: spacing.xs },
  dialog: { width: '82%', maxWidth: 360, alignItems: 'center', padding: spacing.lg },
  heading: { ...text.titleBold, marginTop: spacing.sm, color: colors.text },
  message: { marginTop: spacing.sm, textAlign: 'center', color: colors.textMuted, ...text.body },
  button: { marginTop: spacing.lg, alignSelf: 'stretch' },
});
