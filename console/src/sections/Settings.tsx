// A form for every settings key the app reads, grouped by what it configures;
// the open apps follow a saved change at once. A value the app would replace
// by its default is refused in place, never saved as if it took effect.
import { useState } from 'react';
import { Switch, Text, View } from 'react-native';

import type { SettingsKeyInfo } from '../../../src/data/settingsKeys';
import type { Actor } from '../data/audit';
import { settingsUpdate } from '../data/operations';
import { useValue } from '../data/useValue';
import {
  fallbackText,
  kindOf,
  settingsChanges,
  settingsGroups,
  shown,
  valueAt,
} from '../settingsForm';
import { Button, Card, Field, Notice, styles } from '../ui';
import { useAction } from '../useAction';

const GROUPS = settingsGroups();

export function SettingsSection({ actor }: { actor: Actor }) {
  const settings = useValue<unknown>('settings');
  const [typed, setTyped] = useState<Record<string, string>>({});
  const [problems, setProblems] = useState<Record<string, string>>({});
  const { busy, error, done, run, setError } = useAction();
  if (settings.loading) return null;
  const save = () => {
    const check = settingsChanges(settings.value, typed);
    setProblems(check.problems);
    const refused = Object.keys(check.problems);
    if (refused.length > 0) {
      setError(`Nothing saved: ${refused.length} field(s) refused, marked below`);
      return;
    }
    void run(
      () => settingsUpdate(actor, check.changes),
      `Saved ${Object.keys(check.changes).join(', ')}`,
      () => setTyped({}),
    );
  };
  const change = (key: string, text: string) => {
    setTyped((t) => ({ ...t, [key]: text }));
    setProblems((p) => {
      if (!(key in p)) return p;
      const rest = { ...p };
      delete rest[key];
      return rest;
    });
  };
  return (
    <View>
      <Text style={styles.muted}>
        An empty field removes the key, so the app uses its default; a value the app would not use
        is refused and marked in place.
      </Text>
      <SaveBar busy={busy} error={error} done={done} onSave={save} />
      {GROUPS.map((group) => (
        <Card key={group.title} title={group.title}>
          {group.keys.map((info) => (
            <SettingField
              key={info.key}
              info={info}
              stored={valueAt(settings.value, info.key)}
              typed={typed[info.key]}
              problem={problems[info.key] ?? null}
              onChange={(text) => change(info.key, text)}
            />
          ))}
        </Card>
      ))}
      <SaveBar busy={busy} error={error} done={done} onSave={save} />
    </View>
  );
}

function SettingField({
  info,
  stored,
  typed,
  problem,
  onChange,
}: {
  info: SettingsKeyInfo;
  stored: unknown;
  typed: string | undefined;
  problem: string | null;
  onChange: (text: string) => void;
}) {
  const kind = kindOf(info);
  const value = typed ?? shown(kind, stored);
  // A value already stored that the app replaces is marked, so the operator sees it without saving.
  const storedFallback = typed === undefined ? fallbackText(info.key, stored) : null;
  const mark = problem ?? (storedFallback ? `Stored now, but ${storedFallback}` : null);
  if (kind === 'boolean') {
    return (
      <View style={styles.field}>
        <Text style={styles.label}>{`${info.key} (default ${info.default})`}</Text>
        <Text style={styles.muted}>{info.meaning}</Text>
        <Switch
          accessibilityLabel={info.key}
          // Unset shows what the app does then: the default.
          value={value === '' ? info.default === 'true' : value === 'true'}
          onValueChange={(on) => onChange(on ? 'true' : 'false')}
        />
        <Notice kind="error" text={mark} />
      </View>
    );
  }
  return (
    <Field
      label={`${info.key} (${kind}; default ${info.default})`}
      hint={info.meaning}
      value={value}
      multiline={kind === 'json'}
      onChangeText={onChange}
      problem={mark}
    />
  );
}

/** Shown above and below the long form, so the outcome is seen where the operator is. */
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
