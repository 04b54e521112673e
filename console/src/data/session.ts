// The console's sign-in: the same accounts as the app; only a token with the
// `admin: true` claim opens the console.
import { onIdTokenChanged, signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { useEffect, useState } from 'react';

import type { Actor } from './audit';
import { getAuthHandle } from '../../../src/data/core/backend';

/**
 * Follows Firebase's ID token events and turns each into one of these states, with an actor only
 * for accounts that hold the admin claim. Signing in and out returns no session: the token event
 * that follows brings the new state.
 */
export type ConsoleSession =
  | { state: 'loading' }
  | { state: 'signedOut' }
  | { state: 'notAdmin'; email: string }
  | { state: 'admin'; actor: Actor };

export async function sessionFor(user: User | null): Promise<ConsoleSession> {
  if (!user) return { state: 'signedOut' };
  const token = await user.getIdTokenResult();
  const email = user.email ?? '';
  return token.claims.admin === true
    ? { state: 'admin', actor: { uid: user.uid, email } }
    : { state: 'notAdmin', email };
}

export function useConsoleSession(): ConsoleSession {
  const [session, setSession] = useState<ConsoleSession>({ state: 'loading' });
  useEffect(() => {
    // Reading the token is asynchronous and may finish after unmount; the flag then drops the
    // result. If the read fails, the session counts as signed out, so the console stays closed.
    let live = true;
    const stop = onIdTokenChanged(getAuthHandle(), (user) => {
      sessionFor(user).then(
        (s) => live && setSession(s),
        () => live && setSession({ state: 'signedOut' }),
      );
    });
    return () => {
      live = false;
      stop();
    };
  }, []);
  return session;
}

export async function consoleSignIn(email: string, password: string): Promise<void> {
  await signInWithEmailAndPassword(getAuthHandle(), email.trim(), password);
}

export function consoleSignOut(): Promise<void> {
  return signOut(getAuthHandle());
}
