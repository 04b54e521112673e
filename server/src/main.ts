// `npm run backend -- --port P --data DIR | --memory [--host H]`
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_PROJECT_ID } from './auth/service';
import { createServices } from './auth/setup';
import { parseTrustedProxies } from './auth/source';
import type { HttpHandler } from './contracts';
import { FolderInUseError, lockDataFolder, warnIfShared, type DataLock } from './data-lock';
import { DamagedFilesError } from './db/journal';
import { createOfferwallPostback } from './offerwall/postback';
import { loadRules } from './rules';
import { startBackend, type BackendOptions, type RunningBackend } from './server';
import { createConsoleSite } from './web/console';
import { createFavicon } from './web/favicon';
import { legalPages } from './web/legal';
import { createStaticSite } from './web/static';

/**
 * Two levels up from server/src. The default data folder and rules file are found from here, not
 * from the working directory.
 */
const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Every command-line option, with its help text; add new ones here. */
export const CLI_OPTIONS = {
  port: { type: 'string', help: 'port to listen on (0 picks a free one)', default: '9000' },
  host: { type: 'string', help: 'address to listen on', default: '127.0.0.1' },
  data: { type: 'string', help: 'folder for the database files (default .data in the repository)' },
  memory: { type: 'boolean', help: 'keep nothing on disk' },
  secure: {
    type: 'boolean',
    help: 'single-box deployment: refuse unsigned tokens and the owner credential',
  },
  rules: {
    type: 'string',
    help: 'security rules file (default database.rules.json in the repository)',
  },
  web: { type: 'string', help: 'folder of the exported web app to serve at /' },
  console: { type: 'string', help: 'folder of the built operator console to serve at /console/' },
  namespaces: {
    type: 'string',
    help: 'comma-separated databases that exist (with --secure the default is the project id)',
  },
  recover: {
    type: 'boolean',
    help: 'start a database whose files are damaged from its last good state (a copy of the files is kept)',
  },
  'trust-proxy': {
    type: 'string',
    help: 'comma-separated addresses of reverse proxies whose X-Forwarded-For names the client',
  },
} as const;

/**
 * Derived from the table, so a new option gets its type without an edit here: `port` is a string,
 * `memory` a boolean. Every key is optional because an option without a default is missing when
 * not given.
 */
export type CliValues = {
  [K in keyof typeof CLI_OPTIONS]?: (typeof CLI_OPTIONS)[K]['type'] extends 'boolean'
    ? boolean
    : string;
};

export function usage(): string {
  const lines = Object.entries(CLI_OPTIONS).map(
    ([name, o]) => `  --${name}${o.type === 'string' ? ' VALUE' : ''}  ${o.help}`,
  );
  return ['Usage: npm run backend -- [options]', ...lines].join('\n');
}

/**
 * Reduces each table entry to the type and default that parseArgs needs. Strict mode makes unknown
 * options throw, and the rethrown message carries the full usage text.
 */
export function parseCli(argv: string[]): CliValues {
  const options = Object.fromEntries(
    Object.entries(CLI_OPTIONS).map(([name, o]) => [
      name,
      { type: o.type, ...('default' in o ? { default: o.default } : {}) },
    ]),
  );
  try {
    return parseArgs({ args: argv, options, strict: true, allowPositionals: false })
      .values as CliValues;
  } catch (err) {
    throw new Error(`${(err as Error).message}\n${usage()}`);
  }
}

/**
 * Turns option text into checked settings and throws on the first bad one, before main creates any
 * service.
 */
