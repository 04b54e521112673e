// The live coin balance of one account, for the header's wallet button.
import { log } from '../../platform/log';
import { userCoinsPath } from '../core/paths';
import { currentUser } from '../core/session';
import { countOf } from '../core/types';
import { useDatabaseValue, type Live } from '../core/useSubscription';

/** An absent balance is 0; 0 while loading too, so read `status` before showing it. */
export function useCoinBalance(uid: string | null): Live<number> {
  return useDatabaseValue<number>(uid ? userCoinsPath(uid) : null, 0, (coins) => countOf(coins), {
    onError: (error) => {
      // Signing out revokes the read before the header goes: not a failure.
      if (currentUser()?.uid === uid) log.error('Error in GlobalWallet:', error);
    },
  });
}
