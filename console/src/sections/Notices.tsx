// The global notice every open app shows over its screens.
import { useState } from 'react';
import { Switch, Text, View } from 'react-native';

import type { Settings } from '../../../src/data/core/types';
import type { Actor } from '../data/audit';
import { apply, settingsUpdate } from '../data/operations';
import { useValue } from '../data/useValue';
import { Button, Card, Field, Notice, Row, failureText } from '../ui';

/**
 * Edits the global notice kept in the settings node. The stored settings are loaded first, then
 * copied into a form; on saving, `noticeChanges` compares the form with the stored values and only
 * the differences go through `settingsUpdate` to `apply`. These keys type the form and drive the
 * comparison, so a text field must be listed here to be saved.
 */
const TEXT_KEYS = [
  'noticeTitle',
  'noticeMessage',
  'noticeButtonText',
  'noticeType',
  'noticeIcon',
] as const;
/**
 * The number is the field's `maxLength`, which limits what can be typed; `noticeChanges` does not
 * check it.
 */
const NOTICE_FIELDS: [(typeof TEXT_KEYS)[number], string, number][] = [
  ['noticeTitle', 'Title', 200],
  ['noticeMessage', 'Message', 2000],
  ['noticeButtonText', 'Button text', 60],
  ['noticeType', 'Type (info, success, warning, danger)', 20],
  ['noticeIcon', 'Icon name', 60],
];
type NoticeValues = Record<(typeof TEXT_KEYS)[number], string> & { showNotice: boolean };

export function noticeChanges(
  stored: Settings | null,
  form: NoticeValues,
): Record<string, unknown> {
  const changes: Record<string, unknown> = {};
  // A missing flag counts as off, so leaving the switch off writes nothing when none is stored.
  if ((stored?.showNotice === true) !== form.showNotice) changes.showNotice = form.showNotice;
  for (const key of TEXT_KEYS) {
    const next = form[key].trim();
    // A cleared text becomes null, which deletes the setting. Spaces typed where nothing is stored
    // trim to an empty string and count as no change, while 'Sale' changed to 'Sale ' is no change
    // either.
    if ((stored?.[key] ?? '') !== next) changes[key] = next === '' ? null : next;
  }
  return changes;
}

export function NoticesSection({ actor }: { actor: Actor }) {
  const settings = useValue<Settings>('settings');
  // The form copies its values once, on mounting. Mounted earlier, it would start blank and a save
  // would treat the stored texts as cleared.
  if (settings.loading) return null;
  return <NoticeForm actor={actor} stored={settings.value} />;
}

function NoticeForm({ actor, stored }: { actor: Actor; stored: Settings | null }) {
  // The initialiser runs only on the first render, so later updates of `stored` do not overwrite
  // what the operator is typing.
  const [form, setForm] = useState<NoticeValues>(() => ({
    showNotice: stored?.showNotice === true,
    noticeTitle: stored?.noticeTitle ?? '',
    noticeMessage: stored?.noticeMessage ?? '',
    noticeButtonText: stored?.noticeButtonText ?? '',
    noticeType: stored?.noticeType ?? '',
    noticeIcon: stored?.noticeIcon ?? '',
  }));
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const set = (key: keyof NoticeValues, value: string | boolean) =>
    setForm((f) => ({ ...f, [key]: value }));
  return (
    <Card title="Global notice">
      <Row>
        <Switch
          value={form.showNotice}
          onValueChange={(v) => set('showNotice', v)}
          accessibilityLabel="Show the notice"
        />
        <Text> Show the notice to every user</Text>
      </Row>
      {NOTICE_FIELDS.map(([key, label, max]) => (
        <Field
          key={key}
          label={label}
          value={form[key]}
          onChangeText={(v) => set(key, v)}
          multiline={key === 'noticeMessage'}
          maxLength={max}
        />
      ))}
      <View>
        <Button
          title="Save notice"
          onPress={() => {
            // Both messages are cleared first, so the outcome of an earlier save is not taken for
            // this one's.
            setError(null);
            setDone(null);
            const changes = noticeChanges(stored, form);
            apply(settingsUpdate(actor, changes)).then(
              () => setDone('Saved'),
              (e: unknown) => setError(failureText(e)),
            );
          }}
        />
      </View>
      <Notice kind="error" text={error} />
      <Notice kind="success" text={done} />
    </Card>
  );
}