export function backendOptions(values: CliValues): BackendOptions {
  const port = Number(values.port);
  // 0 and 65535 pass; 65536, 80.5 and `abc` (NaN) do not.
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, not "${values.port}"`);
  // This relies on `data` having no default in CLI_OPTIONS; with one, --memory alone would
  // conflict.
  if (values.memory && values.data) throw new Error('--memory and --data exclude each other');
  if (values.web && !existsSync(path.join(values.web, 'index.html')))
    throw new Error(`--web: no index.html in ${values.web}; build the web app first`);
  if (values.console && !existsSync(path.join(values.console, 'index.html')))
    throw new Error(`--console: no index.html in ${values.console}; run node console/build.mjs`);
  // A null dataDir goes with memory mode; paths given on the command line resolve against the
  // working directory. The console handler stands before the web app's, because / is also a prefix
  // of /console/.
  return {
    host: values.host,
    port,
    memory: !!values.memory,
    dataDir: values.memory ? null : path.resolve(values.data ?? path.join(REPO_ROOT, '.data')),
    // A missing or broken rules file stops the start with its file, line and reason.
    policy: loadRules(path.resolve(values.rules ?? path.join(REPO_ROOT, 'database.rules.json'))),
    handlers: [
      legalPages,
      ...(values.console ? [createConsoleSite(path.resolve(values.console))] : []),
      ...(values.web ? [createStaticSite(path.resolve(values.web))] : []),
      createFavicon(),
    ],
  };
}

/** The offer-wall receiver, installed only when its secret is set. */
export function offerwallHandlers(
  env: Record<string, string | undefined>,
  backend: () => RunningBackend,
  log: (line: string) => void,
  served: readonly string[] | null = null,
): HttpHandler[] {
  const secret = env.TALLORA_OFFERWALL_SECRET;
  if (!secret) return [];
  // `||` rather than `??`, so a variable set to an empty string falls through to the next choice.
  const ns = env.TALLORA_OFFERWALL_NAMESPACE || env.TALLORA_PROJECT_ID || DEFAULT_PROJECT_ID;
  // Caught at start, not at the first report a provider sends.
  if (served && !served.includes(ns)) {
    throw new Error(`TALLORA_OFFERWALL_NAMESPACE "${ns}" is not one of the served namespaces`);
  }
  // The database is looked up through a function because this handler has to exist before the
  // backend it is passed to.
  return [createOfferwallPostback({ secret, database: () => backend().database(ns), log })];
}

/**
 * The namespaces that exist: the --namespaces list, or under --secure only the
 * project's own; null lets any valid name be created on first use.
 */
export function servedNamespaces(
  values: CliValues,
  env: Record<string, string | undefined>,
): string[] | null {
  // An explicit list wins over --secure. `a, b,` gives [a, b], while an empty value or bare commas
  // throw instead of quietly falling back to null, which would open every valid name.
  if (values.namespaces !== undefined) {
    const list = values.namespaces
      .split(',')
      .map((ns) => ns.trim())
      .filter((ns) => ns !== '');
    if (list.length === 0) throw new Error('--namespaces needs at least one name');
    return list;
  }
  return values.secure ? [env.TALLORA_PROJECT_ID || DEFAULT_PROJECT_ID] : null;
}

/** Journal growth before a snapshot, from TALLORA_SNAPSHOT_BYTES (default 64 MB). */
export function snapshotBytesFromEnv(env: Record<string, string | undefined>): number | undefined {
  const raw = env.TALLORA_SNAPSHOT_BYTES;
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  // `64MB` becomes NaN and is refused, as are 1023 and 2048.5; 1024 is the smallest accepted
  // value.
  if (!Number.isInteger(n) || n < 1024) {
    throw new Error('TALLORA_SNAPSHOT_BYTES must be a whole number of bytes, at least 1024');
  }
  return n;
}

async function main(): Promise<void> {
  let values: CliValues;
  let options: BackendOptions;
  try {
    values = parseCli(process.argv.slice(2));
    options = backendOptions(values);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  const log = (line: string) => console.error(line);
  let snapshotBytes: number | undefined;
  let namespaces: string[] | null;
  let trustedProxies: string[];
  try {
    snapshotBytes = snapshotBytesFromEnv(process.env);
    namespaces = servedNamespaces(values, process.env);
    trustedProxies = parseTrustedProxies(values['trust-proxy']);
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  // Held for the life of the process, before anything in the folder is read or written.
  let lock: DataLock | null = null;
  if (options.dataDir) {
    try {
      lock = lockDataFolder(options.dataDir);
    } catch (err) {
      console.error(
        err instanceof FolderInUseError
          ? err.message
          : `cannot lock the data folder: ${String(err)}`,
      );
      process.exit(2);
    }
    warnIfShared(options.dataDir, log);
  }
  let url = '';
  // Accounts, images and the probe; their paths go before any catch-all handler.
  const services = await createServices({
    dataDir: options.dataDir ?? null,
    secure: !!values.secure,
    backendUrl: () => url,
    log,
    trustedProxies,
  });
  let running: RunningBackend | null = null;
  let offerwall: HttpHandler[];
  try {
    offerwall = offerwallHandlers(
      process.env,
      () => {
        if (!running) throw new Error('backend not started');
        return running;
      },
      log,
      namespaces,
    );
  } catch (err) {
    console.error((err as Error).message);
    process.exit(2);
  }
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      ...options,
      snapshotBytes,
      namespaces,
      verifier: services.verifier,
      handlers: [...services.handlers, ...offerwall, ...(options.handlers ?? [])],
      log,
      ...(lock ? { dataLock: lock } : {}),
      recover: !!values.recover,
    });
  } catch (err) {
    // Damaged files: the message names the file, the place and what to do, no stack.
    if (!(err instanceof DamagedFilesError)) throw err;
    console.error(`refusing to start: ${err.message}`);
    lock?.release();
    process.exit(3);
  }
  running = backend;
  url = backend.url;
  console.log(`Tallora backend listening on ${backend.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.error(`${signal}: flushing and stopping`);
    backend
      .close()
      .then(() => services.close())
      .then(() => lock?.release())
      .then(
        () => process.exit(0),
        (err: Error) => {
          console.error(err.stack ?? err.message);
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

// Lets tests import functions such as offerwallHandlers without starting a server.
if (require.main === module) {
  main().catch((err: Error) => {
    console.error(err.stack ?? err.message);
    process.exit(1);
  });
}
