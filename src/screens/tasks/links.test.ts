/*
 * Pins the link rules of the task cards with tables: which addresses count as links, how a mode
 * and type choose an opening, and the two timers. The clock is passed in as plain milliseconds, so
 * no fake timers are needed.
 */
import { isHttpUrl, proofTooEarly, secondsToReopen, taskOpening } from './links';

// The uppercase row passes because the URL parser lowercases the scheme; undefined and 42 are
// turned down before parsing.
test.each([
  ['https://example.com/task', true],
  ['http://example.com', true],
  ['HTTPS://EXAMPLE.COM', true],
  ['ftp://example.com/file', false],
  ['market://details?id=com.app', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
  ['javascript:alert(1)', false],
  ['data:text/html,<b>x</b>', false],
  ['tel:+923001234567', false],
  ['mailto:a@b.c', false],
  ['not a url', false],
  ['', false],
  [undefined, false],
  [42, false],
])('isHttpUrl(%j) is %j', (input, ok) => {
  expect(isHttpUrl(input)).toBe(ok);
});

const STORE = 'https://play.google.com/store/apps/details?id=com.app';
// The webview rows show that the mode is checked before the type: an "app" task with a non-store
// link still opens there.
test.each([
  ['webview', 'app', 'https://x.example', 'browser'],
  ['webview', 'share', 'https://x.example', 'browser'],
  ['external', 'social', 'https://x.example', 'url'],
  ['external', 'video', 'https://x.example', 'url'],
  ['external', 'app', STORE, 'url'],
  ['external', 'app', 'https://x.example', 'none'],
  ['external', 'share', 'https://x.example', 'share'],
  ['external', 'other', 'https://x.example', 'url'],
  ['popup', undefined, 'https://x.example', 'url'],
])('open mode %s, type %s, link %s opens by %s', (mode, type, url, kind) => {
  expect(taskOpening(mode, type, url).kind).toBe(kind);
});

// At 14,200 ms there are 800 ms left, rounded up to 1, so 0 appears only once the wait is over.
test.each([
  [undefined, 1_000, 0],
  [0, 3_000, 12],
  [0, 14_200, 1],
  [0, 14_999, 1],
  [0, 15_000, 0],
  [0, 60_000, 0],
])('opened at %j, now %j: wait %js', (openedAt, now, seconds) => {
  expect(secondsToReopen(now, openedAt)).toBe(seconds);
});

// Undefined counts as too early here, whereas for reopening it means no wait.
test.each([
  [undefined, 50_000, true],
  [0, 9_999, true],
  [0, 10_000, false],
])('proof with the task opened at %j, now %j: too early %j', (openedAt, now, early) => {
  expect(proofTooEarly(now, openedAt)).toBe(early);
});
