// `npm run admin -- COMMAND --project ID`: the administrator's commands on a
// hosted Firebase project through the Admin SDK, with the service account in
// GOOGLE_APPLICATION_CREDENTIALS (never a pasted token). The same code runs
// against a local backend, as the Admin SDK runs against Firebase's
// emulators: FIREBASE_AUTH_EMULATOR_HOST / FIREBASE_DATABASE_EMULATOR_HOST,
// or `--url` for the commands that only touch the tree (export, import).
//
// Each command is one entry of COMMANDS: its usage line and what it does.
import { readFile, writeFile } from 'node:fs/promises';

import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth, type UserRecord } from 'firebase-admin/auth';
import { getDatabase, type Database } from 'firebase-admin/database';

import { bonusCodeBatch } from '../bonusCodes';
import {
  exportTree,
  firstPriority,
  importTree,
  parseExport,
  treePath,
  withoutPriorities,
} from './treeMove';

export interface SdkValues {
  project?: string;
  'database-url'?: string;
  url?: string;
  ns?: string;
  email?: string;
  admin?: boolean;
  slot?: string;
  count?: string;
  path?: string;
  file?: string;
  replace?: boolean;
  'drop-priorities'?: boolean;
}

export interface SdkIo {
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
  /** The password, read the way the local command reads it. */
  password: () => Promise<string | undefined>;
}

interface Context {
  values: SdkValues;
  io: SdkIo;
  auth: () => Auth;
  db: () => Database;
  /** The database is a local backend's (which stores no priorities). */
  local: boolean;
  /** GET on the REST surface (for what the SDK cannot ask, like a shallow read). */
  rest: (path: string, query: Record<string, string>) => Promise<unknown>;
}

interface Command {
  usage: string;
  /** Works against a local backend's tree by --url alone. */
  treeOnly?: boolean;
  run(ctx: Context): Promise<void>;
}

class UsageError extends Error {}

function email(values: SdkValues): string {
  if (!values.email) throw new UsageError('give the account with --email');
  return values.email;
}

function describe(u: UserRecord): string {
  const flags = [u.customClaims?.admin === true ? 'admin' : '', u.disabled ? 'disabled' : '']
    .filter(Boolean)
    .join(', ');
  return `${u.uid}  ${u.email ?? ''}${flags ? `  (${flags})` : ''}`;
}

async function setAdmin(ctx: Context, grant: boolean): Promise<void> {
  const user = await ctx.auth().getUserByEmail(email(ctx.values));
  const claims = { ...(user.customClaims ?? {}) };
  if (grant) claims.admin = true;
  else delete claims.admin;
  await ctx.auth().setCustomUserClaims(user.uid, claims);
  if (grant) {
    ctx.io.out(
      `granted the admin claim to ${user.email} (uid ${user.uid}); it applies from the account's next sign-in or token refresh`,
    );
  } else {
    // Its tokens still carry the claim: end them, so it stops at once.
    await ctx.auth().revokeRefreshTokens(user.uid);
    ctx.io.out(
      `revoked the admin claim of ${user.email} (uid ${user.uid}); its current sessions must sign in again`,
    );
  }
}

async function setDisabled(ctx: Context, disabled: boolean): Promise<void> {
  const user = await ctx.auth().getUserByEmail(email(ctx.values));
  await ctx.auth().updateUser(user.uid, { disabled });
  if (disabled) await ctx.auth().revokeRefreshTokens(user.uid);
  ctx.io.out(`${disabled ? 'disabled' : 'enabled'} ${user.email} (uid ${user.uid})`);
}

