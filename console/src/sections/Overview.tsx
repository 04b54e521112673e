// What waits for the operator, and today's figures.
import { Text } from 'react-native';

import {
  COINS_PER_PKR_PATH,
  PROMOTIONS,
  VERIFICATIONS,
  WITHDRAW_REQUESTS,
} from '../../../src/data/paths';
import type { Verification } from '../../../src/data/tasks';
import type { WithdrawRequest } from '../../../src/data/withdrawals';
import { formatPKR, rateInForce } from '../../../src/services/coinConversion';
import { AUDIT_LOG, type AuditEntry } from '../data/audit';
import { useChildQuery, useValue } from '../data/useValue';
import { Card, Line, styles } from '../ui';
import { pendingProofs } from './Tasks';

/** Coins that administrators credited since local midnight (debits count against). */
export function creditedToday(log: Record<string, AuditEntry> | null, now = new Date()): number {
  // Building the date from year, month and day drops the time of day, which gives midnight in the
  // browser's time zone.
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  let sum = 0;
  for (const e of Object.values(log ?? {})) {
    // An entry stamped exactly at midnight belongs to today.
    if (e.at < midnight || typeof e.details !== 'string') continue;
    if (e.action === 'user.credit' || e.action === 'user.debit' || e.action === 'task.approve') {
      // The amount is read back from the text that `coinAdjustmentUpdate` writes, so the two
      // formats must stay in step: '+250 coins: Contest prize' adds 250 and '-100 coins: Duplicate
      // payout' takes off 100, leaving 150. The anchor keeps numbers inside a reason from being
      // read.
      const m = /^([+-]?\d+) coins/.exec(e.details);
      if (m) sum += Number(m[1]);
    }
  }
  return sum;
}

export function pendingFigures(pending: Record<string, WithdrawRequest> | null) {
  const list = Object.values(pending ?? {});
  // A request whose amount is missing or not a number adds 0 coins but is still counted.
  return { count: list.length, coins: list.reduce((s, r) => s + (Number(r.amount) || 0), 0) };
}

/**
 * Each figure has its own live subscription and fills in as its data arrives; until then the
 * counts show 0 and the members a dash.
 */
export function OverviewSection() {
  const pending = useChildQuery<WithdrawRequest>(WITHDRAW_REQUESTS, 'status', 'pending');
  const rate = rateInForce(useValue<unknown>(COINS_PER_PKR_PATH).value);
  const members = useValue<number>('stats/members');
  const log = useValue<Record<string, AuditEntry>>(AUDIT_LOG);
  const review = useChildQuery<unknown>(PROMOTIONS, 'status', 'review_pending');
  const payment = useChildQuery<unknown>(PROMOTIONS, 'status', 'payment_verification');
  const proofs = useValue<Record<string, Record<string, Verification>>>(VERIFICATIONS);
  // The total is turned into money by dividing by the rate: 1500 coins at 20 coins per PKR are 75
  // PKR.
  const { count, coins } = pendingFigures(pending.value);
  // Null, which stands for both not yet loaded and nothing found, counts as 0.
  const size = (v: Record<string, unknown> | null) => Object.keys(v ?? {}).length;
  return (
    <Card title="Overview">
      <Line
        label="Pending withdrawals"
        value={`${count} · ${coins} coins · ${formatPKR(coins / rate)}`}
      />
      <Line
        label="Promotions waiting"
        value={`${size(review.value)} for review · ${size(payment.value)} for payment`}
      />
      <Line label="Task proofs waiting" value={String(pendingProofs(proofs.value).length)} />
      <Line label="Members" value={members.value === null ? '—' : String(members.value)} />
      <Line label="Credited today" value={`${creditedToday(log.value)} coins by administrators`} />
      <Text style={styles.muted}>{`Rate: ${rate} coins per PKR`}</Text>
    </Card>
  );
}
