// A form for every settings key the app reads; the open apps follow a saved
// change at once.
import { useState } from 'react';
import { Switch, Text, View } from 'react-native';

import { SETTINGS_KEYS } from '../../../src/data/settingsKeys';
import type { Actor } from '../data/audit';
import { settingsUpdate } from '../data/operations';
import { useValue } from '../data/useValue';
import { kindOf, settingsChanges, shown, valueAt } from '../settingsForm';
import { Button, Card, Field, Notice, styles } from '../ui';
import { useAction } from '../useAction';

/**
 * Lays the operator's unsaved text over the stored settings: a field shows its draft if there is
 * one, else the stored value. One save covers all drafts together, and both save bars share the
 * same busy, error and done state.
 */
export function SettingsSection({ actor }: { actor: Actor }) {
  const settings = useValue<unknown>('settings');
  // Drafts by settings key, as raw text. A key is present only once its field was edited, and
  // settingsChanges skips absent keys, so untouched settings are not written.
  const [typed, setTyped] = useState<Record<string, string>>({});
  const { busy, error, done, run, setError } = useAction();
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (settings.loading) return null;
  const save = () => {
    let changes: Record<string, unknown>;
    try {
      // Parsing happens before run is called. One bad field throws here, so its message is shown,
      // nothing at all is written and the drafts stay for correction.
      changes = settingsChanges(settings.value, typed);
    } catch (e) {
      setError((e as Error).message);
      return;
    }
    // The last callback drops the drafts, after which the fields follow the stored values again.
    void run(
      () => settingsUpdate(actor, changes),
      `Saved ${Object.keys(changes).join(', ')}`,
      () => setTyped({}),
    );
  };
  return (
    <Card title="Settings">
      <Text style={styles.muted}>
        An empty field removes the key, so the app uses its default. Saved changes show in the open
        apps at once.
      </Text>
      <SaveBar busy={busy} error={error} done={done} onSave={save} />
      {SETTINGS_KEYS.map((info) => {
        const kind = kindOf(info);
        // The ?? matters: an emptied field is the draft '', which must stay empty to mean "remove
        // the key". With || the stored value would jump back in.
        const value = typed[info.key] ?? shown(kind, valueAt(settings.value, info.key));
        const change = (text: string) => setTyped((t) => ({ ...t, [info.key]: text }));
        if (kind === 'boolean') {
          return (
            <View key={info.key} style={styles.field}>
              <Text style={styles.label}>{`${info.key} (default ${info.default})`}</Text>
              <Text style={styles.muted}>{info.meaning}</Text>
              <Switch
                accessibilityLabel={info.key}
                // Unset shows what the app does then: the default.
                value={value === '' ? info.default === 'true' : value === 'true'}
                onValueChange={(on) => change(on ? 'true' : 'false')}
              />
            </View>
          );
        }
        return (
          <Field
            key={info.key}
            label={`${info.key} (${kind}; default ${info.default})`}
            hint={info.meaning}
            value={value}
            multiline={kind === 'json'}
            onChangeText={change}
          />
        );
      })}
      <SaveBar busy={busy} error={error} done={done} onSave={save} />
    </Card>
  );
}

/** Shown above and below the long form, so a refusal is seen where the operator is. */
function SaveBar(props: {
  busy: boolean;
  error: string | null;
  done: string | null;
  onSave: () => void;
}) {
  return (
    <View>
      <Button title="Save settings" busy={props.busy} onPress={props.onSave} />
      <Notice kind="error" text={props.error} />
      <Notice kind="success" text={props.done} />
    </View>
  );
}
