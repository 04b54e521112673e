// The signed-in account, following session changes.
import { onAuthStateChanged, type User } from 'firebase/auth';
import { useEffect, useState } from 'react';

import { getAuthHandle } from '../../app/backend';

export function useSignedInUser(): User | null {
  const [user, setUser] = useState<User | null>(() => getAuthHandle().currentUser);
  // The state starts from the current user, so the first render need not wait; the returned
  // unsubscribe function ends the listening on unmount.
  useEffect(() => onAuthStateChanged(getAuthHandle(), setUser), []);
  return user;
}
