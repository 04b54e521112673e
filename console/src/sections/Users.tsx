// Find a user by e-mail or id; see the record and the withdrawals; ban and
// unban with a message; disable or enable the account's sign-in; credit or
// debit with a reason.
import { useState } from 'react';
import { Text, View } from 'react-native';

import { USERS, WITHDRAW_REQUESTS, userPath } from '../../../src/data/paths';
import type { UserRecord } from '../../../src/data/types';
import type { WithdrawRequest } from '../../../src/data/withdrawals';
import { signInAccessUpdate } from '../data/accountAccess';
import type { Actor } from '../data/audit';
import {
  InputError,
  banUpdate,
  coinAdjustmentUpdate,
  notificationUpdate,
} from '../data/operations';
import { useChildQuery, useValue } from '../data/useValue';
import { Button, Card, Field, Line, Notice, Row, styles } from '../ui';
import { useAction } from '../useAction';
import { statusWords, timeWords } from '../words';
import { CoinHistoryBySource } from './CoinSignals';
import { newestFirst } from './Withdrawals';

/** Why a debit cannot go through, in words; null when it can. */
export function debitRefusal(balance: number, delta: number): string | null {
  if (!(delta < 0) || balance + delta >= 0) return null;
  return `A debit of ${-delta} coins would take the balance (${balance} coins) below zero`;
}

/** What the operator typed, as a lookup: an e-mail (lower-cased, as stored) or an id. */
export function lookupOf(text: string): { email: string } | { uid: string } | null {
  // Trimming first lets a pasted ' ab_1 ' pass the id pattern, and makes input of spaces alone
  // count as empty.
  const t = text.trim();
  if (t === '') return null;
  if (t.includes('@')) return { email: t.toLowerCase() };
  // The id goes into a database path through userPath, so the pattern keeps out a slash, which
  // would point to another place in the tree: 'ab_1' is accepted, 'a/b' gives null.
  return /^[A-Za-z0-9_-]{1,128}$/.test(t) ? { uid: t } : null;
}

/**
 * Keeps what is being typed apart from what is being looked up. Typing changes `text` alone;
 * pressing Enter or Find turns it into `lookup`, and that drives the query and the cards.
 */
export function UsersSection({ actor }: { actor: Actor }) {
  const [text, setText] = useState('');
  const [lookup, setLookup] = useState<ReturnType<typeof lookupOf>>(null);
  const [problem, setProblem] = useState<string | null>(null);
  // A hook cannot be called conditionally, so the query hook runs on each render and gets null
  // when there is no e-mail to look for.
  const byEmail = useChildQuery<UserRecord>(
    USERS,
    'email',
    lookup && 'email' in lookup ? lookup.email : null,
  );
  // A typed id is taken as found without a check, and UserCard then reports if no such record
  // exists. For an e-mail the ids are the keys of the matching records, and several matches give
  // several cards.
  const foundIds = lookup && 'uid' in lookup ? [lookup.uid] : Object.keys(byEmail.value ?? {});
  return (
    <View>
      <Card title="Find a user">
        <Field
          label="E-mail or user id"
          value={text}
          onChangeText={setText}
          onSubmitEditing={() => {
            const next = lookupOf(text);
            // Text that is neither an e-mail nor an id sets the hint and, with the null below,
            // also drops the former lookup. A valid one clears the hint.
            setProblem(next ? null : 'Type an e-mail address or a user id');
            setLookup(next);
          }}
        />
        <Button
          title="Find"
          onPress={() => {
            // The same three steps as on Enter; the two handlers must stay alike.
            const next = lookupOf(text);
            setProblem(next ? null : 'Type an e-mail address or a user id');
            setLookup(next);
          }}
        />
        <Notice kind="error" text={problem ?? byEmail.error} />
        {lookup && 'email' in lookup && !byEmail.loading && foundIds.length === 0 ? (
          <Text style={styles.muted}>No user with that e-mail.</Text>
        ) : null}
      </Card>
      {foundIds.map((uid) => (
        <UserCard key={uid} uid={uid} actor={actor} />
      ))}
    </View>
  );
}

