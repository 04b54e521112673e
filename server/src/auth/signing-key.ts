// The ID-token signing key: from the TALLORA_JWT_SECRET setting, else
// generated once into the data folder (owner-only), else per process in memory.
// The file may be replaced while the backend runs (`admin rotate-signing-key`):
// the backend notices within a second and from then on signs and accepts only
// with the new key.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';

export interface SigningKey {
  readonly key: Buffer;
  /** Short public id of the key, sent as the token's `kid`. */
  readonly kid: string;
}

/** A key that follows its file; `close` stops following. */
export interface LoadedSigningKey extends SigningKey {
  /** Picks up a replaced file now (also done every `RELOAD_MS`). */
  reload(): Promise<void>;
  close(): void;
}

const MIN_SECRET_LENGTH = 32;
const RELOAD_MS = 1000;
export const SIGNING_KEY_FILE = 'jwt-secret';

const kidOf = (secret: Buffer) => createHash('sha256').update(secret).digest('hex').slice(0, 16);

function fixed(secret: Buffer): LoadedSigningKey {
  const kid = kidOf(secret);
  return { key: secret, kid, reload: () => Promise.resolve(), close: () => undefined };
}

async function readKeyFile(file: string): Promise<Buffer> {
  const text = (await readFile(file, 'utf8')).trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`signing key file ${file} is damaged`);
  return Buffer.from(text, 'hex');
}

class KeyFile implements LoadedSigningKey {
  private timer: ReturnType<typeof setInterval> | null = null;
  private stamp = '';
  private current: SigningKey;

  constructor(
    private readonly file: string,
    key: Buffer,
    private readonly log: (line: string) => void,
  ) {
    this.current = { key, kid: kidOf(key) };
  }

  get key(): Buffer {
    return this.current.key;
  }

  get kid(): string {
    return this.current.kid;
  }

  async start(): Promise<void> {
    this.stamp = await this.stampNow();
    this.timer = setInterval(() => {
      this.reload().catch((err: Error) => this.log(`auth: ${err.message}; keeping the old key`));
    }, RELOAD_MS);
    this.timer.unref();
  }

  private async stampNow(): Promise<string> {
    const s = await stat(this.file);
    return `${s.ino}:${s.size}:${s.mtimeMs}`;
  }

  async reload(): Promise<void> {
    const stamp = await this.stampNow();
    if (stamp === this.stamp) return;
    const key = await readKeyFile(this.file);
    this.stamp = stamp;
    if (key.equals(this.current.key)) return;
    this.current = { key, kid: kidOf(key) };
    this.log(`auth: signing key replaced (kid ${this.current.kid}); older tokens are refused`);
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

export async function loadSigningKey(opts: {
  dir: string | null;
  secret?: string;
  log?: (line: string) => void;
}): Promise<LoadedSigningKey> {
  if (opts.secret !== undefined && opts.secret !== '') {
    if (opts.secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`TALLORA_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return fixed(Buffer.from(opts.secret, 'utf8'));
  }
  if (opts.dir === null) return fixed(randomBytes(32));
  await mkdir(opts.dir, { recursive: true, mode: 0o700 });
  const file = path.join(opts.dir, SIGNING_KEY_FILE);
  try {
    const handle = await open(file, 'wx', 0o600);
    try {
      await handle.writeFile(randomBytes(32).toString('hex'));
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = new KeyFile(file, await readKeyFile(file), opts.log ?? (() => undefined));
  await key.start();
  return key;
}

/**
 * Replaces the key file with a fresh random key (written aside, synced, then
 * renamed over the old one). Every token signed with the old key stops working.
 */
export async function rotateSigningKey(dir: string): Promise<{ kid: string }> {
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = path.join(dir, SIGNING_KEY_FILE);
  const key = randomBytes(32);
  const tmp = `${file}.${process.pid}.tmp`;
  const handle = await open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(key.toString('hex'));
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, file);
  const folder = await open(dir, 'r');
  try {
    await folder.sync();
  } catch {
    // Some file systems cannot fsync a folder; the rename is still atomic.
  } finally {
    await folder.close();
  }
  return { kid: kidOf(key) };
}
