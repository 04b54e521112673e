// Backups of a data folder, made while the backend runs, and their restore:
//   npm run admin -- backup --to DIR [--data D]
//   npm run admin -- restore --from DIR [--data D]   (with the backend stopped)
// A backup holds, per database, one checksummed snapshot of its state when
// the copy was taken (read from the live snapshot and journal files, checked
// record by record), plus the accounts, the images and the mail outbox.
// backup.json, written last, marks it complete.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Json } from './contracts';
import { lockDataFolder } from './data-lock';
import {
  DamagedFilesError,
  DIR_MODE,
  FILE_MODE,
  encodeSnapshot,
  fsyncDir,
  holdsDatabase,
  readSnapshot,
  recover,
  writeFileDurably,
} from './db/journal';
import { parsePath } from './db/keys';
import { isNamespace } from './db/namespaces';
import { Tree } from './db/tree';

const MANIFEST = 'backup.json';
/** Plain files and folders of the data folder besides the databases. */
const EXTRAS = ['auth', 'images', 'outbox.jsonl'];
/** Names never copied: locks and half-written files of a running backend. */
const SKIP = /(\.lock|\.tmp|^backend\.lock.*|^\..*)$/;

interface Manifest {
  format: 1;
  made: string;
  from: string;
  databases: Record<string, { seq: number }>;
  files: string[];
}

export interface BackupIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE = `usage:
  npm run admin -- backup --to DIR [--data D]
  npm run admin -- restore --from DIR [--data D]
backup copies the data folder (default .data) into the new or empty folder DIR
while the backend runs; restore replaces the data folder's contents with a
backup (stop the backend first; the replaced files are kept in D/.replaced-*).`;

function isDatabaseDir(dataDir: string, name: string): boolean {
  return isNamespace(name) && holdsDatabase(path.join(dataDir, name));
}

/** Copies a file's bytes from an open descriptor, fsynced. */
function copyFromFd(fd: number, to: string): void {
  const data = fs.readFileSync(fd);
  fs.writeFileSync(to, data, { mode: FILE_MODE });
  const out = fs.openSync(to, 'r');
  try {
    fs.fsyncSync(out);
  } finally {
    fs.closeSync(out);
  }
}

/**
 * The state of one live database: its files opened at once (a snapshot
 * taking effect meanwhile leaves the open ones readable), copied, then
 * recovered with every checksum checked. A journal retired between the
 * listing and the opening shows as missing records: taken again.
 */
