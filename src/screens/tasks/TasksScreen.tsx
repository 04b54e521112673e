// Route `Tasks`: the progress card, the Regular / High Paying tabs and one
// card per task; high-paying cards lie under the community-goal lock.
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { CoveredCard } from './CoveredCard';
import { LockedTaskOverlay } from './LockedTaskOverlay';
import { TaskItem } from './TaskItem';
import { buildTaskEntries, isHighPaying, progressOf, tasksLocked } from './taskLogic';
import { AppIcon } from '../../components/AppIcon';
import { Choice, ChoiceGroup } from '../../components/Choice';
import { useCommunityGoal } from '../../data/community/useCommunityGoal';
import { useMemberCount } from '../../data/community/useMemberCount';
import { useSessionUser } from '../../data/core/useSessionUser';
import { useTasks } from '../../data/tasks/useTasks';
import { useVerifications } from '../../data/tasks/useVerifications';
import { CustomAlert, useAlertState } from '../../dialogs/CustomAlert';
import { useForcedUpdatePrompt } from '../../dialogs/useForcedUpdatePrompt';
import { colors, fontWeights, radius, spacing, text } from '../../theme';

/**
 * Both keys reappear in the tab bar's list below, where `as const` keeps them literal; widened to
 * plain strings, `setTab(key)` would no longer compile.
 */
type Tab = 'regular' | 'high_paying';

export function TasksScreen() {
  const uid = useSessionUser()?.uid ?? null;
  const tasks = useTasks(uid).value;
  const verifications = useVerifications(uid).value;
  const goal = useCommunityGoal().value;
  const members = useMemberCount().value;
  const [tab, setTab] = useState<Tab>('regular');
  const { alertProps, showAlert, hideAlert } = useAlertState();
  useForcedUpdatePrompt({ showAlert, hideAlert }, { action: 'reload', buttonText: 'Update Now' });

  const entries = useMemo(() => buildTaskEntries(tasks, verifications), [tasks, verifications]);
  const { collected, total } = progressOf(entries);
  const locked = tasksLocked(goal, members);
  const shown = entries.filter((e) => isHighPaying(e) === (tab === 'high_paying'));

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} testID="tasks-screen">
      <View style={styles.progress}>
        <View style={styles.progressHead}>
          <AppIcon name="coins" size={20} color={colors.accent} />
          <Text style={styles.progressTitle}>Daily Tasks Progress</Text>
        </View>
        <View style={styles.bar}>
          <View
            testID="tasks-progress-bar"
            style={[styles.fill, { width: `${total > 0 ? (collected / total) * 100 : 0}%` }]}
          />
        </View>
        <Text style={styles.progressLine}>{`${collected} / ${total} coins collected`}</Text>
      </View>

      <ChoiceGroup role="tablist" label="Task lists" style={styles.tabs}>
        {(
          [
            ['regular', 'Regular'],
            ['high_paying', 'High Paying'],
          ] as const
        ).map(([key, label]) => (
          <Choice
            key={key}
            role="tab"
            on={tab === key}
            style={[styles.tab, tab === key && styles.tabActive]}
            onPress={() => setTab(key)}
          >
            <Text style={[styles.tabText, tab === key && styles.tabTextActive]}>{label}</Text>
          </Choice>
        ))}
      </ChoiceGroup>

      {shown.length === 0 ? (
        <View style={styles.empty} testID="tasks-empty">
          <AppIcon name="tasks" size={48} color={colors.textMuted} />
          <Text style={styles.emptyTitle}>No Tasks Available</Text>
          <Text style={styles.emptyText}>Check back later for new tasks to complete</Text>
        </View>
      ) : (
        shown.map((entry) =>
          tab === 'high_paying' && locked ? (
            <View key={entry.id}>
              <CoveredCard>
                <TaskItem task={{ ...entry, completed: false, pending: false, rejected: false }} />
              </CoveredCard>
              <View style={styles.lock}>
                <LockedTaskOverlay
                  currentUsers={members}
                  targetUsers={goal.targetUsers}
                  overlayTitle={goal.overlayTitle}
                  motivationMessage={goal.motivationMessage}
                />
              </View>
            </View>
          ) : (
            <TaskItem key={entry.id} task={entry} />
          ),
        )
      )}
      <CustomAlert {...alertProps} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md },
  progress: {
    backgroundColor: colors.primary,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
  progressHead: { flexDirection: 'row', alignItems: 'center' },
  progressTitle: { color: colors.white, ...text.bodyLargeBold, marginLeft: spacing.sm },
  bar: {
    height: 10,
    borderRadius: 5,
    backgroundColor: colors.barTrack,
    marginTop: spacing.sm,
    overflow: 'hidden',
  },
  fill: { height: 10, backgroundColor: colors.accent },
  progressLine: { color: colors.white, marginTop: spacing.xs },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radius.md,
    padding: spacing.xs,
    marginBottom: spacing.md,
  },
  tab: { flex: 1, paddingVertical: spacing.sm, borderRadius: radius.sm, alignItems: 'center' },
  tabActive: { backgroundColor: colors.primary },
  tabText: { color: colors.textMuted, fontWeight: fontWeights.medium },
  tabTextActive: { color: colors.white },
  // Over the card only, not the gap below it.
  lock: { ...StyleSheet.absoluteFill, bottom: spacing.md },
  empty: { alignItems: 'center', paddingVertical: spacing.xl },
  emptyTitle: { marginTop: spacing.md, ...text.subtitleBold, color: colors.text },
  emptyText: { marginTop: spacing.xs, color: colors.textMuted, textAlign: 'center' },
});
