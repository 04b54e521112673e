// How many records each status holds, live: one query per status (the SDK
// shares it with the list that shows the same status).
import { useEffect, useState } from 'react';

import { queryByChildLive } from './live';

export function useStatusCounts<S extends string>(
  path: string,
  statuses: readonly S[],
): Partial<Record<S, number>> {
  const [counts, setCounts] = useState<Partial<Record<S, number>>>({});
  const key = statuses.join('\n');
  useEffect(() => {
    const stops = statuses.map((s) =>
      queryByChildLive<unknown>(
        path,
        'status',
        s,
        (v) => setCounts((c) => ({ ...c, [s]: Object.keys(v).length })),
        () => setCounts((c) => ({ ...c, [s]: undefined })),
      ),
    );
    return () => stops.forEach((stop) => stop());
    // `key` stands for the list of statuses.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, key]);
  return counts;
}