function copyDatabase(dir: string, scratch: string): { seq: number; tree: Json } {
  for (let attempt = 1; ; attempt++) {
    fs.rmSync(scratch, { recursive: true, force: true });
    fs.mkdirSync(scratch, { mode: DIR_MODE });
    const fds: [string, number][] = [];
    try {
      for (const name of ['snapshot.json', ...fs.readdirSync(dir).sort()]) {
        if (name !== 'snapshot.json' && !/^journal-\d{16}\.log$/.test(name)) continue;
        try {
          fds.push([name, fs.openSync(path.join(dir, name), 'r')]);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
        }
      }
      for (const [name, fd] of fds) copyFromFd(fd, path.join(scratch, name));
    } finally {
      for (const [, fd] of fds) fs.closeSync(fd);
    }
    try {
      const rec = recover(scratch);
      const tree = new Tree();
      tree.load(rec.tree);
      let seq = rec.seq;
      for (const r of rec.records) {
        for (const [p, v] of r.writes) tree.set(parsePath(p), v);
        seq = r.seq;
      }
      return { seq, tree: tree.all() };
    } catch (err) {
      if (!(err instanceof DamagedFilesError)) throw err;
      const moved = /records are missing/.test(err.problem);
      if (!moved || attempt >= 5) {
        // Named by the live file, not the copy.
        const live = path.join(dir, path.basename(err.file));
        throw new DamagedFilesError(live, err.where, `${err.problem}; no backup was made`);
      }
    } finally {
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  }
}

/** Copies a file or a folder's plain files (recursively), fsynced; answers the files copied. */
function copyTree(from: string, to: string, rel: string): string[] {
  const st = fs.statSync(from, { throwIfNoEntry: false });
  if (!st) return [];
  if (st.isFile()) {
    fs.copyFileSync(from, to);
    fs.chmodSync(to, FILE_MODE);
    const fd = fs.openSync(to, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    return [rel];
  }
  if (!st.isDirectory()) return [];
  fs.mkdirSync(to, { mode: DIR_MODE });
  const copied: string[] = [];
  for (const name of fs.readdirSync(from)) {
    if (SKIP.test(name)) continue;
    copied.push(...copyTree(path.join(from, name), path.join(to, name), `${rel}/${name}`));
  }
  fsyncDir(to);
  return copied;
}

export function backup(dataDir: string, to: string, now = new Date()): Manifest {
  if (!fs.existsSync(dataDir)) throw new Error(`there is no data folder ${dataDir}`);
  if (fs.existsSync(to) && fs.readdirSync(to).length > 0)
    throw new Error(`${to} is not empty: give a new or empty folder`);
  fs.mkdirSync(to, { recursive: true, mode: DIR_MODE });
  const manifest: Manifest = {
    format: 1,
    made: now.toISOString(),
    from: dataDir,
    databases: {},
    files: [],
  };
  const scratch = path.join(to, '.copying');
  for (const name of fs.readdirSync(dataDir).sort()) {
    if (!isDatabaseDir(dataDir, name)) continue;
    const state = copyDatabase(path.join(dataDir, name), scratch);
    fs.mkdirSync(path.join(to, name), { mode: DIR_MODE });
    const file = path.join(to, name, 'snapshot.json');
    writeFileDurably(file, encodeSnapshot(state.seq, state.tree));
    // Read back from the disk, checksum and all.
    readSnapshot(file);
    manifest.databases[name] = { seq: state.seq };
  }
  for (const extra of EXTRAS) {
    manifest.files.push(...copyTree(path.join(dataDir, extra), path.join(to, extra), extra));
  }
  writeFileDurably(path.join(to, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

function readManifest(from: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(from, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new Error(`${from} holds no complete backup (${MANIFEST} is missing or damaged)`);
  }
  if (manifest.format !== 1 || typeof manifest.databases !== 'object')
    throw new Error(`${path.join(from, MANIFEST)} is not a backup manifest`);
  for (const [ns, { seq }] of Object.entries(manifest.databases)) {
    if (!isNamespace(ns)) throw new Error(`${MANIFEST} names a database "${ns}"`);
    const snap = readSnapshot(path.join(from, ns, 'snapshot.json'));
    if (snap.seq !== seq || snap.unchecked)
      throw new Error(`${path.join(from, ns, 'snapshot.json')} is not the one the backup made`);
  }
  for (const rel of manifest.files) {
    if (!fs.existsSync(path.join(from, rel))) throw new Error(`${rel} is missing from ${from}`);
  }
  return manifest;
}

/**
 * Replaces the data folder's databases and files with the backup's. The
 * backup is checked and staged in the data folder first; only then is each
 * current item moved aside (never deleted) and the staged one moved in.
 */
export function restore(from: string, dataDir: string, now = new Date()): { aside: string } {
  const manifest = readManifest(from);
  const lock = lockDataFolder(dataDir);
  try {
    const stamp = now.toISOString().replace(/[:.]/g, '-');
    const staging = path.join(dataDir, `.restore-${stamp}`);
    const aside = path.join(dataDir, `.replaced-${stamp}`);
    fs.mkdirSync(staging, { mode: DIR_MODE });
    for (const ns of Object.keys(manifest.databases)) {
      copyTree(path.join(from, ns), path.join(staging, ns), ns);
    }
    for (const extra of EXTRAS) copyTree(path.join(from, extra), path.join(staging, extra), extra);
    fsyncDir(staging);
    fs.mkdirSync(aside, { mode: DIR_MODE });
    for (const name of fs.readdirSync(dataDir)) {
      if (isDatabaseDir(dataDir, name) || EXTRAS.includes(name))
        fs.renameSync(path.join(dataDir, name), path.join(aside, name));
    }
    fsyncDir(aside);
    for (const name of fs.readdirSync(staging)) {
      fs.renameSync(path.join(staging, name), path.join(dataDir, name));
    }
    fs.rmdirSync(staging);
    fsyncDir(dataDir);
    return { aside };
  } finally {
    lock.release();
  }
}

/** `backup` and `restore` of the admin command. */
export function runBackupCommand(argv: string[], io: BackupIo, defaultDataDir: string): number {
  let values: { to?: string; from?: string; data?: string };
  try {
    values = parseArgs({
      args: argv.slice(1),
      options: { to: { type: 'string' }, from: { type: 'string' }, data: { type: 'string' } },
      strict: true,
    }).values;
  } catch (err) {
    io.err(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  const dataDir = values.data ? path.resolve(values.data) : defaultDataDir;
  try {
    if (argv[0] === 'backup') {
      if (!values.to) throw new UsageError('give the backup folder with --to DIR');
      const to = path.resolve(values.to);
      const m = backup(dataDir, to);
      const dbs = Object.entries(m.databases).map(([ns, { seq }]) => `${ns} (write ${seq})`);
      io.out(
        `backed up ${dataDir} to ${to}: ${dbs.length ? dbs.join(', ') : 'no databases'}, ` +
          `${m.files.length} other files; every record checked`,
      );
      return 0;
    }
    if (!values.from) throw new UsageError('give the backup folder with --from DIR');
    const from = path.resolve(values.from);
    const { aside } = restore(from, dataDir);
    io.out(`restored ${dataDir} from ${from}; what it held before is kept in ${aside}`);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      io.err(`${err.message}\n${USAGE}`);
      return 2;
    }
    io.err(`error: ${(err as Error).message}`);
    return 1;
  }
}

class UsageError extends Error {}
