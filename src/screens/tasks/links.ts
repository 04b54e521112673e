// Which addresses a task may open, and how a card opens its link.

import { isHttpUrl } from '../../platform/openableUrl';

/** A task link: parses as a WHATWG URL with the http or https scheme. */
export { isHttpUrl };

/** The browser's navigation guard: the same rule as the card's link check. */
export const isSafeRequest = isHttpUrl;

/** The https pages of the Android app store that "app" tasks may open. */
export const STORE_PREFIX = 'https://play.google.com/store/apps/';

export function isStoreLink(url: string): boolean {
  return url.startsWith(STORE_PREFIX);
}

export type TaskOpening =
  | { kind: 'browser' }
  | { kind: 'url' }
  | { kind: 'share' }
  /** An "app" task whose link is not a store page: nothing is opened. */
  | { kind: 'none' };

/** How "Open Task" / "Complete Task" opens a valid link. */
export function taskOpening(openMode: string, type: unknown, url: string): TaskOpening {
  if (openMode === 'webview') return { kind: 'browser' };
  if (type === 'share') return { kind: 'share' };
  if (type === 'app') return isStoreLink(url) ? { kind: 'url' } : { kind: 'none' };
  return { kind: 'url' };
}

export const REOPEN_WAIT_MS = 15_000;
export const PROOF_MIN_MS = 10_000;

/** Seconds left before the card may open its task again; 0 when it may. */
export function secondsToReopen(now: number, openedAt: number | undefined): number {
  if (openedAt === undefined) return 0;
  const since = now - openedAt;
  return since < REOPEN_WAIT_MS ? Math.ceil((REOPEN_WAIT_MS - since) / 1000) : 0;
}

/** A proof of a task done in the browser needs the task open for a while first. */
export function proofTooEarly(now: number, openedAt: number | undefined): boolean {
  return openedAt === undefined || now - openedAt < PROOF_MIN_MS;
}
