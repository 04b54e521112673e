// The SDK's browser build in headless Chromium, over WebSockets only, against
// the local backend; a Node SDK client shares the namespace.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { build } from 'esbuild';
import { get, onValue, ref, set } from 'firebase/database';
import { chromium, type Browser } from 'playwright-core';

import { eventually, freshNamespace, startKit, type Kit } from '../../testing/testkit';
import type { HttpHandler } from '../contracts';

// Covers the hooks too: bundling the SDK and starting Chromium can outlast Jest's default of five
// seconds.
jest.setTimeout(90000);

/**
 * Source of the page script, bundled below. The bundle is wrapped in a function that hides its
 * names, so whatever the test calls or reads hangs on window. setup must run first because the
 * other functions use the db it assigns.
 */
const ENTRY = `
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, get, onValue, ref, runTransaction, set, update } from 'firebase/database';
let db;
window.seen = [];
window.setup = (ns, port) => {
  forceWebSockets();
  const app = initializeApp({ projectId: 'demo-tallora', databaseURL: 'https://' + ns + '.firebaseio.com' });
  db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  onValue(ref(db, 'chat/fromNode'), (s) => window.seen.push(s.val()));
};
window.writeSome = async () => {
  await set(ref(db, 'chat/fromBrowser'), { text: 'hi from chromium', big: 'z'.repeat(50000) });
  await update(ref(db), { 'chat/a': 1, 'chat/b': 2 });
};
window.increment = async () =>
  (await runTransaction(ref(db, 'chat/count'), (n) => (typeof n === 'number' ? n + 1 : 1))).committed;
`;

let kit: Kit;
let browser: Browser;
/**
 * Filled in beforeAll and read when the page asks for it, so the handler can be defined before the
 * bundle exists.
 */
let bundle = '';

const page: HttpHandler = (req, res, url) => {
  if (url.pathname === '/sdk-test.html') {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><body><script src="/sdk-test.js"></script></body></html>');
    return true;
  }
  if (url.pathname === '/sdk-test.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript' });
    res.end(bundle);
    return true;
  }
  // False leaves the request unhandled, so database requests on the same port still reach the
  // backend.
  return false;
};

function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim();
}

beforeAll(async () => {
  // The entry has no file of its own: resolveDir tells esbuild where to look up its imports, and
  // write: false keeps the result in memory.
  const out = await build({
    stdin: { contents: ENTRY, resolveDir: path.resolve(__dirname), loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  bundle = out.outputFiles[0].text;
  kit = await startKit({ handlers: [page] });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
});

afterAll(async () => {
  // If beforeAll failed midway, either variable may still be unset; the optional calls keep that
  // first error from being joined by a second.
  await browser?.close();
  await kit?.close();
});

test('a browser client and a Node client see each other live', async () => {
  const ns = freshNamespace();
  const node = kit.client(ns);
  const tab = await browser.newPage();
  await tab.goto(`${kit.backend.url}/sdk-test.html`);
  // Strings, not functions: the test file is transpiled, the page runs them as written.
  await tab.evaluate(`window.setup(${JSON.stringify(ns)}, ${kit.backend.port})`);
  // evaluate waits for the promise the page function returns, so both browser writes are
  // acknowledged before the Node client looks.
  await tab.evaluate('window.writeSome()');
  const fromBrowser = (await eventually<unknown>(
    (cb) => onValue(ref(node, 'chat/fromBrowser'), (s) => cb(s.val())),
    (v) => v !== null,
  )) as { text: string; big: string };
  expect(fromBrowser.text).toBe('hi from chromium');
  // At 50000 characters the value is too long for one SDK frame, so the full length shows that a
  // split message was joined again.
  expect(fromBrowser.big).toHaveLength(50000);
  // This key came from an update at the root with paths as keys, which changes just the named
  // paths.
  expect((await get(ref(node, 'chat/b'))).val()).toBe(2);

  await set(ref(node, 'chat/fromNode'), 'hello browser');
  // The page's listener was attached before this value existed and may have recorded null first,
  // hence a search through seen and not a check of its first entry.
  await tab.waitForFunction('window.seen.includes("hello browser")', null, { timeout: 10000 });
  const committed = await tab.evaluate('window.increment()');
  expect(committed).toBe(true);
  // Nothing was stored at the counter, so the transaction function got null and returned 1; a
  // second increment would give 2.
  expect((await get(ref(node, 'chat/count'))).val()).toBe(1);
  await tab.close();
});
