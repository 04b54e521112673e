// Operator command for the backend's accounts:
//   npm run admin -- create --email E --password-stdin [--admin] [--data DIR]
//   npm run admin -- grant-admin --email E [--data DIR]
//   npm run admin -- revoke-admin --email E [--data DIR]
//   npm run admin -- list [--data DIR]
//   npm run admin -- recount-members [--url U] [--ns NS] (credential: TALLORA_ADMIN_TOKEN or owner)
//   npm run admin -- bonus-codes --slot N --count C [--url U] [--ns NS] (same credential)
//   npm run admin -- rekey-bonus-codes [--url U] [--ns NS] (same credential)
//   npm run admin -- open-history | reconcile [--url U] [--ns NS] (same credential)
//   npm run admin -- disable|enable --email E [--data DIR]
//   npm run admin -- rotate-signing-key [--data DIR]
//   npm run admin -- export|import ... [--url U] [--ns NS]
//   npm run admin -- COMMAND --project ID: a hosted project through the Admin SDK
// It works on the data folder directly; the account store takes a lock and
// the running backend picks the change up on its next request, so it is safe
// while the backend runs. It never prints a password or a token.
import path from 'node:path';
import type { Readable } from 'node:stream';
import { parseArgs } from 'node:util';

import { ACCESS_COMMANDS, ACCESS_HELP, ACCESS_USAGE, runAccessCommand } from './adminAccess';
import type { RestTarget } from './adminRest';
import { needsAdminSdk, runWithAdminSdk, SDK_USAGE } from './adminSdk/commands';
import { AuthError, createAccount, setCustomClaim } from './auth/accounts';
import { AccountStore } from './auth/store';
import { runBackupCommand } from './backup';
import { createBonusCodes, rekeyBonusCodes } from './bonusCodes';
import { runHistoryCommand } from './coinHistory';
import { recountMembers } from './recountMembers';

export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', '..', '.data');

const USAGE = `usage:
  npm run admin -- create --email E --password-stdin [--admin] [--data DIR]
  npm run admin -- grant-admin --email E [--data DIR]
  npm run admin -- revoke-admin --email E [--data DIR]
  npm run admin -- list [--data DIR]
  npm run admin -- recount-members [--url U] [--ns NS]
  npm run admin -- bonus-codes --slot N --count C [--url U] [--ns NS]
  npm run admin -- rekey-bonus-codes [--url U] [--ns NS]
  npm run admin -- open-history [--url U] [--ns NS]
  npm run admin -- reconcile [--url U] [--ns NS]
  npm run admin -- backup --to DIR [--data DIR]
  npm run admin -- restore --from DIR [--data DIR]
${ACCESS_USAGE}
The password is read from standard input (--password-stdin) or from the
environment variable TALLORA_ADMIN_PASSWORD, never from the command line.
--data is the backend's data folder (default: .data in the repository).
recount-members sets stats/members to the number of user records over REST
(--url default http://127.0.0.1:9000, --ns default tallora-local, empty for a
hosted database) with the credential in TALLORA_ADMIN_TOKEN (an
administrator's ID token), or the local backend's owner credential.
bonus-codes stores C new one-time codes (1 to 1000) for bonus slot N (4, 8,
12, 16 or 20) under bonusCodes the same way and prints them, one a line.
rekey-bonus-codes moves unused codes stored under another key than their own
text (codes made before keys were the codes) to their text, so they can be
redeemed; it prints what it moved and what it left.
open-history gives every user whose balance predates the coin history one
"opening" entry, so each user's history sums to its balance; reconcile checks
that for every user and lists each mismatch (exit status 1 if any).
${ACCESS_HELP}
  npm run admin -- export [--path P] [--file OUT.json] [--url U] [--ns NS]
  npm run admin -- import --file IN.json [--path P] [--replace] [--drop-priorities] [--url U] [--ns NS]
export writes the tree (or the subtree at P) as JSON with its priorities;
import writes such a file back, refusing a target that holds data unless
--replace is given (and a file with priorities, which the local backend
does not store, unless --drop-priorities is given).
On a hosted project, through the Admin SDK with the service account key
file in GOOGLE_APPLICATION_CREDENTIALS:
${SDK_USAGE}
--database-url defaults to https://ID-default-rtdb.firebaseio.com.`;

