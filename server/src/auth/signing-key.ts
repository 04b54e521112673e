// The ID-token signing key: from the TALLORA_JWT_SECRET setting, else
// generated once into the data folder (owner-only), else per process in memory.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readFile } from 'node:fs/promises';
import path from 'node:path';

export interface SigningKey {
  key: Buffer;
  /** Short public id of the key, sent as the token's `kid`. */
  kid: string;
}

const MIN_SECRET_LENGTH = 32;

function fromSecret(secret: Buffer): SigningKey {
  return { key: secret, kid: createHash('sha256').update(secret).digest('hex').slice(0, 16) };
}

export async function loadSigningKey(opts: {
  dir: string | null;
  secret?: string;
}): Promise<SigningKey> {
  if (opts.secret !== undefined && opts.secret !== '') {
    if (opts.secret.length < MIN_SECRET_LENGTH) {
      throw new Error(`TALLORA_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return fromSecret(Buffer.from(opts.secret, 'utf8'));
  }
  if (opts.dir === null) return fromSecret(randomBytes(32));
  await mkdir(opts.dir, { recursive: true, mode: 0o700 });
  const file = path.join(opts.dir, 'jwt-secret');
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
  const text = (await readFile(file, 'utf8')).trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`signing key file ${file} is damaged`);
  return fromSecret(Buffer.from(text, 'hex'));
}
