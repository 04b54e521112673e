// The signed-in account, following sign-in and sign-out, for every view that
// needs the account's id or e-mail.
import { useEffect, useRef, useState } from 'react';

import { currentUser, onSessionChange, type SessionUser } from './session';

export function useSessionUser(): SessionUser | null {
  const [user, setUser] = useState<SessionUser | null>(currentUser);
  const started = useRef(user);
  useEffect(() => {
    // The service answers every new subscriber with the account it has now;
    // when that is the one the state started with, there is nothing to render.
    let first = true;
    return onSessionChange((next) => {
      const same = first && next === started.current;
      first = false;
      if (!same) setUser(next);
    });
  }, []);
  return user;
}
