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

export function signOutUser(): Promise<void> {
  return signOut(getAuthHandle());
}
