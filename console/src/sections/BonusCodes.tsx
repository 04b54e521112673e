// Bonus codes: a batch of unguessable codes for a slot, and the codes made so far.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { BONUS_CODES, settingsPath } from '../../../src/data/core/paths';
import type { BonusCode } from '../../../src/data/lucky/bonusCodes';
import type { Actor } from '../data/audit';
import { codeBatchUpdate } from '../data/catalog';
import { InputError } from '../data/operations';
import { useValue } from '../data/useValue';
import { Button, Card, Field, Line, Notice, styles } from '../ui';
import { useAction } from '../useAction';
import { newestFirst } from './Withdrawals';

/**
 * Makes batches of bonus codes and lists the stored ones, split into unused and used.
 * `codeBatchUpdate` returns the new codes together with the update that stores them; the update
 * goes to `run`, along with a callback that shows the codes as selectable text. The two lists come
 * from a live subscription, so they follow the database and not the form.
 */
export function BonusCodesSection({ actor }: { actor: Actor }) {
  const codes = useValue<Record<string, BonusCode & { slot?: string }>>(BONUS_CODES);
  // The same sorted names are shown in the field's label and handed to `codeBatchUpdate`, so the
  // operator sees the list the batch is built with. It is empty until the settings arrive.
  const slots = Object.keys(
    useValue<Record<string, unknown>>(settingsPath('bonusSystem/opportunities')).value ?? {},
  ).sort();
  const [slot, setSlot] = useState('slot4');
  const [count, setCount] = useState('10');
  const [made, setMade] = useState<string[]>([]);
  const { busy, error, done, run, setError } = useAction();
  const rows = newestFirst(codes.value);
  // Only an exact true counts as used, so a code without the field is listed as unused.
  const used = rows.filter(([, c]) => c.used === true);
  const open = rows.filter(([, c]) => c.used !== true);
  return (
    <View>
      <Card title="Make a batch">
        <Field
          label={`Slot (${slots.join(', ') || 'none set'})`}
          value={slot}
          onChangeText={setSlot}
        />
        <Field label="How many" value={count} onChangeText={setCount} keyboardType="number-pad" />
        <Button
          title="Make codes"
          busy={busy}
          onPress={() => {
            // The batch is built outside `run` because its codes are needed for the message and
            // the callback. Errors thrown while building are therefore caught here and shown
            // through the same `setError`.
            try {
              // The field holds text: `Number` turns an empty one into 0 and letters into NaN, and
              // both are passed on as they are.
              const batch = codeBatchUpdate(actor, slot.trim(), Number(count), slots);
              void run(
                () => batch.update,
                `Made ${batch.codes.length} codes`,
                () => setMade(batch.codes),
              );
            } catch (e) {
              setError(e instanceof InputError ? e.message : String(e));
            }
          }}
        />
        <Notice kind="error" text={error} />
        <Notice kind="success" text={done} />
        {made.length > 0 ? (
          <Text selectable testID="made-codes">
            {made.join('\n')}
          </Text>
        ) : null}
      </Card>
      <Card title={`Unused (${open.length})`}>
        {open.map(([id, c]) => (
          <Line key={id} label={c.slot ?? '—'} value={c.code ?? '?'} />
        ))}
      </Card>
      <Card title={`Used (${used.length})`}>
        {used.length === 0 ? <Text style={styles.muted}>None yet.</Text> : null}
        {used.map(([id, c]) => (
          <Line
            key={id}
            label={c.code ?? '?'}
            value={`${c.usedBy ?? ''} ${c.usedAt ? new Date(c.usedAt).toISOString() : ''}`}
          />
        ))}
      </Card>
    </View>
  );
}
