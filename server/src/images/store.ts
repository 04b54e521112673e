// Where uploaded images live: files under random ids in <dataDir>/images (the
// image, then its metadata, each written atomically), or a map in memory.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';

export interface ImageMeta {
  id: string;
  title: string;
  mime: string;
  extension: string;
  width?: number;
  height?: number;
  size: number;
  time: number;
  /** Seconds after `time`; 0 keeps the image. */
  expiration: number;
}

export interface StoredImage {
  meta: ImageMeta;
  data: Buffer;
}

/**
 * The temp file sits beside its target so the rename stays within one folder, and its random
 * suffix keeps two writers of the same name apart. If a write fails, the error reaches the caller
 * and the temp file stays until prepare sweeps it in a later process.
 */
async function writeAtomic(file: string, data: Buffer | string): Promise<void> {
  const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  const handle = await open(tmp, 'w', 0o644);
  try {
    await handle.writeFile(data);
    // Flushed before the rename, or a crash could leave the final name on incomplete contents.
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, file);
}

export class ImageStore {
  private readonly dir: string | null;
  private readonly memory = new Map<string, StoredImage>();
  private ready: Promise<void> | null = null;

  constructor(dataDir: string | null) {
    this.dir = dataDir === null ? null : path.join(dataDir, 'images');
  }

  /** Creates the folder and clears temp files a crash may have left. */
  private prepare(dir: string): Promise<void> {
    // The promise is shared, so simultaneous first puts wait for one sweep. A second sweep later
    // could delete the temp file of a write still in progress.
    this.ready ??= (async () => {
      await mkdir(dir, { recursive: true });
      for (const name of await readdir(dir)) {
        if (name.endsWith('.tmp')) await unlink(path.join(dir, name)).catch(() => undefined);
      }
    })();
    return this.ready;
  }

  async put(meta: ImageMeta, data: Buffer): Promise<void> {
    if (this.dir === null) {
      this.memory.set(meta.id, { meta, data });
      return;
    }
    await this.prepare(this.dir);
    // The image first: metadata names only complete files.
    await writeAtomic(path.join(this.dir, `${meta.id}.${meta.extension}`), data);
    await writeAtomic(path.join(this.dir, `${meta.id}.json`), JSON.stringify(meta));
  }

  /**
   * Any failure on disk reads as not found: no metadata, unparsable JSON or a missing image file
   * give null.
   */
  async get(id: string): Promise<StoredImage | null> {
    if (this.dir === null) return this.memory.get(id) ?? null;
    try {
      const meta = JSON.parse(
        await readFile(path.join(this.dir, `${id}.json`), 'utf8'),
      ) as ImageMeta;
      const data = await readFile(path.join(this.dir, `${id}.${meta.extension}`));
      return { meta, data };
    } catch {
      return null;
    }
  }

  async remove(meta: ImageMeta): Promise<void> {
    if (this.dir === null) {
      this.memory.delete(meta.id);
      return;
    }
    // The reverse of put: with the metadata gone first, an interruption leaves at worst an image
    // file that get no longer finds. Failed deletes are ignored, so removing an image twice raises
    // no error.
    await unlink(path.join(this.dir, `${meta.id}.json`)).catch(() => undefined);
    await unlink(path.join(this.dir, `${meta.id}.${meta.extension}`)).catch(() => undefined);
  }
}
