// Where a user's coins came from, and the signals beside a withdrawal. They
// inform the operator; nothing here decides anything.
import { Text, View } from 'react-native';

import { USERS, WITHDRAW_REQUESTS, userPath } from '../../../src/data/core/paths';
import type { UserRecord } from '../../../src/data/core/types';
import { coinHistoryPath, type CoinHistoryEntry } from '../../../src/data/history/coinHistoryTypes';
import { colors } from '../../../src/theme';
import { useChildQuery, useValue } from '../data/useValue';
import {
  YOUNG_ACCOUNT_MS,
  adminCredited,
  ageWords,
  creditShares,
  historyBySource,
  otherAccounts,
  withdrewMinimumRightAway,
  type FiledWithdrawal,
} from '../risk';
import { Line, styles } from '../ui';
import { statusWords } from '../words';

/** The coin history grouped by source with totals. */
export function CoinHistoryBySource({ uid, balance }: { uid: string; balance: number }) {
  const history = useValue<Record<string, CoinHistoryEntry>>(coinHistoryPath(uid));
  if (history.loading) return <Text style={styles.muted}>Loading the coin history…</Text>;
  const summary = historyBySource(history.value);
  return (
    <View testID="history-by-source">
      <Text style={styles.heading}>Coin history by source</Text>
      {summary.bySource.length === 0 ? <Text style={styles.muted}>No history entries.</Text> : null}
      {summary.bySource.map((g) => (
        <Line
          key={g.source}
          label={statusWords(g.source)}
          value={`${g.total > 0 ? '+' : ''}${g.total} coins · ${g.count} ${g.count === 1 ? 'entry' : 'entries'}`}
        />
      ))}
      <Line label="Sum of the history" value={`${summary.sum} coins`} />
      {summary.sum !== balance ? (
        <Text style={{ color: colors.danger }}>
          {`The history sums to ${summary.sum} coins, the balance is ${balance}.`}
        </Text>
      ) : null}
    </View>
  );
}

const CHECKING = 'checking…';

/** One signal: its words, marked when it is worth a second look. */
function Signal({ label, value, flag }: { label: string; value: string; flag: boolean }) {
  return <Line label={`${flag ? '⚠ ' : ''}${label}`} value={value} />;
}

export interface SignalRequest {
  userId: string;
  accountNumber: string;
  timestamp: string;
}

export function RiskSignals({
  id,
  request,
  minimum,
  now,
}: {
  id: string;
  request: SignalRequest;
  minimum: number;
  now: number;
}) {
  const uid = request.userId;
  const userLive = useValue<UserRecord>(userPath(uid));
  const user = userLive.value;
  const history = useValue<Record<string, CoinHistoryEntry>>(coinHistoryPath(uid));
  const sameAccount = useChildQuery<{ userId?: string }>(
    WITHDRAW_REQUESTS,
    'accountNumber',
    request.accountNumber || null,
  );
  const sameDevice = useChildQuery<UserRecord>(USERS, 'deviceId', user?.deviceId ?? null);
  const referees = useChildQuery<UserRecord>(USERS, 'referredBy', uid);
  const summary = historyBySource(history.value);
  const shares = creditShares(summary);
  const filed = Date.parse(request.timestamp);
  const age = typeof user?.createdAt === 'number' ? (filed || now) - user.createdAt : null;
  const accountOthers = otherAccounts(sameAccount.value, uid);
  const deviceOthers = otherAccounts(sameDevice.value, uid, true);
  const byAdmins = adminCredited(summary);
  return (
    <View testID={`signals-${id}`}>
      <Text style={styles.heading}>Signals (they inform; nothing is decided here)</Text>
      <Signal
        label="Account age"
        value={
          userLive.loading
            ? CHECKING
            : user
              ? `${ageWords(user.createdAt, filed || now)} when filed`
              : 'no user record'
        }
        flag={age === null || age < YOUNG_ACCOUNT_MS}
      />
      <Signal
        label="Balance by source"
        value={
          history.loading
            ? CHECKING
            : shares.length === 0
              ? 'no credits in the history'
              : shares.map((s) => `${statusWords(s.source)} ${s.percent}%`).join(' · ')
        }
        flag={shares.length === 0}
      />
      <Signal
        label="Same payout account"
        value={
          sameAccount.loading
            ? CHECKING
            : accountOthers.length === 0
              ? 'no other user'
              : `${accountOthers.length} other user(s): ${accountOthers.join(', ')}`
        }
        flag={accountOthers.length > 0}
      />
      <Signal
        label="Same device"
        value={
          userLive.loading
            ? CHECKING
            : !user?.deviceId
              ? 'no device id'
              : sameDevice.loading
                ? CHECKING
                : deviceOthers.length === 0
                  ? 'no other account'
                  : `${deviceOthers.length} other account(s): ${deviceOthers.join(', ')}`
        }
        flag={deviceOthers.length > 0}
      />
      <Signal
        label="Credited by administrators"
        value={`${byAdmins} coins`}
        flag={byAdmins !== 0}
      />
      {user?.referredBy ? <Line label="Referred by" value={user.referredBy} /> : null}
      <Text style={styles.muted}>{`Referees: ${Object.keys(referees.value ?? {}).length}`}</Text>
      {Object.entries(referees.value ?? {}).map(([refereeId, referee]) => (
        <RefereeSignal
          key={refereeId}
          uid={refereeId}
          createdAt={referee.createdAt}
          minimum={minimum}
        />
      ))}
    </View>
  );
}

/** A referee who cashed out exactly the minimum right after signing up. */
function RefereeSignal({
  uid,
  createdAt,
  minimum,
}: {
  uid: string;
  createdAt: unknown;
  minimum: number;
}) {
  const withdrawals = useChildQuery<FiledWithdrawal>(WITHDRAW_REQUESTS, 'userId', uid);
  if (!withdrewMinimumRightAway(createdAt, withdrawals.value, minimum)) return null;
  return (
    <Signal
      label="Referee"
      value={`${uid} withdrew the minimum (${minimum} coins) right after signing up`}
      flag
    />
  );
}
