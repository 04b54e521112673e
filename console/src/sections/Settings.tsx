// A form for every settings key the app reads; the open apps follow a saved
// change at once.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { SETTINGS_KEYS } from '../../../src/data/settingsKeys';
import type { Actor } from '../data/audit';
import { settingsUpdate } from '../data/operations';
import { useValue } from '../data/useValue';
import { kindOf, settingsChanges, shown, valueAt } from '../settingsForm';
import { Button, Card, Field, Notice, styles } from '../ui';
import { useAction } from '../useAction';

export function SettingsSection({ actor }: { actor: Actor }) {
  const settings = useValue<unknown>('settings');
  const [typed, setTyped] = useState<Record<string, string>>({});
  const { busy, error, done, run, setError } = useAction();
  if (settings.loading) return null;
  const save = () => {
    let changes: Record<string, unknown>;
    try {
      changes = settingsChanges(settings.value, typed);
    } catch (e) {
      setError((e as Error).message);
      return;
    }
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
      {SETTINGS_KEYS.map((info) => {
        const kind = kindOf(info);
        const value = typed[info.key] ?? shown(kind, valueAt(settings.value, info.key));
        return (
          <View key={info.key}>
            <Field
              label={`${info.key} (${kind}; default ${info.default})`}
              value={value}
              multiline={kind === 'json'}
              onChangeText={(text) => setTyped((t) => ({ ...t, [info.key]: text }))}
            />
            <Text style={styles.muted}>{info.meaning}</Text>
          </View>
        );
      })}
      <Button title="Save settings" busy={busy} onPress={save} />
      <Notice kind="error" text={error} />
      <Notice kind="success" text={done} />
    </Card>
  );
}
