// Tasks: create, edit, delete; the proof queue with the picture, approve
// (the task's coins in the same update) or reject.
import { useState } from 'react';
import { Image, Switch, Text, View } from 'react-native';

import { TASKS, VERIFICATIONS } from '../../../src/data/paths';
import type { Verification } from '../../../src/data/tasks';
import type { Actor } from '../data/audit';
import {
  approveProofUpdate,
  deleteTaskUpdate,
  rejectProofUpdate,
  saveTaskUpdate,
  type TaskFields,
} from '../data/catalog';
import { useValue } from '../data/useValue';
import { Button, Card, Field, LeftNotices, Line, Notice, Row, styles } from '../ui';
import { useAction, type ActionReport } from '../useAction';
import { useItemNotices } from '../useItemNotices';

/**
 * Any field may be absent in a stored task, so readers supply a fallback: ProofItem falls back to
 * the task id and 0 coins, TaskForm to EMPTY.
 */
type StoredTask = Partial<TaskFields>;

/** Tasks keyed 1, 2, … come back from the database as a list; holes are skipped. */
export function taskEntries(value: unknown): [string, StoredTask][] {
  // Arrays need their own branch before the object test, because typeof gives 'object' for them
  // too and Object.entries would keep the null holes.
  if (Array.isArray(value)) {
    // The list index is the task id, so it must be taken before holes are dropped. For example
    // [null, a, null, b] gives ['1', a] and ['3', b]; filtering first would renumber b to 1.
    return value.flatMap((t, i) =>
      t && typeof t === 'object' ? [[String(i), t as StoredTask]] : [],
    );
  }
  // Here the keys already are the ids. Null (no tasks stored) or a plain value gives an empty
  // list.
  return value && typeof value === 'object'
    ? Object.entries(value as Record<string, StoredTask>)
    : [];
}

/** Every pending submission, oldest first. */
export function pendingProofs(
  all: Record<string, Record<string, Verification>> | null,
): { uid: string; taskId: string; v: Verification }[] {
  // Flattens the two levels, user id then task id, into one list. Both ids are kept on the entry
  // because approving or rejecting needs the pair.
  const out: { uid: string; taskId: string; v: Verification }[] = [];
  for (const [uid, byTask] of Object.entries(all ?? {})) {
    for (const [taskId, v] of Object.entries(byTask ?? {})) {
      // A missing entry or one with another status is left out, so a settled proof drops off the
      // queue on the next render with fresh data.
      if (v?.status === 'pending') out.push({ uid, taskId, v });
    }
  }
  // An entry without a submission time counts as 0 and comes first: times 500, none, 200 come out
  // as none, 200, 500. Sorting in place is fine as the array was built here.
  return out.sort((a, b) => (a.v.submittedAt ?? 0) - (b.v.submittedAt ?? 0));
}

export function TasksSection({ actor }: { actor: Actor }) {
  const tasks = useValue<unknown>(TASKS);
  const proofs = useValue<Record<string, Record<string, Verification>>>(VERIFICATIONS);
  const entries = taskEntries(tasks.value);
  const byId = new Map(entries);
  const queue = pendingProofs(proofs.value);
  const notices = useItemNotices('proofs');
  return (
    <View>
      <Card title={`Proofs waiting (${queue.length})`}>
        <LeftNotices
          notices={notices.left(queue.map(({ uid, taskId }) => `${uid}/${taskId}`))}
          onDismiss={notices.dismiss}
        />
        {queue.length === 0 ? <Text style={styles.muted}>Nothing to check.</Text> : null}
        {queue.map(({ uid, taskId, v }) => (
          <ProofItem
            key={`${uid}/${taskId}`}
            uid={uid}
            taskId={taskId}
            proof={v}
            task={byId.get(taskId)}
            actor={actor}
            report={notices.reportFor(
              `${uid}/${taskId}`,
              `${byId.get(taskId)?.title ?? taskId} for ${uid}`,
            )}
          />
        ))}
      </Card>
      <TaskForm actor={actor} id={null} initial={null} />
      {entries.map(([id, task]) => (
        <TaskForm key={id} actor={actor} id={id} initial={task} />
      ))}
    </View>
  );
}

function ProofItem({
  uid,
  taskId,
  proof,
  task,
  actor,
  report,
}: {
  uid: string;
  taskId: string;
  proof: Verification;
  task: StoredTask | undefined;
  actor: Actor;
  report: ActionReport;
}) {
  const { busy, error, run } = useAction({ report });
  const coins = Number(task?.coins ?? 0);
  return (
    <View style={styles.item} testID="proof-item">
      <Line label="Task" value={`${task?.title ?? taskId} · ${coins} coins`} />
      <Line label="User" value={uid} />
      <Line label="Submitted" value={new Date(proof.submittedAt).toISOString()} />
      {proof.proofUrl ? (
        <Image
          source={{ uri: proof.proofUrl }}
          style={{ width: 240, height: 160 }}
          resizeMode="contain"
        />
      ) : (
        <Text style={styles.muted}>No screenshot (completion only)</Text>
      )}
      <Row>
        <Button
          title="Approve and credit"
          busy={busy}
          onPress={() => void run(() => approveProofUpdate(actor, uid, taskId, coins))}
        />
        <Button
          title="Reject proof"
          kind="danger"
          busy={busy}
          onPress={() => void run(() => rejectProofUpdate(actor, uid, taskId))}
        />
      </Row>
      <Notice kind="error" text={error} />
    </View>
  );
}

