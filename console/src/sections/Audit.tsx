// The audit log, newest first, filterable by the record it names.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { AUDIT_LOG, type AuditEntry } from '../data/audit';
import { useValue } from '../data/useValue';
import { Card, Field, Notice, styles } from '../ui';
import { newestFirst } from './Withdrawals';

/**
 * Reads the whole audit log live and filters it in the browser on each render, so typing starts no
 * new query. An entry matches if its target or action contains the trimmed filter in any letter
 * case; a blank filter matches all.
 */
export function matchesFilter(entry: AuditEntry, filter: string): boolean {
  const f = filter.trim().toLowerCase();
  return (
    f === '' || entry.target.toLowerCase().includes(f) || entry.action.toLowerCase().includes(f)
  );
}

export function AuditSection() {
  const log = useValue<Record<string, AuditEntry>>(AUDIT_LOG);
  const [filter, setFilter] = useState('');
  // Filtering keeps the sorted order. The e-mail and details are shown but not searched, so
  // `withdrawal.approve` finds approvals while an operator's address finds nothing by itself.
  const rows = newestFirst(log.value).filter(([, e]) => matchesFilter(e, filter));
  return (
    <Card title="Audit log">
      <Field label="Filter by record or action" value={filter} onChangeText={setFilter} />
      <Notice kind="error" text={log.error} />
      {rows.length === 0 && !log.loading ? <Text style={styles.muted}>No entries.</Text> : null}
      {rows.map(([id, e]) => (
        <View key={id} style={styles.item} testID="audit-entry">
          <Text>
            {`${new Date(e.at).toISOString()} · ${e.byEmail} · `}
            <Text testID="audit-action">{e.action}</Text>
          </Text>
          <Text style={styles.muted}>{`${e.target}${e.details ? ` — ${e.details}` : ''}`}</Text>
        </View>
      ))}
    </Card>
  );
}
