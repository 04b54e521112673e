// The signed-in account, following sign-in and sign-out, for every view that
// needs the account's id or e-mail.
import { useEffect, useState } from 'react';

import { currentUser, onSessionChange, type SessionUser } from './session';

export function useSessionUser(): SessionUser | null {
  const [user, setUser] = useState<SessionUser | null>(currentUser);
  useEffect(() => onSessionChange(setUser), []);
  return user;
}
