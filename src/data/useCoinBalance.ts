// The live coin balance of one account, for the header's wallet button.
import { currentUser } from './session';
import { userCoinsPath } from './paths';
import { countOf } from './types';
import { useDatabaseValue } from './useSubscription';

/** null until the first value; an absent balance is 0. */
export function useCoinBalance(uid: string | null): number | null {
  return useDatabaseValue<number | null>(
    uid ? userCoinsPath(uid) : null,
    null,
    (coins) => countOf(coins),
    {
      onError: (error) => {
        // Signing out revokes the read before the header goes: not a failure.
        if (currentUser()?.uid === uid) console.error('Error in GlobalWallet:', error);
      },
    },
  );
}
