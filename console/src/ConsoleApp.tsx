// The operator console: sign-in with an administrator account, then one
// section at a time, each with its own address (#/withdrawals, ...).
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  consoleSignIn,
  consoleSignOut,
  useConsoleSession,
  type ConsoleSession,
} from './data/session';
import { signInFailureText } from './failures';
import { AuditSection } from './sections/Audit';
import { BonusCodesSection } from './sections/BonusCodes';
import { NoticesSection } from './sections/Notices';
import { OverviewSection } from './sections/Overview';
import { PromotionsSection } from './sections/Promotions';
import { SettingsSection } from './sections/Settings';
import { TasksSection } from './sections/Tasks';
import { UsersSection } from './sections/Users';
import { WithdrawalsSection } from './sections/Withdrawals';
import { Button, Card, Field, Notice, Row } from './ui';
import { SECTION_WORDS } from './words';
import { colors, spacing, text } from '../../src/theme';

/**
 * The order here is the order of the buttons, and each name serves as button title and as address.
 * A new name also needs its own line in `ConsoleShell`, or its button opens an empty page.
 */
export const SECTIONS = [
  'overview',
  'withdrawals',
  'users',
  'promotions',
  'tasks',
  'codes',
  'settings',
  'notices',
  'audit',
] as const;
export type Section = (typeof SECTIONS)[number];

/**
 * Strips a leading # and an optional slash, then accepts exact names only: `#/users` gives users,
 * while an empty hash or `#/Users` gives overview. The cast is sound because the name was just
 * found in the list.
 */
export function sectionOf(hash: string): Section {
  const name = hash.replace(/^#\/?/, '');
  return (SECTIONS as readonly string[]).includes(name) ? (name as Section) : 'overview';
}

/**
 * Keeps the open section in state and in step with the address, so a reload, a bookmark or the
 * back button lands on the right section.
 */
function useSection(): [Section, (s: Section) => void] {
  // React Native can define `window` without a `location`, so both are tested. Without an address
  // the section lives in state alone and starts at the overview.
  const hasLocation = typeof window !== 'undefined' && typeof window.location !== 'undefined';
  const [section, setSection] = useState<Section>(() =>
    hasLocation ? sectionOf(window.location.hash) : 'overview',
  );
  useEffect(() => {
    if (!hasLocation || typeof window.addEventListener !== 'function') return undefined;
    const onHash = () => setSection(sectionOf(window.location.hash));
    window.addEventListener('hashchange', onHash);
    // Removing the same function that was added keeps listeners from piling up after an unmount.
    return () => window.removeEventListener('hashchange', onHash);
  }, [hasLocation]);
  // Setting the hash also fires `hashchange`, which sets the same section again and changes
  // nothing. The direct call is what moves the section where there is no address.
  const go = (s: Section) => {
    if (hasLocation) window.location.hash = `#/${s}`;
    setSection(s);
  };
  return [section, go];
}

function SignIn() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const submit = () => {
    setError(null);
    setBusy(true);
    consoleSignIn(email, password).then(
      () => setBusy(false),
      (e: unknown) => {
        setBusy(false);
        setError(signInFailureText(e));
      },
    );
  };
  return (
    <Card title="Tallora console — sign in">
      <Field label="E-mail" value={email} onChangeText={setEmail} keyboardType="email-address" />
      <Field
        label="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        onSubmitEditing={submit}
      />
      <Button title="Sign in" busy={busy} onPress={submit} />
      <Notice kind="error" text={error} />
    </Card>
  );
}

/**
 * Only reads the live session; keeping that apart from the shell lets the tests render any session
 * state directly.
 */
export function ConsoleApp() {
  return <ConsoleShell session={useConsoleSession()} />;
}

export function ConsoleShell({ session }: { session: ConsoleSession }) {
  const [section, go] = useSection();
  let body;
  if (session.state === 'loading')
    body = <ActivityIndicator aria-label="Loading" size="large" color={colors.primary} />;
  else if (session.state === 'signedOut') body = <SignIn />;
  else if (session.state === 'notAdmin')
    body = (
      <Card title="not an administrator">
        <Text>{`${session.email} has no administrator rights.`}</Text>
        <Button title="Sign out" kind="plain" onPress={() => void consoleSignOut()} />
      </Card>
    );
  else {
    const { actor } = session;
    body = (
      <>
        {/* Sign out keeps its own line, so the section buttons wrap beneath it, not around it. */}
        <View style={styles.top}>
          <Text style={styles.who} numberOfLines={1}>{`Signed in as ${actor.email}`}</Text>
          <Button title="Sign out" kind="plain" onPress={() => void consoleSignOut()} />
        </View>
        <View>
          <Row>
            {SECTIONS.map((s) => (
              <Button
                key={s}
                title={SECTION_WORDS[s][0]}
                kind={s === section ? 'primary' : 'plain'}
                onPress={() => go(s)}
              />
            ))}
          </Row>
        </View>
        <Text style={styles.purpose}>{SECTION_WORDS[section][1]}</Text>
        {section === 'overview' ? <OverviewSection /> : null}
        {section === 'withdrawals' ? <WithdrawalsSection actor={actor} /> : null}
        {section === 'users' ? <UsersSection actor={actor} /> : null}
        {section === 'promotions' ? <PromotionsSection actor={actor} /> : null}
        {section === 'tasks' ? <TasksSection actor={actor} /> : null}
        {section === 'codes' ? <BonusCodesSection actor={actor} /> : null}
        {section === 'settings' ? <SettingsSection actor={actor} /> : null}
        {section === 'notices' ? <NoticesSection actor={actor} /> : null}
        {section === 'audit' ? <AuditSection /> : null}
      </>
    );
  }
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <View>{body}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { width: '100%', maxWidth: 960, alignSelf: 'center', padding: spacing.md },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  who: { flexShrink: 1, color: colors.textMuted, marginVertical: spacing.sm },
  purpose: { color: colors.text, ...text.body, marginTop: spacing.sm, marginBottom: spacing.md },
});
