// The operator's money picture: what is owed and what it is worth, what came
// in by source and what went out over the last 30 days, what waits, and the
// payout file for a bank or wallet batch upload.
import { useState } from 'react';
import { Text, View } from 'react-native';

import {
  COINS_PER_PKR_PATH,
  PROMOTIONS,
  USERS,
  VERIFICATIONS,
  WITHDRAW_REQUESTS,
} from '../../../src/data/core/paths';
import { COIN_HISTORY, type CoinHistoryEntry } from '../../../src/data/history/coinHistoryTypes';
import type { Verification } from '../../../src/data/tasks/tasks';
import type { WithdrawRequest } from '../../../src/data/wallet/withdrawals';
import { formatPKR, rateInForce } from '../../../src/services/coinConversion';
import { BarChart } from '../BarChart';
import { AUDIT_LOG, type AuditEntry } from '../data/audit';
import { readRangeByChild } from '../data/live';
import { useChildQuery, useRangeByChild, useSnapshot, useValue } from '../data/useValue';
import { downloadText } from '../download';
import {
  DAY_MS,
  approvedBetween,
  coinsOutstanding,
  creditsPerDay,
  dayOf,
  dayStart,
  lastDays,
  payoutsCsv,
  payoutsPerDay,
  type Payout,
} from '../money';
import { Button, Card, Field, Line, Notice, Row, styles } from '../ui';
import { pendingProofs } from './Tasks';

const DAYS = 30;
const END_OF_TIME = Number.MAX_SAFE_INTEGER;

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

export function OverviewSection() {
  const [now, setNow] = useState(() => Date.now());
  const rate = rateInForce(useValue<unknown>(COINS_PER_PKR_PATH).value);
  const users = useSnapshot<Record<string, { coins?: unknown }>>(USERS);
  const history = useSnapshot<Record<string, Record<string, CoinHistoryEntry>>>(COIN_HISTORY);
  const days = lastDays(now, DAYS);
  const since = dayStart(days[0]) ?? now - DAYS * DAY_MS;
  const settled = useRangeByChild<Payout>(WITHDRAW_REQUESTS, 'settledAt', [since, END_OF_TIME]);
  const pending = useChildQuery<WithdrawRequest>(WITHDRAW_REQUESTS, 'status', 'pending');
  const { count, coins } = pendingFigures(pending.value);
  const owed = coinsOutstanding(users.value);
  const refresh = () => {
    users.refresh();
    history.refresh();
    setNow(Date.now());
  };
  return (
    <View>
      <Card title="Money" testID="money">
        <Line
          label="Coins outstanding"
          value={users.loading ? '…' : `${owed} coins · ${formatPKR(owed / rate)} owed`}
        />
        <Line
          label="Pending withdrawals"
          value={`${count} · ${coins} coins · ${formatPKR(coins / rate)}`}
        />
        <Text style={styles.muted}>{`Rate: ${rate} coins per PKR`}</Text>
        <Notice kind="error" text={users.error ?? history.error ?? settled.error} />
        <Button title="Refresh" kind="plain" onPress={refresh} />
      </Card>
      <Card title={`The last ${DAYS} days`}>
        <BarChart
          title="Coins credited per day, by source"
          bars={creditsPerDay(history.value, days)}
          testID="credits-chart"
        />
        <BarChart
          title="Coins paid out per day"
          bars={payoutsPerDay(settled.value, days)}
          testID="payouts-chart"
        />
      </Card>
      <PayoutFile rate={rate} now={now} />
      <Waiting />
    </View>
  );
}

function PayoutFile({ rate, now }: { rate: number; now: number }) {
  const today = dayOf(now);
  const [from, setFrom] = useState(`${today.slice(0, 8)}01`);
  const [to, setTo] = useState(today);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [shown, setShown] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const exportFile = async () => {
    setError(null);
    setDone(null);
    setShown(null);
    const start = dayStart(from);
    const end = dayStart(to);
    if (start === null || end === null) {
      setError('Type both days as YYYY-MM-DD');
      return;
    }
    if (end < start) {
      setError('The last day is before the first');
      return;
    }
    // Through the end of the last day.
    const until = end + DAY_MS - 1;
    setBusy(true);
    try {
      const found = await readRangeByChild<Payout>(WITHDRAW_REQUESTS, 'settledAt', start, until);
      const payouts = approvedBetween(found, start, until);
      const csv = payoutsCsv(payouts, rate);
      const total = payouts.reduce((s, [, p]) => s + p.amount, 0);
      const saved = downloadText(`payouts-${from}-to-${to}.csv`, csv, 'text/csv;charset=utf-8');
      if (!saved) setShown(csv);
      setDone(`${payouts.length} approved payouts · ${total} coins · ${formatPKR(total / rate)}`);
    } catch (e) {
      setError((e as Error).message);
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card title="Payout file (CSV)">
      <Text style={styles.muted}>
        Approved payouts settled between two days, one line each, for a bank or wallet batch upload.
      </Text>
      <Row>
        <View style={{ flexGrow: 1, flexBasis: 140, marginRight: 8 }}>
          <Field label="First day (YYYY-MM-DD)" value={from} onChangeText={setFrom} />
        </View>
        <View style={{ flexGrow: 1, flexBasis: 140 }}>
          <Field label="Last day (YYYY-MM-DD)" value={to} onChangeText={setTo} />
        </View>
      </Row>
      <Button title="Export CSV" busy={busy} onPress={() => void exportFile()} />
      <Notice kind="error" text={error} />
      <Notice kind="success" text={done} />
      {shown ? (
        <Text selectable testID="payout-csv">
          {shown}
        </Text>
      ) : null}
    </Card>
  );
}

/** What waits for the operator, and today's figures. */
function Waiting() {
  const [midnight] = useState(() => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  });
  const members = useValue<number>('stats/members');
  const log = useRangeByChild<AuditEntry>(AUDIT_LOG, 'at', [midnight, END_OF_TIME]);
  const review = useChildQuery<unknown>(PROMOTIONS, 'status', 'review_pending');
  const payment = useChildQuery<unknown>(PROMOTIONS, 'status', 'payment_verification');
  const proofs = useValue<Record<string, Record<string, Verification>>>(VERIFICATIONS);
  const size = (v: Record<string, unknown> | null) => Object.keys(v ?? {}).length;
  return (
    <Card title="Waiting and today">
      <Line
        label="Promotions waiting"
        value={`${size(review.value)} for review · ${size(payment.value)} for payment`}
      />
      <Line label="Task proofs waiting" value={String(pendingProofs(proofs.value).length)} />
      <Line label="Members" value={members.value === null ? '—' : String(members.value)} />
      <Line label="Credited today" value={`${creditedToday(log.value)} coins by administrators`} />
    </Card>
  );
}
