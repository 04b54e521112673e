// The community goal, live; while `preLaunch` is absent the last one stays.
import { DEFAULT_GOAL, communityGoalFrom, type CommunityGoal } from './communityGoal';
import { PRE_LAUNCH } from '../core/paths';
import { useDatabaseValue, type Live } from '../core/useSubscription';

export function useCommunityGoal(): Live<CommunityGoal> {
  return useDatabaseValue<CommunityGoal>(PRE_LAUNCH, DEFAULT_GOAL, communityGoalFrom);
}
