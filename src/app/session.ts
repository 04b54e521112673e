// The signed-in account as the auth service reports it, for views that need
// its id (the header's wallet button, screens).
import { onAuthStateChanged, type User } from 'firebase/auth';
import { useEffect, useState } from 'react';

import { getAuthHandle } from './backend';

export function useSessionUser(): User | null {
  const [user, setUser] = useState<User | null>(() => getAuthHandle().currentUser);
  useEffect(() => onAuthStateChanged(getAuthHandle(), setUser), []);
  return user;
}
