// Refusals of a list's items, kept by the section: an item shows its own
// beside it; one whose item left the list (settled by another administrator)
// stays above the list, named, until dismissed or that item's next action
// succeeds. Each notice belongs to the tab it was made on.
import { useState } from 'react';

import type { ActionReport } from './useAction';

export interface LeftNotice {
  key: string;
  text: string;
}

export function useItemNotices(tab: string) {
  const [notices, setNotices] = useState<Record<string, { label: string; text: string }>>({});
  const drop = (key: string) =>
    setNotices((n) => {
      if (!(key in n)) return n;
      const rest = { ...n };
      delete rest[key];
      return rest;
    });
  return {
    /** The report for one item's actions. */
    reportFor(id: string, label: string): ActionReport {
      const key = `${tab}/${id}`;
      return {
        failed: (text) => setNotices((n) => ({ ...n, [key]: { label, text } })),
        succeeded: () => drop(key),
      };
    },
    /** Notices of this tab whose items are no longer listed. */
    left(listed: readonly string[]): LeftNotice[] {
      const here = new Set(listed.map((id) => `${tab}/${id}`));
      return Object.entries(notices)
        .filter(([key]) => key.startsWith(`${tab}/`) && !here.has(key))
        .map(([key, n]) => ({ key, text: `${n.label}: ${n.text}` }));
    },
    dismiss: drop,
  };
}