export const COMMANDS: Record<string, Command> = {
  create: {
    usage: 'create --email E --password-stdin [--admin]',
    async run(ctx) {
      const address = email(ctx.values);
      const password = await ctx.io.password();
      if (password === undefined) {
        throw new UsageError('give the password with --password-stdin or TALLORA_ADMIN_PASSWORD');
      }
      const user = await ctx.auth().createUser({ email: address, password });
      if (ctx.values.admin) await ctx.auth().setCustomUserClaims(user.uid, { admin: true });
      ctx.io.out(
        `created account ${user.email} (uid ${user.uid})${ctx.values.admin ? ' with the admin claim' : ''}`,
      );
    },
  },
  'grant-admin': { usage: 'grant-admin --email E', run: (ctx) => setAdmin(ctx, true) },
  'revoke-admin': { usage: 'revoke-admin --email E', run: (ctx) => setAdmin(ctx, false) },
  disable: { usage: 'disable --email E', run: (ctx) => setDisabled(ctx, true) },
  enable: { usage: 'enable --email E', run: (ctx) => setDisabled(ctx, false) },
  list: {
    usage: 'list',
    async run(ctx) {
      let token: string | undefined;
      let any = false;
      do {
        const page = await ctx.auth().listUsers(1000, token);
        for (const u of page.users) ctx.io.out(describe(u));
        any ||= page.users.length > 0;
        token = page.pageToken;
      } while (token);
      if (!any) ctx.io.out('no accounts');
    },
  },
  'recount-members': {
    usage: 'recount-members',
    async run(ctx) {
      // Shallow: the keys only, never the records.
      const keys = (await ctx.rest('users', { shallow: 'true' })) as Record<string, unknown> | null;
      const count = keys ? Object.keys(keys).length : 0;
      await ctx.db().ref('stats/members').set(count);
      ctx.io.out(`stats/members is now ${count}`);
    },
  },
  'bonus-codes': {
    usage: 'bonus-codes --slot N --count C',
    async run(ctx) {
      const { codes, entries } = bonusCodeBatch(Number(ctx.values.slot), Number(ctx.values.count));
      await ctx.db().ref('bonusCodes').update(entries);
      for (const code of codes) ctx.io.out(code);
    },
  },
  export: {
    usage: 'export [--path P] [--file OUT.json]',
    treeOnly: true,
    async run(ctx) {
      const path = treePath(ctx.values.path);
      const text = JSON.stringify(await exportTree(ctx.db(), path), null, 1);
      if (ctx.values.file) {
        await writeFile(ctx.values.file, text + '\n', { flag: 'wx', mode: 0o600 });
        ctx.io.err(`exported /${path} to ${ctx.values.file}`);
      } else {
        ctx.io.out(text);
      }
    },
  },
  import: {
    usage: 'import --file IN.json [--path P] [--replace] [--drop-priorities]',
    treeOnly: true,
    async run(ctx) {
      const path = treePath(ctx.values.path);
      if (!ctx.values.file) throw new UsageError('give the exported file with --file');
      let value = parseExport(await readFile(ctx.values.file, 'utf8'), ctx.values.file);
      const priority = ctx.local ? firstPriority(value) : null;
      if (priority !== null) {
        if (!ctx.values['drop-priorities']) {
          throw new UsageError(
            `${ctx.values.file} holds a priority at ${priority}, which the local backend does not store; pass --drop-priorities to import the values without them`,
          );
        }
        value = withoutPriorities(value);
      }
      const target = ctx.db();
      const current = await (path === '' ? target.ref() : target.ref(path)).get();
      if (current.exists() && !ctx.values.replace) {
        throw new UsageError(
          `/${path} already holds data; pass --replace to overwrite it (export it first to keep a copy)`,
        );
      }
      const writes = await importTree(target, path, value);
      ctx.io.out(
        `imported ${ctx.values.file} into /${path} (${writes} write${writes === 1 ? '' : 's'})`,
      );
    },
  },
};

export const SDK_USAGE = Object.values(COMMANDS)
  .map((c) => `  npm run admin -- ${c.usage} --project ID [--database-url URL]`)
  .join('\n');

