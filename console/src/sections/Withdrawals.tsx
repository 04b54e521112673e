// The withdrawal queue by status, with approve (payment proof) and reject
// (reason, optional refund); beside each pending request the signals an
// operator weighs, and on each settled one who settled it and when.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { RiskSignals } from './CoinSignals';
import { COINS_PER_PKR_PATH, WITHDRAW_REQUESTS, settingsPath } from '../../../src/data/core/paths';
import { minimumFrom, type WithdrawRequest } from '../../../src/data/wallet/withdrawals';
import { formatPKR, rateInForce } from '../../../src/services/coinConversion';
import { AUDIT_LOG, type Actor, type AuditEntry } from '../data/audit';
import { approveWithdrawalUpdate, rejectWithdrawalUpdate } from '../data/operations';
import { useStatusCounts } from '../data/useStatusCounts';
import { useChildQuery, useValue } from '../data/useValue';
import { ProofPicker } from '../ProofPicker';
import { MoreBar, SortBar, useTable, type SortOption } from '../table';
import {
  Button,
  Card,
  Checkbox,
  Field,
  LeftNotices,
  Line,
  Notice,
  Picture,
  StatusTabs,
  styles,
} from '../ui';
import { useAction, type ActionReport } from '../useAction';
import { useItemNotices } from '../useItemNotices';
import { statusWords, timeWords } from '../words';

/**
 * The order here is the order of the tabs. The `as const` keeps the literal words, from which the
 * Status type is derived, so a status added here becomes a tab and a valid query value together.
 */
export const STATUSES = ['pending', 'approved', 'rejected'] as const;
type Status = (typeof STATUSES)[number];

type Stored = WithdrawRequest & { settledAt?: number; settledBy?: string; refunded?: boolean };

/** Newest first: generated keys sort in order of creation. */
export function newestFirst<T>(entries: Record<string, T> | null): [string, T][] {
  // The comparison is turned round to sort descending: keys a1, a3, a2 come out as a3, a2, a1.
  // Plain < and > compare by character code, which the order of generated keys relies on; a
  // locale-aware compare could place upper and lower case differently. Null gives an empty list.
  return Object.entries(entries ?? {}).sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
}

const byKey = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const ORDERS: SortOption<[string, Stored]>[] = [
  { label: 'Newest', compare: ([a], [b]) => byKey(b, a) },
  { label: 'Oldest', compare: ([a], [b]) => byKey(a, b) },
  { label: 'Largest', compare: ([, a], [, b]) => b.amount - a.amount },
];

export function WithdrawalsSection({ actor }: { actor: Actor }) {
  const [status, setStatus] = useState<Status>('pending');
  const list = useChildQuery<Stored>(WITHDRAW_REQUESTS, 'status', status);
  const counts = useStatusCounts(WITHDRAW_REQUESTS, STATUSES);
  const rate = rateInForce(useValue<unknown>(COINS_PER_PKR_PATH).value);
  const minimum = minimumFrom(useValue<unknown>(settingsPath('minWithdrawal')).value);
  const rows = Object.entries(list.value ?? {});
  const table = useTable(rows, ORDERS);
  const notices = useItemNotices(status);
  // Ages are measured at filing; this stands in only for a request without a filing time.
  const [now] = useState(() => Date.now());
  return (
    <View>
      <StatusTabs statuses={STATUSES} current={status} onChange={setStatus} counts={counts} />
      <SortBar options={ORDERS} order={table.order} onChange={table.setOrder} />
      <Notice kind="error" text={list.error} />
      <LeftNotices notices={notices.left(rows.map(([id]) => id))} onDismiss={notices.dismiss} />
      {!list.loading && rows.length === 0 ? (
        <Text style={styles.muted} testID="empty-list">{`No ${status} withdrawals.`}</Text>
      ) : null}
      {table.visible.map(([id, request]) => (
        <WithdrawalItem
          key={id}
          id={id}
          request={request}
          rate={rate}
          minimum={minimum}
          now={now}
          actor={actor}
          report={notices.reportFor(id, `${request.amount} coins for ${request.userEmail}`)}
        />
      ))}
      <MoreBar shown={table.visible.length} total={table.total} onMore={table.more} />
    </View>
  );
}

/** Who settled a request and when, from its audit entry. */
function Settled({ id, request }: { id: string; request: Stored }) {
  const audit = useChildQuery<AuditEntry>(AUDIT_LOG, 'target', `${WITHDRAW_REQUESTS}/${id}`);
  const entry = Object.values(audit.value ?? {}).find((e) => e.action.startsWith('withdrawal.'));
  const who = entry?.byEmail ?? request.settledBy ?? '—';
  return <Line label="Settled" value={`${timeWords(request.settledAt ?? entry?.at)} by ${who}`} />;
}

function WithdrawalItem({
  id,
  request,
  rate,
  minimum,
  now,
  actor,
  report,
}: {
  id: string;
  request: Stored;
  rate: number;
  minimum: number;
  now: number;
  actor: Actor;
  report: ActionReport;
}) {
  const [proof, setProof] = useState('');
  const [reason, setReason] = useState('');
  const [refund, setRefund] = useState(false);
  const { busy, error, run, setError } = useAction({ report });
  const ref = { id, userId: request.userId, amount: request.amount };
  const pending = String(request.status).toLowerCase() === 'pending';
  return (
    <Card
      title={`${request.amount} coins · ${formatPKR(request.amount / rate)}`}
      testID={`withdrawal-${id}`}
    >
      <Line label="Status" value={statusWords(request.status)} />
      <Line label="User" value={`${request.userName} <${request.userEmail}>`} />
      <Line label="User id" value={request.userId} />
      <Line label="Method" value={request.accountType} />
      <Line label="Account title" value={request.accountTitle} />
      <Line label="Account number" value={request.accountNumber} />
      {request.bankName ? <Line label="Bank" value={request.bankName} /> : null}
      <Line label="Filed" value={timeWords(Date.parse(request.timestamp))} />
      {pending ? null : <Settled id={id} request={request} />}
      {request.rejectionReason ? <Line label="Reason" value={request.rejectionReason} /> : null}
      {request.refunded ? <Line label="Refunded" value="yes" /> : null}
      {request.paymentProof ? <Picture label="Payment proof" url={request.paymentProof} /> : null}
      {pending ? <RiskSignals id={id} request={request} minimum={minimum} now={now} /> : null}
      {pending ? (
        <View>
          <ProofPicker value={proof} onChange={setProof} onError={setError} />
          <Button
            title="Approve"
            busy={busy}
            disabled={!proof}
            onPress={() => void run(() => approveWithdrawalUpdate(actor, ref, proof))}
          />
          <Field label="Rejection reason" value={reason} onChangeText={setReason} maxLength={500} />
          <Checkbox
            label={`Refund the ${request.amount} coins`}
            checked={refund}
            onChange={setRefund}
          />
          <Button
            title="Reject"
            kind="danger"
            busy={busy}
            onPress={() => void run(() => rejectWithdrawalUpdate(actor, ref, reason, refund))}
          />
        </View>
      ) : null}
      <Notice kind="error" text={error} />
    </Card>
  );
}
