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
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    if (path === null) {
      setValue(initial);
      return undefined;
    }
    return subscribe<unknown>(
      path,
      (v) => setValue((last) => read(v, last)),
      () => undefined,
    );
    // `initial` and `read` are fixed per call site.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path]);
  return value;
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