/** Commands that need the Admin SDK even without --project. */
export function needsAdminSdk(command: string, values: SdkValues): boolean {
  return values.project !== undefined || COMMANDS[command]?.treeOnly === true;
}

interface Connection {
  app: App;
  databaseUrl: string;
  /** Where REST reads go and the header they carry. */
  restBase: string;
  restQuery: Record<string, string>;
  local: boolean;
  bearer: () => Promise<string>;
}

let apps = 0;

function connect(values: SdkValues, env: Record<string, string | undefined>): Connection {
  const name = `admin-command-${++apps}`;
  if (values.project !== undefined) {
    const project = values.project;
    if (!/^[a-z0-9-]{4,40}$/.test(project))
      throw new UsageError(`"${project}" is not a project id`);
    const emulated = !!(env.FIREBASE_AUTH_EMULATOR_HOST || env.FIREBASE_DATABASE_EMULATOR_HOST);
    if (!emulated && !env.GOOGLE_APPLICATION_CREDENTIALS) {
      throw new UsageError(
        'set GOOGLE_APPLICATION_CREDENTIALS to the service account key file of the project (Project settings → Service accounts → Generate new private key)',
      );
    }
    const databaseUrl = values['database-url'] ?? `https://${project}-default-rtdb.firebaseio.com`;
    const app = initializeApp(
      {
        projectId: project,
        databaseURL: databaseUrl,
        ...(emulated ? {} : { credential: applicationDefault() }),
      },
      name,
    );
    const host = env.FIREBASE_DATABASE_EMULATOR_HOST;
    const ns = new URL(databaseUrl).hostname.split('.')[0];
    return {
      app,
      databaseUrl,
      restBase: host ? `http://${host}` : databaseUrl.replace(/\/$/, ''),
      restQuery: host ? { ns } : {},
      local: !!host,
      bearer: async () =>
        host ? 'owner' : (await app.options.credential!.getAccessToken()).access_token,
    };
  }
  // A local backend: the tree through the SDK's emulator mode.
  const url = new URL(values.url ?? 'http://127.0.0.1:9000');
  const ns = values.ns ?? 'tallora-local';
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = url.host;
  const databaseUrl = `https://${ns}.firebaseio.com`;
  return {
    app: initializeApp({ projectId: 'tallora-local', databaseURL: databaseUrl }, name),
    databaseUrl,
    restBase: url.origin,
    restQuery: { ns },
    local: true,
    bearer: async () => 'owner',
  };
}

/** Runs one command through the Admin SDK; the exit code. */
export async function runWithAdminSdk(
  command: string,
  values: SdkValues,
  io: SdkIo,
): Promise<number> {
  const entry = Object.prototype.hasOwnProperty.call(COMMANDS, command)
    ? COMMANDS[command]
    : undefined;
  if (!entry) {
    io.err(`unknown command "${command}" with --project\n${SDK_USAGE}`);
    return 2;
  }
  if (values.project === undefined && !entry.treeOnly) {
    io.err(`${command} through the Admin SDK needs --project ID`);
    return 2;
  }
  let connection: Connection | undefined;
  try {
    connection = connect(values, io.env);
    const c = connection;
    await entry.run({
      values,
      io,
      local: c.local,
      auth: () => getAuth(c.app),
      db: () => getDatabase(c.app),
      rest: async (path, query) => {
        const u = new URL(`${c.restBase}/${path}.json`);
        for (const [k, v] of Object.entries({ ...c.restQuery, ...query })) u.searchParams.set(k, v);
        const res = await fetch(u, { headers: { Authorization: `Bearer ${await c.bearer()}` } });
        if (!res.ok) throw new Error(`reading /${path} failed: ${res.status} ${await res.text()}`);
        return res.json();
      },
    });
    return 0;
  } catch (err) {
    io.err(`error: ${(err as Error).message}`);
    return err instanceof UsageError ? 2 : 1;
  } finally {
    if (connection) await deleteApp(connection.app);
  }
}
