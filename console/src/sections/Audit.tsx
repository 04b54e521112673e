// The audit log, newest first, read by a query a page at a time; the filter
// matches the record, the action, the administrator's e-mail and the details.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { AUDIT_LOG, type AuditEntry } from '../data/audit';
import { useLastByChild } from '../data/useValue';
import { PAGE_SIZE } from '../table';
import { Button, Card, Field, Notice, styles } from '../ui';
import { timeWords } from '../words';
import { newestFirst } from './Withdrawals';

export function matchesFilter(entry: AuditEntry, filter: string): boolean {
  const f = filter.trim().toLowerCase();
  if (f === '') return true;
  return [entry.target, entry.action, entry.byEmail, entry.details ?? ''].some((field) =>
    String(field).toLowerCase().includes(f),
  );
}

const AUDIT_PAGE = 5 * PAGE_SIZE;

export function AuditSection() {
  const [count, setCount] = useState(AUDIT_PAGE);
  const log = useLastByChild<AuditEntry>(AUDIT_LOG, 'at', count);
  const [filter, setFilter] = useState('');
  const loaded = newestFirst(log.value).sort(([, a], [, b]) => b.at - a.at);
  const rows = loaded.filter(([, e]) => matchesFilter(e, filter));
  // A full page means older entries may remain.
  const more = loaded.length >= count;
  return (
    <Card title="Entries">
      <Field label="Filter by record, action or e-mail" value={filter} onChangeText={setFilter} />
      <Notice kind="error" text={log.error} />
      {rows.length === 0 && !log.loading ? <Text style={styles.muted}>No entries.</Text> : null}
      {rows.map(([id, e]) => (
        <View key={id} style={styles.item} testID="audit-entry">
          <Text>
            {`${timeWords(e.at)} · ${e.byEmail} · `}
            <Text testID="audit-action">{e.action}</Text>
          </Text>
          <Text style={styles.muted}>{`${e.target}${e.details ? ` — ${e.details}` : ''}`}</Text>
        </View>
      ))}
      <Text style={styles.muted}>
        {`The newest ${loaded.length} entries${filter.trim() ? `, ${rows.length} matching` : ''}`}
      </Text>
      {more ? (
        <Button
          title={`Load ${AUDIT_PAGE} older`}
          kind="plain"
          onPress={() => setCount((n) => n + AUDIT_PAGE)}
        />
      ) : null}
    </Card>
  );
}