function UserCard({ uid, actor }: { uid: string; actor: Actor }) {
  const record = useValue<UserRecord>(userPath(uid));
  const history = useChildQuery<WithdrawRequest>(WITHDRAW_REQUESTS, 'userId', uid);

  if (record.loading) return <Text style={styles.muted}>Loading…</Text>;
  const user = record.value;
  if (!user)
    return (
      <Card title={uid}>
        <Text style={styles.muted}>No such user.</Text>
      </Card>
    );
  return (
    <Card title={`${user.name ?? ''} <${user.email ?? ''}>`}>
      <Line label="User id" value={uid} />
      <Line label="Coins" value={String(user.coins ?? 0)} />
      <Line label="Status" value={`${user.status ?? ''}${user.banned ? ' · BANNED' : ''}`} />
      {user.banned && user.banMessage ? <Line label="Ban message" value={user.banMessage} /> : null}
      <Line label="Referral code" value={user.referralCode ?? '—'} />
      <Line label="Referrals" value={String(user.totalReferrals ?? 0)} />
      <Line label="Device" value={user.deviceId ?? '—'} />
      <Line
        label="Joined"
        value={typeof user.createdAt === 'number' ? new Date(user.createdAt).toISOString() : '—'}
      />
      <CoinHistoryBySource uid={uid} balance={Number(user.coins ?? 0)} />
      <Text style={styles.heading}>Withdrawals</Text>
      {newestFirst(history.value).map(([id, w]) => (
        <Line
          key={id}
          label={timeWords(Date.parse(w.timestamp))}
          value={`${w.amount} coins · ${w.accountType} · ${statusWords(w.status)}`}
        />
      ))}
      {history.value && Object.keys(history.value).length === 0 ? (
        <Text style={styles.muted}>None yet.</Text>
      ) : null}

      <BanControl uid={uid} actor={actor} banned={user.banned === true} />
      <SignInControl uid={uid} actor={actor} />
      <CoinAdjustment uid={uid} actor={actor} balance={Number(user.coins ?? 0)} />
      <NotifyControl uid={uid} actor={actor} />
    </Card>
  );
}

// Each control has its own action, so its refusal shows under its own button.

function SignInControl({ uid, actor }: { uid: string; actor: Actor }) {
  const { busy, error, done, run } = useAction();
  return (
    <View>
      <Text style={styles.heading}>Sign-in</Text>
      <Text style={styles.muted}>
        A disabled account cannot sign in or refresh its session, whatever the database says.
      </Text>
      <Row>
        <Button
          title="Disable sign-in"
          kind="danger"
          busy={busy}
          onPress={() => void run(() => signInAccessUpdate(actor, uid, true), 'Sign-in disabled')}
        />
        <Button
          title="Enable sign-in"
          busy={busy}
          onPress={() => void run(() => signInAccessUpdate(actor, uid, false), 'Sign-in enabled')}
        />
      </Row>
      <Notice kind="error" text={error} />
      <Notice kind="success" text={done} />
    </View>
  );
}

function BanControl({ uid, actor, banned }: { uid: string; actor: Actor; banned: boolean }) {
  const [banMessage, setBanMessage] = useState('');
  const { busy, error, done, run } = useAction();
  return (
    <View>
      <Text style={styles.heading}>{banned ? 'Unban' : 'Ban'}</Text>
      {banned ? (
        <Button
          title="Unban"
          busy={busy}
          onPress={() => void run(() => banUpdate(actor, uid, false, ''), 'Unbanned')}
        />
      ) : (
        <>
          <Field
            label="Ban message"
            value={banMessage}
            onChangeText={setBanMessage}
            maxLength={500}
          />
          <Button
            title="Ban"
            kind="danger"
            busy={busy}
            onPress={() => void run(() => banUpdate(actor, uid, true, banMessage), 'Banned')}
          />
        </>
      )}
      <Notice kind="error" text={error} />
      <Notice kind="success" text={done} />
    </View>
  );
}

function CoinAdjustment({ uid, actor, balance }: { uid: string; actor: Actor; balance: number }) {
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const delta = Number(amount);
  const { busy, error, done, run } = useAction({
    // The rules refuse an administrator's write only where it breaks the balance.
    refused: 'Refused by the database rules: the balance would go below zero',
  });
  const build = () => {
    const refusal = debitRefusal(balance, delta);
    if (refusal) throw new InputError(refusal);
    return coinAdjustmentUpdate(actor, uid, delta, reason);
  };
  return (
    <View>
      <Text style={styles.heading}>Credit or debit</Text>
      <Field
        label="Coins (negative to debit)"
        value={amount}
        onChangeText={setAmount}
        keyboardType="numbers-and-punctuation"
      />
      <Field label="Reason" value={reason} onChangeText={setReason} maxLength={500} />
      <Button
        title={delta < 0 ? 'Debit' : 'Credit'}
        busy={busy}
        onPress={() =>
          void run(build, `${delta > 0 ? 'Credited' : 'Debited'} ${Math.abs(delta)} coins`, () => {
            setAmount('');
            setReason('');
          })
        }
      />
      <Notice kind="error" text={error} />
      <Notice kind="success" text={done} />
    </View>
  );
}

function NotifyControl({ uid, actor }: { uid: string; actor: Actor }) {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const { busy, error, done, run } = useAction();
  return (
    <View>
      <Text style={styles.heading}>Notification</Text>
      <Field label="Title" value={title} onChangeText={setTitle} maxLength={200} />
      <Field label="Text" value={body} onChangeText={setBody} multiline maxLength={1000} />
      <Button
        title="Send notification"
        busy={busy}
        onPress={() =>
          void run(
            () => notificationUpdate(actor, uid, title, body),
            'Notification sent',
            () => {
              setTitle('');
              setBody('');
            },
          )
        }
      />
      <Notice kind="error" text={error} />
      <Notice kind="success" text={done} />
    </View>
  );
}
