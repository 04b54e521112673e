// The lucky box's view of `users/{uid}`: today's opens, whether the first
// value has come, and the day roll-over that a record of another day needs.
import { useRef, useState } from 'react';

import { dayText } from '../core/dayText';
import { writeRollOver } from './luckyBox';
import { needsRollOver, todaysOpens } from './luckyDraw';
import { userPath } from '../core/paths';
import { useSubscription } from '../core/useSubscription';

export interface LuckyBoxDay {
  loaded: boolean;
  opens: number;
  /** Shows a count read outside the subscription (a press reads the record itself). */
  setOpens: (opens: number) => void;
}

export function useLuckyBoxDay(
  uid: string | null,
  { active = true, now = () => new Date() }: { active?: boolean; now?: () => Date } = {},
): LuckyBoxDay {
  const [loaded, setLoaded] = useState(false);
  const [opens, setOpens] = useState(0);
  // One roll-over per day text: a refused write brings the old value back,
  // which must not start the write again.
  const rolledFor = useRef<string | null>(null);
  useSubscription(
    uid ? userPath(uid) : null,
    (value) => {
      const date = now();
      const today = dayText(date);
      if (value !== null) {
        if (needsRollOver(value, today)) {
          if (uid && rolledFor.current !== today) {
            rolledFor.current = today;
            writeRollOver(uid, date).catch((error: unknown) =>
              console.error('Error in day roll-over:', error),
            );
          }
          setOpens(0);
        } else {
          setOpens(todaysOpens(value, today));
        }
      }
      setLoaded(true);
    },
    { active },
  );
  return { loaded, opens, setOpens };
}