/**
 * Starting values of the "New task" form, the state that form returns to after a creation, and the
 * fallback for fields a stored task lacks.
 */
const EMPTY: TaskFields = {
  title: '',
  description: '',
  coins: 0,
  type: 'social',
  category: 'regular',
  actionUrl: 'https://',
  openMode: 'webview',
  requiresProof: false,
};

/**
 * Serves both creating and editing: a null id means create, which changes the title, the button
 * and the success text and hides Delete. The field states read their starting value on the first
 * render only, so a later change of `initial` does not overwrite what is being typed.
 */
function TaskForm({
  actor,
  id,
  initial,
}: {
  actor: Actor;
  id: string | null;
  initial: StoredTask | null;
}) {
  // The stored fields are spread last so that they win over the defaults. A stored { title: 'A',
  // coins: 5 } keeps both and takes its link, type and the rest from EMPTY.
  const start = { ...EMPTY, ...(initial ?? {}) };
  const [title, setTitle] = useState(start.title);
  const [description, setDescription] = useState(start.description);
  // Kept as text so that the field can be empty while typing. A new task starts blank rather than
  // with a 0 to delete first.
  const [coins, setCoins] = useState(initial ? String(start.coins) : '');
  const [type, setType] = useState(start.type);
  const [link, setLink] = useState(start.actionUrl);
  // The category and the open mode are held as booleans to fit the switches, and fields() turns
  // them back into words. Any stored category other than 'high_paying' shows as off and is saved
  // as 'regular'.
  const [highPaying, setHighPaying] = useState(start.category === 'high_paying');
  const [external, setExternal] = useState(start.openMode === 'external');
  const [proof, setProof] = useState(start.requiresProof);
  const { busy, error, done, run } = useAction();
  // A created task is listed below with its own form; this one starts afresh,
  // so a second press cannot make a copy.
  const clear = () => {
    // Each field state has to be reset here one by one, since the "New task" form stays mounted
    // after a creation. A field added to the form needs its line here too.
    setTitle(EMPTY.title);
    setDescription(EMPTY.description);
    setCoins('');
    setType(EMPTY.type);
    setLink(EMPTY.actionUrl);
    setHighPaying(false);
    setExternal(false);
    setProof(EMPTY.requiresProof);
  };
  // Builds the complete record from the field states, so a save hands over all eight fields, not
  // just the edited ones. Coins go from text to a number here: '25' becomes 25.
  const fields = (): TaskFields => ({
    title,
    description,
    coins: Number(coins),
    type,
    category: highPaying ? 'high_paying' : 'regular',
    actionUrl: link,
    openMode: external ? 'external' : 'webview',
    requiresProof: proof,
  });
  return (
    <Card title={id ? `Task ${id}` : 'New task'}>
      <Field label="Title" value={title} onChangeText={setTitle} maxLength={200} />
      <Field
        label="Description"
        value={description}
        onChangeText={setDescription}
        multiline
        maxLength={2000}
      />
      <Field label="Coins" value={coins} onChangeText={setCoins} keyboardType="number-pad" />
      <Field
        label="Type (social, video, app, share, …)"
        value={type}
        onChangeText={setType}
        maxLength={40}
      />
      <Field label="Link" value={link} onChangeText={setLink} />
      <Row>
        <Switch value={highPaying} onValueChange={setHighPaying} accessibilityLabel="High-paying" />
        <Text> High-paying </Text>
        <Switch
          value={external}
          onValueChange={setExternal}
          accessibilityLabel="Open outside the app"
        />
        <Text> Open outside the app </Text>
        <Switch value={proof} onValueChange={setProof} accessibilityLabel="Needs a screenshot" />
        <Text> Needs a screenshot</Text>
      </Row>
      <Row>
        <Button
          title={id ? 'Save task' : 'Create task'}
          busy={busy}
          onPress={() =>
            void run(
              () => saveTaskUpdate(actor, id, fields()),
              id ? 'Saved' : 'Created',
              () => {
                // Only the creating form is emptied. After an edit the fields keep what was just
                // saved.
                if (!id) clear();
              },
            )
          }
        />
        {id ? (
          <Button
            title="Delete task"
            kind="danger"
            busy={busy}
            onPress={() => void run(() => deleteTaskUpdate(actor, id), 'Deleted')}
          />
        ) : null}
      </Row>
      <Notice kind="error" text={error} />
      <Notice kind="success" text={done} />
    </Card>
  );
}
