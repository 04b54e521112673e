// One task card: icon, title, description, reward, and the action row for
// the user's status of the task.
import { StyleSheet, Text, View } from 'react-native';

import { coinsOf, type TaskEntry } from './taskLogic';
import { useTaskActions } from './useTaskActions';
import { AppIcon } from '../../components/AppIcon';
import { PrimaryButton } from '../../components/PrimaryButton';
import { CustomAlert } from '../../dialogs/CustomAlert';
import { colors, fontWeights, radius, spacing, text } from '../../theme';

/**
 * Task types with an icon of their own; a type not listed here falls back to the check mark in
 * TaskItem.
 */
const ICONS: Record<string, string> = {
  social: 'users',
  video: 'play-circle',
  app: 'mobile-alt',
  share: 'share-alt',
};

/** A status the card shows in place of its buttons ("Completed", "Verification Pending"). */
function StatusRow({ label, color }: { label: string; color: string }) {
  // Has the button role but no press handler. The disabled state tells a screen reader that it
  // stands where a button would be and cannot be pressed.
  return (
    <View
      accessibilityRole="button"
      accessibilityState={{ disabled: true }}
      style={[styles.status, { backgroundColor: color }]}
    >
      <Text style={styles.statusText}>{label}</Text>
    </View>
  );
}

/**
 * The hook holds the rules for opening and submitting; the card picks which handler each button
 * calls and renders the hook's dialog. The optional now replaces the clock, which lets a test move
 * time by hand.
 */
export function TaskItem({ task, now }: { task: TaskEntry; now?: () => number }) {
  const { handleTaskAction, handleProofSubmission, alertProps } = useTaskActions(task, now);
  // The type comes from stored data and may not be a string. Such a value is looked up as the
  // empty string, which has no entry, so it ends at the check mark like an unknown type.
  const icon = ICONS[typeof task.type === 'string' ? task.type : ''] ?? 'check-circle';

  let actions;
  // The order of the branches settles what wins if more than one flag is set: completed, then
  // rejected, then pending. With none of them set the task can be started, and requiresProof
  // decides between two buttons and one.
  if (task.completed) {
    actions = <StatusRow label="Completed" color={colors.success} />;
  } else if (task.rejected) {
    // Goes straight to the proof upload, even for a task whose requiresProof is false: a task
    // without proof that was rejected is sent again with one. There is no Open Task button in this
    // state.
    actions = (
      <PrimaryButton
        label="Rejected - Submit Again"
        style={[styles.button, { backgroundColor: colors.danger }]}
        onPress={handleProofSubmission}
      />
    );
  } else if (task.pending) {
    actions = <StatusRow label="Verification Pending" color={colors.pending} />;
  } else if (task.requiresProof === true) {
    // Compares with true itself, so a missing value or a text such as "true" gives the
    // single-button row. The badge below uses the same test, which keeps badge and buttons in
    // agreement.
    actions = (
      <View style={styles.row}>
        <PrimaryButton label="Open Task" style={styles.button} onPress={handleTaskAction} />
        <View style={styles.gap} />
        <PrimaryButton
          label="Submit Proof"
          style={[styles.button, { backgroundColor: colors.primaryDark }]}
          onPress={handleProofSubmission}
        />
      </View>
    );
  } else {
    // One press does both halves here: the handler that merely opens a proof task also submits a
    // task without proof.
    actions = (
      <PrimaryButton label="Complete Task" style={styles.button} onPress={handleTaskAction} />
    );
  }

  // The dialog belongs to the card, not to the page that the card opens, so a message can appear
  // after the user has moved on to that page. It also means the card must stay mounted for its
  // message to show.
  return (
    <View style={styles.card} testID={`task-${task.id}`}>
      <View style={styles.head}>
        <AppIcon name={icon} size={22} color={colors.primary} />
        <Text style={styles.title} numberOfLines={2}>
          {task.title ?? ''}
        </Text>
      </View>
      <Text style={styles.description} numberOfLines={3}>
        {task.description ?? ''}
      </Text>
      <View style={styles.reward}>
        <AppIcon name="coins" size={16} color={colors.accent} />
        <Text style={styles.coins}>{`${coinsOf(task)} coins`}</Text>
        {task.requiresProof === true ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>Proof Required</Text>
          </View>
        ) : null}
      </View>
      {actions}
      <CustomAlert {...alertProps} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, marginLeft: spacing.sm, ...text.bodyLargeBold, color: colors.text },
  description: { marginTop: spacing.sm, color: colors.textMuted, ...text.label },
  reward: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  coins: { marginLeft: spacing.xs, fontWeight: fontWeights.bold, color: colors.text },
  badge: {
    marginLeft: spacing.sm,
    backgroundColor: colors.lightOrange,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { ...text.captionMedium, color: colors.caution },
  row: { flexDirection: 'row' },
  gap: { width: spacing.sm },
  button: { flex: 1, marginTop: spacing.md, paddingHorizontal: spacing.sm },
  status: {
    marginTop: spacing.md,
    borderRadius: radius.md,
    paddingVertical: spacing.sm + 4,
    alignItems: 'center',
  },
  statusText: { color: colors.white, ...text.bodyLargeBold },
});
