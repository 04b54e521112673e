// Registered accounts, live, from the public counter: never from the users.
import { memberCountFrom } from './communityGoal';
import { MEMBER_COUNT } from '../core/paths';
import { useDatabaseValue, type Live } from '../core/useSubscription';

export function useMemberCount(): Live<number> {
  return useDatabaseValue(MEMBER_COUNT, 0, memberCountFrom);
}
