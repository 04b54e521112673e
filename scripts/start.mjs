// Starts the whole system on one machine: builds the web app, runs the local
// backend that serves it (database, auth, images, probe and the page itself
// on one address) and seeds the default settings tree when it is empty.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { seedDemoPromotion } from './demoPromotion.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: process.env.PORT ?? '9000' },
    host: { type: 'string', default: '127.0.0.1' },
    data: { type: 'string', default: path.join(root, '.data') },
    'skip-build': { type: 'boolean', default: false },
    // Where the builds go (and, with --skip-build, where they are taken from).
    web: { type: 'string', default: path.join(root, 'dist') },
    console: { type: 'string', default: path.join(root, 'dist-console') },
  },
});

const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const web = path.resolve(values.web);
const consoleDir = path.resolve(values.console);

// The skip option is honoured only when an earlier build exists; without index.html the app is
// built anyway.
if (!values['skip-build'] || !existsSync(path.join(web, 'index.html'))) {
  console.log('Building the web app…');
  const build = spawnSync(bin('expo'), ['export', '--platform', 'web', '--output-dir', web], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      // Tree shaking of the web bundle (see metro.config.js).
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL ?? 'same-origin',
    },
  });
  // A build killed by a signal has a null status, which counts as 1. Either way the backend is not
  // started on a failed build.
  if (build.status !== 0) process.exit(build.status ?? 1);
  // Must follow the export, as it works on the folder the export has just filled.
  const packed = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/web/precompress.ts', web],
    { cwd: root, stdio: 'inherit' },
  );
  if (packed.status !== 0) process.exit(packed.status ?? 1);
}
// Tested apart from the web app, so with the skip option a missing console is built alone.
if (!values['skip-build'] || !existsSync(path.join(consoleDir, 'index.html'))) {
  console.log('Building the operator console…');
  const built = spawnSync(process.execPath, ['console/build.mjs', consoleDir], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// tsx as a loader, so signals reach the server itself rather than a wrapper.
const backend = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--port',
    values.port,
    '--host',
    values.host,
    '--data',
    values.data,
    '--web',
    web,
    '--console',
    consoleDir,
  ],
  { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
);
// Handling the signal replaces Node's default exit, so this process stays until the backend has
// shut down and the exit handler below ends it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
// The code is null when a signal ended the backend; that counts as a normal stop.
backend.on('exit', (code) => process.exit(code ?? 0));

let seeded = false;
backend.stdout.on('data', async (chunk) => {
  process.stdout.write(chunk);
  const ready = /listening on (http:\/\/\S+)/.exec(chunk.toString());
  if (!ready || seeded) return;
  seeded = true;
  try {
    await seedSettings(ready[1]);
    await pointImageHost(ready[1]);
  } catch (err) {
    console.error('Could not seed the settings tree:', err.message);
  }
  try {
    await seedDemoPromotion(root, ready[1]);
  } catch (err) {
    console.error('Could not seed the demo promotion:', err.message);
  }
  try {
    await seedNodes(ready[1], 'tasks.json');
  } catch (err) {
    console.error('Could not seed the demo tasks:', err.message);
  }
  const shown = ready[1].replace('://0.0.0.0', '://127.0.0.1');
  console.log(`\nTallora is running. Open ${shown} in a browser (Ctrl+C stops it).`);
  console.log(startNotes(shown).join('\n') + '\n');
});

/** How to reach the console with a first administrator, and where mails go. */
function startNotes(shown) {
  const data = path.resolve(values.data);
  const rel = path.relative(process.cwd(), data);
  const shownData = rel === '' ? '.' : rel.startsWith('..') ? data : rel;
  const dataArg = data === path.join(root, '.data') ? '' : ` --data ${shownData}`;
  const mails = process.env.TALLORA_SMTP_URL
    ? 'Mails (password resets) are sent through TALLORA_SMTP_URL.'
    : `Mails (password resets) are not sent: they go to ${path.join(shownData, 'outbox.jsonl')} and this log.`;
  return [
    `Operator console: ${shown}/console/ (sign in with an administrator account; make one with`,
    `  npm run admin -- create --email you@example.com --password-stdin --admin${dataArg}`,
    '  which asks for the password)',
    mails,
  ];
}

async function seedSettings(base) {
  const file = path.join(root, 'server', 'seed', 'settings.json');
  if (!existsSync(file)) return;
  const url = `${base}/settings.json?ns=tallora-local`;
  const headers = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const current = await (await fetch(url, { headers })).json();
  // Only null means an empty tree. Settings changed by an operator therefore survive a restart,
  // but defaults added to the seed file later do not reach an existing tree.
  if (current !== null) return;
  const res = await fetch(url, { method: 'PUT', headers, body: readFileSync(file, 'utf8') });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  console.log('Seeded the default settings tree.');
}

/** Each top-level node of a seed file, written only where the tree has none. */
async function seedNodes(base, name) {
  const file = path.join(root, 'server', 'seed', name);
  if (!existsSync(file)) return;
  const headers = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const nodes = JSON.parse(readFileSync(file, 'utf8'));
  // Each key is tested by itself: if one of two nodes exists, only the other is written. A refused
  // write throws and leaves the remaining keys for the next start.
  for (const [key, value] of Object.entries(nodes)) {
    const url = `${base}/${key}.json?ns=tallora-local`;
    const current = await (await fetch(url, { headers })).json();
    if (current !== null) continue;
    const res = await fetch(url, { method: 'PUT', headers, body: JSON.stringify(value) });
    if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
    console.log(`Seeded the demo ${key}.`);
  }
}

// The rules accept banners and receipts only from the image host this backend
// runs, at the address its pictures are served from.
async function pointImageHost(base) {
  // An empty variable falls back to the listening address as well, because of ||. One trailing
  // slash is cut, so that the prefix does not end up with a double slash before images.
  const publicBase = (
    process.env.TALLORA_PUBLIC_URL || base.replace('://0.0.0.0', '://127.0.0.1')
  ).replace(/\/$/, '');
  const url = `${base}/settings/imageHost/urlPrefix.json?ns=tallora-local`;
  const headers = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  // Written on every start without looking at the old value, so a changed port or public address
  // takes effect. The body is a JSON string, quotes included.
  const res = await fetch(url, {
    method: 'PUT',
    headers,
    body: JSON.stringify(`${publicBase}/images/`),
  });
  if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
}
