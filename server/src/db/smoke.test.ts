/*
 * Checks one round trip through the backend that startKit runs: what client a sets in a fresh
 * namespace, client b reads with get and then receives through a listener opened before the second
 * write.
 */
import { get, onValue, ref, set } from 'firebase/database';

import { eventually, freshNamespace, startKit, type Kit } from './testkit';

let kit: Kit;
beforeAll(async () => {
  kit = await startKit();
});
afterAll(async () => {
  await kit.close();
});

test('smoke', async () => {
  const ns = freshNamespace();
  const a = kit.client(ns);
  const b = kit.client(ns);
  await set(ref(a, 'x/y'), { hello: 'world' });
  expect((await get(ref(b, 'x'))).val()).toEqual({ y: { hello: 'world' } });
  const seen = eventually<unknown>(
    (cb) => onValue(ref(b, 'x/y/hello'), (s) => cb(s.val())),
    (v) => v === 'again',
  );
  await set(ref(a, 'x/y/hello'), 'again');
  await seen;
});