/** Every option of the command (the README's commands are checked against these). */
export const ADMIN_OPTIONS = {
  email: { type: 'string' },
  'password-stdin': { type: 'boolean' },
  admin: { type: 'boolean' },
  data: { type: 'string' },
  url: { type: 'string' },
  ns: { type: 'string' },
  slot: { type: 'string' },
  count: { type: 'string' },
  project: { type: 'string' },
  'database-url': { type: 'string' },
  path: { type: 'string' },
  file: { type: 'string' },
  replace: { type: 'boolean' },
  'drop-priorities': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * All that a run reads or prints passes through here, which lets it run in-process with fake
 * streams. The two optional stdin members exist on a terminal and select the typed prompt.
 */
export interface AdminIo {
  stdin: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  out: (line: string) => void;
  err: (line: string) => void;
  env: Record<string, string | undefined>;
}

/**
 * Texts for the account errors, by code; a code not listed here is shown with the error's own
 * message.
 */
const ERRORS: Record<string, string> = {
  EMAIL_EXISTS: 'an account with this e-mail already exists',
  EMAIL_NOT_FOUND: 'no account has this e-mail',
  INVALID_EMAIL: 'the e-mail address is not valid',
  MISSING_EMAIL: 'give the account with --email',
  MISSING_PASSWORD: 'the password is empty',
  WEAK_PASSWORD: 'the password must have at least 6 characters',
  PASSWORD_TOO_LONG: 'the password is too long',
};

/** Reads the password: typed without echo on a terminal, else all of stdin less one line end. */
async function readPassword(io: AdminIo): Promise<string> {
  const stdin = io.stdin;
  if (stdin.isTTY && stdin.setRawMode) {
    // Goes to err so that stdout holds results only. The trailing ": " tells the process entry
    // below to add no line break.
    io.err('Password: ');
    // Raw mode turns off the echo, but also line editing and the Ctrl-C signal, so the loop below
    // handles Enter, Ctrl-C and Backspace itself.
    stdin.setRawMode(true);
    try {
      return await new Promise<string>((resolve, reject) => {
        let text = '';
        const onData = (chunk: Buffer) => {
          // One chunk can hold several characters, as after a paste. Whatever follows the first
          // line end in it is dropped.
          for (const ch of chunk.toString('utf8')) {
            if (ch === '\r' || ch === '\n') {
              stdin.off('data', onData);
              resolve(text);
              return;
            }
            if (ch === '\u0003') {
              stdin.off('data', onData);
              reject(new Error('cancelled'));
              return;
            }
            // DEL is what Backspace sends: "abc" then DEL leaves "ab", and on an empty text it
            // changes nothing.
            text = ch === '\u007f' ? text.slice(0, -1) : text + ch;
          }
        };
        stdin.on('data', onData);
        stdin.resume();
      });
    } finally {
      // Also runs after a cancel, or the shell would be left without echo. Pausing keeps stdin
      // from holding the process open.
      stdin.setRawMode(false);
      stdin.pause();
    }
  }
  const chunks: Buffer[] = [];
  // Chunks are joined before decoding, since a multi-byte character may be split between two of
  // them. Then one line end goes: "pw\r\n" gives "pw", while "pw\n\n" keeps one "\n" and spaces
  // stay.
  for await (const chunk of stdin) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** Commands run against a running database with the owner's token, by name. */
const DATABASE_COMMANDS: Record<
  string,
  | ((
      target: RestTarget,
      values: { slot?: string; count?: string },
      io: AdminIo,
    ) => Promise<number>)
  | undefined
> = {
  'recount-members': (target, _values, io) =>
    reportingFailure(io, async () => {
      const count = await recountMembers(target);
      io.out(`stats/members is now ${count}`);
      return 0;
    }),
  'bonus-codes': (target, values, io) =>
    reportingFailure(io, async () => {
      const codes = await createBonusCodes({
        ...target,
        slot: Number(values.slot),
        count: Number(values.count),
      });
      for (const code of codes) io.out(code);
      return 0;
    }),
  'open-history': (target, _values, io) =>
    runHistoryCommand('open-history', { target, out: io.out, err: io.err }),
  reconcile: (target, _values, io) =>
    runHistoryCommand('reconcile', { target, out: io.out, err: io.err }),
  'rekey-bonus-codes': (target, _values, io) =>
    reportingFailure(io, async () => {
      const report = await rekeyBonusCodes(target);
      io.out(`moved ${report.moved} unused code(s) to their own text`);
      for (const s of report.skipped) io.out(`left bonusCodes/${s.key}: ${s.reason}`);
      return report.skipped.length > 0 ? 1 : 0;
    }),
};

async function reportingFailure(io: AdminIo, step: () => Promise<number>): Promise<number> {
  try {
    return await step();
  } catch (err) {
    io.err(`error: ${(err as Error).message}`);
    return 1;
  }
}

export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  if (argv[0] === 'backup' || argv[0] === 'restore')
    return runBackupCommand(argv, io, DEFAULT_DATA_DIR);
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: ADMIN_OPTIONS,
    });
  } catch (err) {
    io.err(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const command = positionals[0];
  if (values.help || !command || positionals.length > 1) {
    (values.help ? io.out : io.err)(USAGE);
    return values.help ? 0 : 2;
  }
  if (needsAdminSdk(command, values)) {
    return runWithAdminSdk(command, values, {
      ...io,
      password: async () =>
        values['password-stdin'] ? readPassword(io) : io.env.TALLORA_ADMIN_PASSWORD,
    });
  }
  const onDatabase = DATABASE_COMMANDS[command];
  if (onDatabase) {
    const target = {
      url: values.url ?? 'http://127.0.0.1:9000',
      ns: values.ns ?? 'tallora-local',
      auth: io.env.TALLORA_ADMIN_TOKEN || 'owner',
    };
    return onDatabase(target, values, io);
  }
  const dataDir = values.data ? path.resolve(values.data) : DEFAULT_DATA_DIR;
  const store = new AccountStore(path.join(dataDir, 'auth'));
  try {
    await store.open();
    if (ACCESS_COMMANDS.has(command)) return await runAccessCommand(command, values, store, io);
    switch (command) {
      case 'create': {
        if (!values.email) throw new AuthError('MISSING_EMAIL');
        let password = io.env.TALLORA_ADMIN_PASSWORD;
        if (values['password-stdin']) password = await readPassword(io);
        if (password === undefined) {
          io.err('give the password with --password-stdin or TALLORA_ADMIN_PASSWORD');
          return 2;
        }
        const account = await createAccount(store, {
          email: values.email,
          password,
          customClaims: values.admin ? { admin: true } : {},
        });
        io.out(
          `created account ${account.email} (uid ${account.localId})${values.admin ? ' with the admin claim' : ''}`,
        );
        return 0;
      }
      case 'grant-admin':
      case 'revoke-admin': {
        if (!values.email) throw new AuthError('MISSING_EMAIL');
        const grant = command === 'grant-admin';
        const account = await setCustomClaim(
          store,
          values.email,
          'admin',
          grant ? true : undefined,
        );
        io.out(
          grant
            ? `granted the admin claim to ${account.email} (uid ${account.localId}); it applies from the account's next sign-in or token refresh`
            : `revoked the admin claim of ${account.email} (uid ${account.localId}); its current sessions must fetch a new token`,
        );
        return 0;
      }
      case 'list': {
        const state = await store.read();
        if (state.accounts.size === 0) io.out(`no accounts in ${dataDir}`);
        for (const a of state.accounts.values()) {
          const flags = [a.customClaims.admin === true ? 'admin' : '', a.disabled ? 'disabled' : '']
            .filter(Boolean)
            .join(', ');
          io.out(`${a.localId}  ${a.email}${flags ? `  (${flags})` : ''}`);
        }
        return 0;
      }
      default:
        io.err(`unknown command "${command}"\n${USAGE}`);
        return 2;
    }
  } catch (err) {
    if (err instanceof AuthError) {
      io.err(`error: ${ERRORS[err.code] ?? err.message}`);
      return 1;
    }
    io.err(`error: ${(err as Error).message}`);
    return 1;
  }
}

// True only when this module is started directly, so the tests can import runAdmin without running
// a command.
if (require.main === module) {
  runAdmin(process.argv.slice(2), {
    stdin: process.stdin,
    out: (line) => process.stdout.write(line + '\n'),
    // The password prompt ends in ": " and stays on its line, so typing continues after it.
    err: (line) => process.stderr.write(line.endsWith(': ') ? line : line + '\n'),
    env: process.env,
  }).then(
    (code) => process.exit(code),
    (err: unknown) => {
      process.stderr.write(`error: ${(err as Error).message}\n`);
      process.exit(1);
    },
  );
}
