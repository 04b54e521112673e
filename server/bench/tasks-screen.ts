// `npm run bench:tasks`: the bytes one open Tasks screen pulls from the
// database, with few and with many registered users. The screen's four
// listens (tasks, the user's verifications, preLaunch, stats/members) run
// through the real SDK over a counting TCP proxy, so the figure is what
// goes over the wire (WebSocket frames included), and then other users
// keep changing their records, none of which reaches the screen.
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  inMemoryPersistence,
  initializeAuth,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref } from 'firebase/database';

import { MEMBER_COUNT, PRE_LAUNCH, TASKS, verificationsPath } from '../../src/data/core/paths';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackend } = require('../../jest/start-backend') as {
  startBackend: (args: string[]) => Promise<{ url: string; stop: () => Promise<void> }>;
};
/**
 * Only the tasks and preLaunch parts of this seed are used.
 */
const demo = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'seed', 'tasks.json'), 'utf8'),
) as Record<string, unknown>;

/**
 * Forwards each connection to `target` and counts the bytes coming back from it, not those the
 * client sends. Port 0 lets the system choose a free port, which the result reports.
 */
function countingProxy(
  target: URL,
): Promise<{ port: number; down: () => number; close: () => void }> {
  let down = 0;
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    // This listener and the pipe below both receive every chunk, so counting takes nothing away
    // from the client.
    upstream.on('data', (chunk) => {
      down += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    // An error or close on either side destroys both, so no half-open pair is left behind.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        down: () => down,
        close: () => {
          // Closing the server only stops new connections, so the open sockets are destroyed
          // first.
          for (const s of sockets) s.destroy();
          server.close();
        },
      }),
    ),
  );
}

/**
 * Records depend on the index alone, so runs are comparable. For i = 36, coins is 252 and the
 * device id ends in 000000000010, since 36 is "10" in base 36.
 */
const user = (i: number) => ({
  email: `member-${i}@example.test`,
  name: `Member ${i}`,
  coins: i * 7,
  streak: 0,
  boxesOpened: 0,
  adsWatched: 0,
  createdAt: 1_700_000_000_000 + i,
  lastActive: 1_700_000_000_000 + i,
  status: 'offline',
  banned: false,
  deviceId: `device-${i.toString(36).padStart(12, '0')}`,
});

/**
 * Seeds a namespace of its own for this user count, opens the listens through the proxy, then
 * changes other users' records. Seeding, sign-up and those changes go straight to `base`, so the
 * proxy counts none of them.
 */
async function measure(
  base: string,
  users: number,
): Promise<{ open: number; churn: number; usersNode: number }> {
  const ns = `bench-tasks-${users}`;
  const rest = (method: string, p: string, body?: unknown) =>
    fetch(`${base}/${p}.json?ns=${ns}`, {
      method,
      headers: { Authorization: 'Bearer owner' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const all: Record<string, unknown> = {};
  for (let i = 0; i < users; i += 1) all[`u${i}`] = user(i);
  await rest('PUT', 'users', all);
  await rest('PUT', 'tasks', demo.tasks);
  await rest('PUT', 'preLaunch', demo.preLaunch);
  await rest('PUT', 'stats/members', users);
  const usersNode = (await (await rest('GET', 'users')).text()).length;

  const proxy = await countingProxy(new URL(base));
  const app = initializeApp(
    { apiKey: 'k', projectId: 'tallora-local', databaseURL: `${base}/?ns=${ns}` },
    ns,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, base, { disableWarnings: true });
  const { user: me } = await createUserWithEmailAndPassword(
    auth,
    `${ns}@example.test`,
    'bench-pass-1',
  );
  const db = getDatabase(app);
  // Has to come before the first listen, because the SDK refuses to change the emulator once the
  // database is in use.
  connectDatabaseEmulator(db, '127.0.0.1', proxy.port);

  const paths = [TASKS, verificationsPath(me.uid), PRE_LAUNCH, MEMBER_COUNT];
  const offs: (() => void)[] = [];
  await Promise.all(
    paths.map(
      (p) =>
        new Promise<void>((resolve, reject) => {
          // The first snapshot settles the promise and later ones change nothing; a refused listen
          // rejects and ends the measurement.
          offs.push(onValue(ref(db, p), () => resolve(), reject));
        }),
    ),
  );
  // Gives bytes still on their way time to be counted as part of the opening.
  await new Promise((r) => setTimeout(r, 300));
  const open = proxy.down();
  // Other users come and go meanwhile.
  for (let i = 0; i < Math.min(users, 200); i += 1) {
    await rest('PATCH', `users/u${i}`, { status: 'online', coins: i });
  }
  await new Promise((r) => setTimeout(r, 500));
  // The counter is never reset, so the cost of the churn is the total less what opening took.
  const churn = proxy.down() - open;

  // The listens end before the sign-out, and the proxy closes last, once the SDK no longer needs
  // its connection.
  for (const off of offs) off();
  await signOut(auth);
  goOffline(db);
  await deleteApp(app);
  proxy.close();
  return { open, churn, usersNode };
}

async function main(): Promise<void> {
  const backend = await startBackend(['--memory']);
  try {
    console.log('tasks screen: bytes from the database to one open screen');
    // Both sizes run against the same backend, one after the other; the small one is the baseline.
    for (const users of [10, 10_000]) {
      const { open, churn, usersNode } = await measure(backend.url, users);
      console.log(
        `  ${String(users).padStart(6)} users: ${open} B to open, ${churn} B while ${Math.min(users, 200)} others change` +
          ` (the users node itself is ${usersNode} B)`,
      );
    }
  } finally {
    // Runs when a measurement fails too; the error then goes on to the handler below.
    await backend.stop();
  }
}

main().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(err.stack ?? err.message);
    process.exit(1);
  },
);
