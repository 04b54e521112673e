// Compressed copies of a web build's text files (name.br, name.gz beside each),
// made once after the build so no server spends seconds on brotli at its best.
// `node --import tsx server/src/web/precompress.ts DIR`
import { readFile, readdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export const COMPRESSIBLE = /\.(html|js|css|json|map|svg|txt|ttf|ico)$/i;
/** Below this a compressed body saves less than its headers cost. */
export const MIN_COMPRESS_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function gzipBody(body: Buffer): Promise<Buffer> {
  return gzip(body, { level: 9 });
}

export function brotliBody(body: Buffer): Promise<Buffer> {
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

async function filesOf(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesOf(full)));
    else if (COMPRESSIBLE.test(entry.name)) out.push(full);
  }
  return out;
}

/** Writes name.br and name.gz for every text file of `dir`; answers how many files. */
export async function precompress(dir: string): Promise<number> {
  const files = (await filesOf(path.resolve(dir))).filter(
    (f) => !f.endsWith('.br') && !f.endsWith('.gz'),
  );
  let n = 0;
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_COMPRESS_BYTES) return;
      const body = await readFile(file);
      const [br, gz] = await Promise.all([brotliBody(body), gzipBody(body)]);
      // Renamed into place, so a server never reads half a file.
      for (const [ext, data] of [
        ['.br', br],
        ['.gz', gz],
      ] as const) {
        await writeFile(file + ext + '.tmp', data);
        await rename(file + ext + '.tmp', file + ext);
      }
      n++;
    }),
  );
  return n;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: precompress.ts DIR');
    process.exit(2);
  }
  precompress(dir).then(
    (n) => console.log(`compressed ${n} files in ${dir}`),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
