// Hostile input against the live backend: each gets its answer (an error, a
// refusal or a closed connection), nothing is written, the server stays up
// for everyone else, and no log line repeats what the caller sent.
import net from 'node:net';

import { freshNamespace, rawClient, startKit, type Kit } from '../../testing/testkit';
import type { AccessPolicy, Identity, Path, Write } from '../contracts';
import { FRAME_CHARS } from './wire';

/** Sent in keys, values and paths; must never show up in the log. */
const MARK = 'Hostile4Marker';

/**
 * Builds an unsigned token: header and claims in base64url, then an empty signature after the last
 * dot.
 */
function token(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

// "sealed" takes no write from anyone, and says so before seeing a value.
const writeChecks: (readonly Write[])[] = [];
/**
 * canWrite records each batch it is asked about, while mayWrite sees only the path and records
 * nothing. An unchanged length of writeChecks therefore shows that a message was turned away
 * before its values reached the policy.
 */
const policy: AccessPolicy = {
  canRead: () => true,
  canWrite(_auth, writes) {
    writeChecks.push(writes);
    return writes.every((w) => w.path[0] !== 'sealed');
  },
  mayWrite: (_auth: Identity | null, path: Path) => path[0] !== 'sealed',
};

/**
 * Shared by the whole file: the last test looks at the lines added since it began, and afterAll
 * searches all of them.
 */
const logs: string[] = [];
let kit: Kit;
beforeAll(async () => {
  kit = await startKit({ policy, log: (line) => logs.push(line) });
});
afterAll(async () => {
  await kit.close();
  // Checked after the close, so lines logged while shutting down count too. Comparing with an
  // empty list makes a failure print the offending lines.
  expect(logs.filter((l) => l.includes(MARK))).toEqual([]);
});

/**
 * nested(2) gives {"a":{"a":1}}. Each level costs 6 characters, so 1,000,000 levels make about 6
 * MB of text.
 */
const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
/**
 * The value is pasted in as raw text because JSON.stringify could not produce some of the cases:
 * it turns 1e999 into null, and a "__proto__" in an object literal sets the prototype instead of a
 * key.
 */
const writeMessage = (r: number, path: string, valueJson: string) =>
  `{"t":"d","d":{"r":${r},"a":"p","b":{"p":${JSON.stringify(path)},"d":${valueJson}}}}`;

/** Sends `text` as the SDK would (split into frames when long). */
function frames(text: string): string[] {
  if (text.length <= FRAME_CHARS) return [text];
  // The first frame holds only the number of pieces that follow: a text one character longer than
  // two frames is sent as "3" and then three pieces.
  const out = [String(Math.ceil(text.length / FRAME_CHARS))];
  for (let i = 0; i < text.length; i += FRAME_CHARS) out.push(text.slice(i, i + FRAME_CHARS));
  return out;
}

/** The namespace's whole tree as JSON text (so a "__proto__" key stays a key). */
async function adminRead(ns: string): Promise<string> {
  return (await fetch(`${kit.backend.url}/.json?ns=${ns}&auth=owner`)).text();
}

interface WsCase {
  name: string;
  signedIn: boolean;
  message: string;
  /** The reply's status, or the close code when the connection is ended. */
  answer: { status: string } | { closed: number };
  /** The tree afterwards, as JSON text; nothing by default. */
  stored?: string;
}

const keys = (n: number) =>
  `{${Array.from({ length: n }, (_, i) => `"${MARK}${i}":${i}`).join(',')}}`;
/**
 * About 538,000 characters, so one object serves two limits: too big for a guest, yet exactly at
 * the key limit for a signed-in user. `wider` has one key more.
 */
const wide = keys(20_000);
const wider = keys(20_001);
/**
 * Values sit just past a limit or far beyond it: 33 levels against MAX_DEPTH of 32, 40,001 array
 * elements where each counts like a key, and a sealed string of 2.8 million characters that spans
 * many frames.
 */
const wsCases: WsCase[] = [
  {
    name: 'millions of nested objects from a guest',
    signedIn: false,
    message: writeMessage(1, `/x${MARK}`, nested(2_600_000)),
    answer: { closed: 1008 },
  },
  {
    name: 'a million nested objects from a signed-in user',
    signedIn: true,
    message: writeMessage(1, `/x${MARK}`, nested(1_000_000)),
    answer: { closed: 1008 },
  },
  {
    name: 'a value one level too deep',
    signedIn: true,
    message: writeMessage(1, '/x', nested(33)),
    answer: { status: 'invalid_data' },
  },
  {
    name: 'a wide object from a guest (over the guest message size)',
    signedIn: false,
    message: writeMessage(1, '/x', wide),
    answer: { closed: 1008 },
  },
  {
    name: 'a long string from a guest',
    signedIn: false,
    message: writeMessage(1, '/x', JSON.stringify(MARK.repeat(20000))),
    answer: { closed: 1008 },
  },
  {
    name: 'a number past the double range',
    signedIn: false,
    message: writeMessage(1, '/x', `{"${MARK}":1e999}`),
    answer: { status: 'invalid_data' },
  },
  {
    name: 'a key that is not allowed',
    signedIn: false,
    message: writeMessage(1, '/x', `{"${MARK}.dot":1}`),
    answer: { status: 'invalid_data' },
  },
  {
    name: 'prototype keys, which are plain data',
    signedIn: false,
    message: writeMessage(1, '/x', '{"__proto__":{"polluted":1},"constructor":{"prototype":2}}'),
    answer: { status: 'ok' },
    stored: '{"x":{"__proto__":{"polluted":1},"constructor":{"prototype":2}}}',
  },
  {
    name: 'a signed-in write over the key limit',
    signedIn: true,
    message: writeMessage(1, '/x', `[${'0,'.repeat(40_000)}0]`),
    answer: { status: 'invalid_data' },
  },
  {
    name: 'a large write where no value is allowed, refused from its first frame',
    signedIn: true,
    message: writeMessage(1, '/sealed/big', JSON.stringify(MARK.repeat(200_000))),
    answer: { status: 'permission_denied' },
  },
];

describe('hostile WebSocket messages', () => {
  test.each(wsCases)('$name', async (c) => {
    // A new namespace per case means the tree read at the end can only come from this case's
    // message.
    const ns = freshNamespace();
    const bad = await rawClient(kit.backend.port, ns);
    if (c.signedIn) {
      expect((await bad.request('auth', { cred: token({ sub: 'attacker' }) })).s).toBe('ok');
    }
    // writeChecks keeps growing across cases, so only the difference from this count says anything
    // about this one.
    const checks = writeChecks.length;
    // Listening starts before the first frame goes out, so an early refusal is not missed. Only an
    // answer to request 1, the number writeMessage is given, resolves it.
    const reply = new Promise<string>((resolve) => {
      bad.ws.on('message', (data) => {
        const msg = JSON.parse(data.toString()) as {
          t: string;
          d: { r?: number; b?: { s: string } };
        };
        if (msg.t === 'd' && msg.d.r === 1 && msg.d.b) resolve(msg.d.b.s);
      });
    });
    for (const f of frames(c.message)) bad.sendFrame(f);
    if ('closed' in c.answer) {
      expect(await bad.closed).toBe(c.answer.closed);
      // The connection ended without the policy being asked about any write.
      expect(writeChecks.length).toBe(checks);
    } else {
      expect(await reply).toBe(c.answer.status);
      bad.ws.close();
    }
    if (c.answer && 'status' in c.answer && c.answer.status === 'permission_denied') {
      // Refused on its path alone: the value was never built or checked.
      expect(writeChecks.length).toBe(checks);
    }
    expect(await adminRead(ns)).toBe(c.stored ?? 'null');
    // A fresh object would show `polluted` through its prototype if the "__proto__" key had been
    // assigned instead of kept as data.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Everyone else is still served.
    const good = await rawClient(kit.backend.port, ns);
    expect((await good.request('g', { p: '/', q: {} })).s).toBe('ok');
    good.ws.close();
  });
});

interface RestCase {
  name: string;
  auth: boolean;
  path: string;
  body: string;
  status: number;
  /** The tree afterwards, as JSON text; nothing by default. */
  stored?: string;
}

/**
 * `wide` and `wider` differ by one key and get 200 and 400, which pins the limit at 20,000.
 * JSON.parse reads 1e999 as Infinity without an error, so that refusal has to come from a check on
 * the value.
 */
const restCases: RestCase[] = [
  { name: 'deep nesting', auth: true, path: 'x', body: nested(1_000_000), status: 400 },
  { name: 'a guest body over 64 KB', auth: false, path: 'x', body: wide, status: 413 },
  { name: 'a signed-in object at the key limit', auth: true, path: 'x', body: wide, status: 200 },
  { name: 'a signed-in object over it', auth: true, path: 'x', body: wider, status: 400 },
  { name: 'a number past the double range', auth: false, path: 'x', body: '1e999', status: 400 },
  { name: 'text that is not JSON', auth: false, path: 'x', body: `{${MARK}`, status: 400 },
  {
    name: 'prototype keys',
    auth: false,
    path: 'x',
    body: '{"__proto__":{"polluted":1}}',
    status: 200,
    stored: '{"x":{"__proto__":{"polluted":1}}}',
  },
  {
    name: 'a large body where no value is allowed',
    auth: true,
    path: 'sealed/x',
    body: JSON.stringify(MARK.repeat(100_000)),
    status: 401,
  },
];

describe('hostile REST bodies', () => {
  test.each(restCases)('$name', async (c) => {
    const ns = freshNamespace();
    const auth = c.auth ? `&auth=${token({ sub: 'attacker' })}` : '';
    const r = await fetch(`${kit.backend.url}/${c.path}.json?ns=${ns}${auth}`, {
      method: 'PUT',
      body: c.body,
    });
    expect(r.status).toBe(c.status);
    const answer = (await r.json()) as { error?: string };
    // Refusals must also carry a JSON body with an error text, not just a status.
    if (c.status !== 200) expect(answer.error).toEqual(expect.any(String));
    const stored = await adminRead(ns);
    // An accepted case without `stored` is the 20,000-key object, checked only for being there.
    // The others must match exactly, and a refused one must leave null.
    if (c.status === 200 && c.stored === undefined) expect(stored).not.toBe('null');
    else expect(stored).toBe(c.stored ?? 'null');
  });
});

describe('what the log says', () => {
  test('a request whose sender hangs up mid-body is one short line', async () => {
    const before = logs.length;
    const url = new URL(kit.backend.url);
    const socket = net.connect(Number(url.port), url.hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    // Announces 100,000 bytes but sends only the start of the body, so the server is left waiting
    // for the rest. The marker is in both the path and the body.
    socket.write(
      `PUT /${MARK}.json?ns=${freshNamespace()}&auth=owner HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n\r\n{"${MARK}":`,
    );
    // Gives the server time to read the headers and start on the body before the connection drops.
    await new Promise((r) => setTimeout(r, 50));
    socket.destroy();
    // Waits up to about a second for the first new line. If none comes, the slice below is empty
    // and the test fails.
    for (let i = 0; i < 100 && logs.length === before; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    // An exact match proves both that there is a single line and that it repeats nothing from the
    // request.
    expect(logs.slice(before)).toEqual(['a request was aborted by its sender']);
  });
});
