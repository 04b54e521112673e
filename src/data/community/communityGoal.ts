// The community goal (`preLaunch`) and the member count as the app reads them.
import { isRecord } from '../core/types';

export interface CommunityGoal {
  enabled: boolean;
  targetUsers: number;
  overlayTitle: string;
  motivationMessage: string;
}

export const DEFAULT_GOAL: CommunityGoal = {
  enabled: false,
  targetUsers: 500,
  overlayTitle: 'Unlocks at {target} Members',
  motivationMessage:
    'High-paying business tasks require a larger community. Once we hit {target} active members, we unlock direct contracts with brands for you!',
};

/** Field by field; a default only where the field is absent. The node absent keeps the last goal. */
export function communityGoalFrom(value: unknown, last: CommunityGoal): CommunityGoal {
  if (!isRecord(value)) return last;
  const pick = <K extends keyof CommunityGoal>(key: K, ok: (v: unknown) => boolean) =>
    (value[key] !== undefined && ok(value[key])
      ? value[key]
      : DEFAULT_GOAL[key]) as CommunityGoal[K];
  return {
    enabled: pick('enabled', (v) => typeof v === 'boolean'),
    targetUsers: pick('targetUsers', (v) => typeof v === 'number' && Number.isFinite(v)),
    overlayTitle: pick('overlayTitle', (v) => typeof v === 'string'),
    motivationMessage: pick('motivationMessage', (v) => typeof v === 'string'),
  };
}

/** The member count from `stats/members`: a whole number, else 0. */
export function memberCountFrom(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}
