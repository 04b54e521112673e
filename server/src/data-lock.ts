// One backend per data folder: a second one on the same files would delete
// the first one's live journal. The lock is a file made whole under a
// temporary name and linked into place (link fails if the name exists), so
// of two starts exactly one wins; a lock left by a process that no longer
// runs (killed, machine restarted) is taken over. The admin command never
// takes it: it works beside a running backend.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const LOCK_FILE = 'backend.lock';

interface Holder {
  pid: number;
  host: string;
  started: string;
}

export interface DataLock {
  dir: string;
  release(): void;
}

export class FolderInUseError extends Error {
  constructor(
    readonly dir: string,
    readonly holder: Holder,
  ) {
    super(
      `the data folder ${dir} is in use by another backend (pid ${holder.pid} on ${holder.host}, ` +
        `started ${holder.started}); stop it first, or give this one another --data folder`,
    );
    this.name = 'FolderInUseError';
  }
}

function readHolder(file: string): Holder | null {
  try {
    const h = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Holder>;
    if (typeof h.pid !== 'number' || typeof h.host !== 'string') return null;
    return { pid: h.pid, host: h.host, started: String(h.started) };
  } catch {
    return null;
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Warns when others may read the folder (accounts, the journal, the signing key live there). */
export function warnIfShared(dir: string, log: (line: string) => void): void {
  const mode = fs.statSync(dir).mode & 0o777;
  if (mode & 0o077) {
    log(
      `warning: the data folder ${dir} can be used by other users of this machine ` +
        `(mode ${mode.toString(8).padStart(4, '0')}); chmod 700 it`,
    );
  }
}

/** Takes the folder's lock for this process (made owner-only if it is new); throws FolderInUseError. */
export function lockDataFolder(dir: string): DataLock {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, LOCK_FILE);
  const me: Holder = { pid: process.pid, host: os.hostname(), started: new Date().toISOString() };
  const text = JSON.stringify(me) + '\n';
  const tmp = path.join(dir, `.${LOCK_FILE}.${process.pid}.${randomBytes(4).toString('hex')}`);
  fs.writeFileSync(tmp, text, { mode: 0o600 });
  try {
    for (let attempt = 0; ; attempt++) {
      try {
        fs.linkSync(tmp, file);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt >= 3) throw err;
      }
      const holder = readHolder(file);
      if (holder && (holder.host !== me.host || running(holder.pid))) {
        throw new FolderInUseError(dir, holder);
      }
      // Left by a process that is gone: moved away first, so a start racing
      // this one never removes a lock that was just taken.
      const stale = `${file}.stale-${randomBytes(4).toString('hex')}`;
      try {
        fs.renameSync(file, stale);
      } catch {
        continue;
      }
      const moved = readHolder(stale);
      if (holder && moved && moved.pid !== holder.pid) {
        try {
          fs.linkSync(stale, file);
        } catch {
          // The name was taken again meanwhile; the next round reads it.
        }
      }
      fs.rmSync(stale, { force: true });
    }
  } finally {
    fs.rmSync(tmp, { force: true });
  }
  let held = true;
  return {
    dir,
    release() {
      if (!held) return;
      held = false;
      if (readHolder(file)?.pid === me.pid) fs.rmSync(file, { force: true });
    },
  };
}
