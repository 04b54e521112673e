// The live coin balance of one account, for the header's wallet button.
import { currentUser } from '../core/session';
import { userCoinsPath } from '../core/paths';
import { countOf } from '../core/types';
import { useDatabaseValue } from '../core/useSubscription';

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
