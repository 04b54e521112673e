// Live values the Tasks screen shows, one hook per resource. Each drops its
// subscription when the screen closes; a failed subscription keeps the last value.
import { useEffect, useState } from 'react';

import {
  DEFAULT_GOAL,
  communityGoalFrom,
  memberCountFrom,
  type CommunityGoal,
} from './communityGoal';
import { subscribe } from './ops';
import { MEMBER_COUNT, PRE_LAUNCH, TASKS, verificationsPath } from './paths';

function useLive<T>(path: string | null, initial: T, read: (value: unknown, last: T) => T): T {
  // Kept with its path, so a value of another path (another account) never shows.
  const [state, setState] = useState<{ path: string | null; value: T }>({ path, value: initial });
  useEffect(() => {
    if (path === null) return undefined;
    return subscribe<unknown>(
      path,
      (v) => setState((s) => ({ path, value: read(v, s.path === path ? s.value : initial) })),
      () => undefined,
    );
    // `initial` and `read` are fixed per call site.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  return state.path === path ? state.value : initial;
}

const orEmpty = (v: unknown) => v ?? {};

/** The published tasks (empty with nobody signed in). */
export function useTasks(uid: string | null): unknown {
  return useLive(uid ? TASKS : null, {}, orEmpty);
}

/** The user's verification records (empty with nobody signed in). */
export function useVerifications(uid: string | null): unknown {
  return useLive(uid ? verificationsPath(uid) : null, {}, orEmpty);
}

/** The community goal; while `preLaunch` is absent the last one stays. */
export function useCommunityGoal(): CommunityGoal {
  return useLive<CommunityGoal>(PRE_LAUNCH, DEFAULT_GOAL, communityGoalFrom);
}

/** Registered accounts, from the public counter (never from the users). */
export function useMemberCount(): number {
  return useLive(MEMBER_COUNT, 0, memberCountFrom);
}
