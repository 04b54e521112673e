// Accounts, refresh tokens and one-time codes, kept in one JSON file under
// <dataDir>/auth/. Every change is written atomically (temp file, fsync,
// rename) under a lock file, and every read first picks up changes made by
// another process (the admin command) since the last look, so the backend and
// the admin command can share the folder while both run.
import { open, readFile, rename, stat, unlink, mkdir, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import type { Json } from '../contracts';

export interface Account {
  localId: string;
  /** Lower-cased; unique. */
  email: string;
  passwordHash: string;
  emailVerified: boolean;
  disabled: boolean;
  displayName?: string;
  customClaims: Record<string, Json>;
  createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** Seconds; ID tokens issued before this are no longer accepted. */
  validSince: number;
}

export interface RefreshRecord {
  /** sha256 of the token; the token itself is never stored. */
  hash: string;
  uid: string;
  createdAt: number;
  /** Seconds; when the session this token belongs to signed in. */
  authTime: number;
}

export interface OobRecord {
  hash: string;
  uid: string;
  email: string;
  requestType: 'PASSWORD_RESET';
  expiresAt: number;
}

interface StoreFile {
  version: 1;
  accounts: Account[];
  refreshTokens: RefreshRecord[];
  oobCodes: OobRecord[];
}

export class StoreState {
  readonly accounts = new Map<string, Account>();
  readonly byEmail = new Map<string, string>();
  readonly refresh = new Map<string, RefreshRecord>();
  readonly oob = new Map<string, OobRecord>();

  static from(file: StoreFile): StoreState {
    const state = new StoreState();
    for (const a of file.accounts) state.putAccount(a);
    for (const r of file.refreshTokens) state.refresh.set(r.hash, r);
    for (const o of file.oobCodes) state.oob.set(o.hash, o);
    return state;
  }

  putAccount(account: Account): void {
    const previous = this.accounts.get(account.localId);
    if (previous && previous.email !== account.email) this.byEmail.delete(previous.email);
    this.accounts.set(account.localId, account);
    this.byEmail.set(account.email, account.localId);
  }

  deleteAccount(uid: string): void {
    const account = this.accounts.get(uid);
    if (!account) return;
    this.accounts.delete(uid);
    this.byEmail.delete(account.email);
    this.revokeRefreshTokens(uid);
    for (const [hash, o] of this.oob) if (o.uid === uid) this.oob.delete(hash);
  }

  accountByEmail(email: string): Account | undefined {
    const uid = this.byEmail.get(email.toLowerCase());
    return uid === undefined ? undefined : this.accounts.get(uid);
  }

  revokeRefreshTokens(uid: string): void {
    for (const [hash, r] of this.refresh) if (r.uid === uid) this.refresh.delete(hash);
  }

  /** Keeps the newest `max` refresh tokens of one account. */
  capRefreshTokens(uid: string, max: number): void {
    const mine = [...this.refresh.values()].filter((r) => r.uid === uid);
    if (mine.length <= max) return;
    mine.sort((a, b) => a.createdAt - b.createdAt);
    for (const r of mine.slice(0, mine.length - max)) this.refresh.delete(r.hash);
  }

  pruneOob(now: number): void {
    for (const [hash, o] of this.oob) if (o.expiresAt <= now) this.oob.delete(hash);
  }

  toFile(): StoreFile {
    return {
      version: 1,
      accounts: [...this.accounts.values()],
      refreshTokens: [...this.refresh.values()],
      oobCodes: [...this.oob.values()],
    };
  }
}

function parseStoreFile(text: string, file: string): StoreFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new Error(`account store ${file} is not valid JSON: ${(err as Error).message}`);
  }
  const v = value as Partial<StoreFile> | null;
  if (
    !v ||
    v.version !== 1 ||
    !Array.isArray(v.accounts) ||
    !Array.isArray(v.refreshTokens) ||
    !Array.isArray(v.oobCodes)
  ) {
    throw new Error(`account store ${file} has an unknown layout`);
  }
  return v as StoreFile;
}

const LOCK_STALE_MS = 30_000;
const LOCK_WAIT_MS = 15_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class AccountStore {
  private state = new StoreState();
  private stamp = '';
  private queue: Promise<unknown> = Promise.resolve();
  private readonly file: string | null;

  /** `dir` null keeps everything in memory. */
  constructor(readonly dir: string | null) {
    this.file = dir === null ? null : path.join(dir, 'accounts.json');
  }

  /** Creates the folder and loads the file; fails clearly on a damaged file. */
  async open(): Promise<void> {
    if (this.dir === null) return;
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await this.reloadIfChanged();
  }

  /** The current state, after picking up another process's changes. Do not modify it. */
  async read(): Promise<StoreState> {
    await this.queue.catch(() => undefined);
    await this.reloadIfChanged();
    return this.state;
  }

  /**
   * Runs `change` on the latest state and saves the result. `change` must check
   * everything before it modifies anything: a throw leaves the state untouched.
   */
  mutate<T>(change: (state: StoreState) => T): Promise<T> {
    const run = this.queue.then(
      () => this.mutateNow(change),
      () => this.mutateNow(change),
    );
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async mutateNow<T>(change: (state: StoreState) => T): Promise<T> {
    if (this.file === null) return change(this.state);
    const unlock = await this.lock();
    try {
      await this.reloadIfChanged();
      const result = change(this.state);
      await this.save();
      return result;
    } catch (err) {
      // The file is the truth: drop whatever a failed change left behind.
      this.stamp = '';
      await this.reloadIfChanged().catch(() => undefined);
      throw err;
    } finally {
      await unlock();
    }
  }

  private async stampOf(file: string): Promise<string | null> {
    try {
      const s = await stat(file);
      return `${s.ino}:${s.size}:${s.mtimeMs}`;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  private async reloadIfChanged(): Promise<void> {
    if (this.file === null) return;
    const stamp = await this.stampOf(this.file);
    if (stamp === null) {
      if (this.stamp !== 'none') {
        this.state = new StoreState();
        this.stamp = 'none';
      }
      return;
    }
    if (stamp === this.stamp) return;
    const text = await readFile(this.file, 'utf8');
    this.state = StoreState.from(parseStoreFile(text, this.file));
    this.stamp = stamp;
  }

  private async save(): Promise<void> {
    const file = this.file as string;
    const tmp = `${file}.${process.pid}.tmp`;
    const handle = await open(tmp, 'w', 0o600);
    try {
      await handle.writeFile(JSON.stringify(this.state.toFile()));
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file);
    await syncDir(path.dirname(file));
    this.stamp = (await this.stampOf(file)) ?? '';
  }

  private async lock(): Promise<() => Promise<void>> {
    const lockFile = `${this.file}.lock`;
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (;;) {
      let handle: FileHandle | null = null;
      try {
        handle = await open(lockFile, 'wx', 0o600);
        await handle.writeFile(String(process.pid));
        await handle.close();
        return async () => {
          await unlink(lockFile).catch(() => undefined);
        };
      } catch (err) {
        if (handle) await handle.close().catch(() => undefined);
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const age = await stat(lockFile).then(
        (s) => Date.now() - s.mtimeMs,
        () => 0,
      );
      if (age > LOCK_STALE_MS) {
        await unlink(lockFile).catch(() => undefined);
        continue;
      }
      if (Date.now() > deadline) {
        throw new Error(`account store is locked by another process (${lockFile})`);
      }
      await sleep(15);
    }
  }
}

async function syncDir(dir: string): Promise<void> {
  const handle = await open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems cannot fsync a folder; the rename is still atomic.
  } finally {
    await handle.close();
  }
}
