// The auth session as the rest of the app sees it: who is signed in, a
// listener for changes, and signing out. Screens and the root never touch
// the auth SDK themselves.
import { onAuthStateChanged, signOut, type User } from 'firebase/auth';

import { getAuthHandle } from './backend';
import type { Unsubscribe } from './ops';

export type SessionUser = User;

/** The account signed in right now, or null. */
export function currentUser(): SessionUser | null {
  return getAuthHandle().currentUser;
}

/** Called with the account (or null) now and after every sign-in and sign-out. */
export function onSessionChange(listener: (user: SessionUser | null) => void): Unsubscribe {
  return onAuthStateChanged(getAuthHandle(), listener);
}

/** The signed-in account's ID token (refreshed when near expiry), or null. */
export async function currentIdToken(): Promise<string | null> {
  const user = currentUser();
  return user ? user.getIdToken() : null;
}

// The session the app itself is ending: its end needs no explanation.
let endingOnPurpose: SessionUser | null = null;

export function signOutUser(): Promise<void> {
  const auth = getAuthHandle();
  endingOnPurpose = auth.currentUser;
  return signOut(auth);
}

/**
 * Called with the error code when the auth SDK ends a session by itself
 * because the account was disabled (it signs out without saying why). The
 * ended session's own refresh token tells: it is refused with the reason.
 */
export function onSessionRefused(listener: (code: 'auth/user-disabled') => void): Unsubscribe {
  let last: SessionUser | null = null;
  return onAuthStateChanged(getAuthHandle(), (user) => {
    const ended = last;
    last = user;
    if (user || !ended || ended === endingOnPurpose) return;
    ended.getIdToken(true).then(
      () => undefined,
      (error: unknown) => {
        const code = (error as { code?: unknown } | null)?.code;
        if (code === 'auth/user-disabled') listener(code);
      },
    );
  });
}
