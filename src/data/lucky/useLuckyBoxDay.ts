// The lucky box's view of `users/{uid}`: today's opens (a live value, 0
// while loading), and the day roll-over that a record of another day needs.
import { useRef, useState } from 'react';

import { writeRollOver } from './luckyBox';
import { needsRollOver, todaysOpens } from './luckyDraw';
import { log } from '../../platform/log';
import { dayText } from '../core/dayText';
import { userPath } from '../core/paths';
import { useSubscription, type Live } from '../core/useSubscription';

export interface LuckyBoxDay extends Live<number> {
  /** Shows a count read outside the subscription (a press reads the record itself). */
  setOpens: (opens: number) => void;
}

export function useLuckyBoxDay(
  uid: string | null,
  { active = true, now = () => new Date() }: { active?: boolean; now?: () => Date } = {},
): LuckyBoxDay {
  const [status, setStatus] = useState<Live<number>['status']>('loading');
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
              log.error('Error in day roll-over:', error),
            );
          }
          setOpens(0);
        } else {
          setOpens(todaysOpens(value, today));
        }
      }
      setStatus('ready');
    },
    { active, onError: () => setStatus('error') },
  );
  return { value: opens, status, setOpens };
}
