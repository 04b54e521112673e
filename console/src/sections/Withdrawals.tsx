// The withdrawal queue by status, newest first, with approve (payment proof)
// and reject (reason, optional refund).
import { useState } from 'react';
import { Text, View } from 'react-native';

import { formatPKR, rateInForce } from '../../../src/services/coinConversion';
import { COINS_PER_PKR_PATH, WITHDRAW_REQUESTS } from '../../../src/data/paths';
import type { WithdrawRequest } from '../../../src/data/withdrawals';
import type { Actor } from '../data/audit';
import { approveWithdrawalUpdate, rejectWithdrawalUpdate } from '../data/operations';
import { useChildQuery, useValue } from '../data/useValue';
import { ProofPicker } from '../ProofPicker';
import { Button, Card, Checkbox, Field, Line, Notice, Picture, StatusTabs, styles } from '../ui';
import { useAction } from '../useAction';

export const STATUSES = ['pending', 'approved', 'rejected'] as const;
type Status = (typeof STATUSES)[number];

type Stored = WithdrawRequest & { settledAt?: number; refunded?: boolean };

/** Newest first: generated keys sort in order of creation. */
export function newestFirst<T>(entries: Record<string, T> | null): [string, T][] {
  return Object.entries(entries ?? {}).sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0));
}

export function WithdrawalsSection({ actor }: { actor: Actor }) {
  const [status, setStatus] = useState<Status>('pending');
  const list = useChildQuery<Stored>(WITHDRAW_REQUESTS, 'status', status);
  const rate = rateInForce(useValue<unknown>(COINS_PER_PKR_PATH).value);
  const rows = newestFirst(list.value);
  const [lost, setLost] = useState<string | null>(null);
  return (
    <View>
      <StatusTabs statuses={STATUSES} current={status} onChange={setStatus} />
      <Notice kind="error" text={list.error} />
      <Notice kind="error" text={lost} />
      {!list.loading && rows.length === 0 ? (
        <Text style={styles.muted}>{`No ${status} withdrawals.`}</Text>
      ) : null}
      {rows.map(([id, request]) => (
        <WithdrawalItem
          key={id}
          id={id}
          request={request}
          rate={rate}
          actor={actor}
          onFailed={setLost}
        />
      ))}
    </View>
  );
}

function WithdrawalItem({
  id,
  request,
  rate,
  actor,
  onFailed,
}: {
  id: string;
  request: Stored;
  rate: number;
  actor: Actor;
  onFailed: (text: string) => void;
}) {
  const [proof, setProof] = useState('');
  const [reason, setReason] = useState('');
  const [refund, setRefund] = useState(false);
  // A request another administrator settled first leaves the pending list.
  const { busy, error, run, setError } = useAction((text) =>
    onFailed(`${request.amount} coins for ${request.userEmail}: ${text}`),
  );
  const ref = { id, userId: request.userId, amount: request.amount };
  const pending = String(request.status).toLowerCase() === 'pending';
  return (
    <Card title={`${request.amount} coins · ${formatPKR(request.amount / rate)}`}>
      <Line label="Status" value={String(request.status).toUpperCase()} />
      <Line label="User" value={`${request.userName} <${request.userEmail}>`} />
      <Line label="User id" value={request.userId} />
      <Line label="Method" value={request.accountType} />
      <Line label="Account title" value={request.accountTitle} />
      <Line label="Account number" value={request.accountNumber} />
      {request.bankName ? <Line label="Bank" value={request.bankName} /> : null}
      <Line label="Filed" value={request.timestamp} />
      {request.rejectionReason ? <Line label="Reason" value={request.rejectionReason} /> : null}
      {request.refunded ? <Line label="Refunded" value="yes" /> : null}
      {request.paymentProof ? <Picture label="Payment proof" url={request.paymentProof} /> : null}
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
