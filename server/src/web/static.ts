// Serves the exported web app from a folder, so one process and one address
// carry the whole local system. Only files inside the folder are served;
// unknown page paths fall back to index.html for client-side routing. Text
// files go out compressed (brotli or gzip, as the browser accepts), each
// compressed once and kept; hashed bundles are cached for good, the page
// itself revalidated on every load.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { HttpHandler } from '../contracts';
import { brotliBody, COMPRESSIBLE, gzipBody, MIN_COMPRESS_BYTES } from './precompress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeFor(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Maps a request path to a file inside `root`, or null when it would leave it. */
export function resolveInside(root: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  const base = path.resolve(root);
  return file === base || file.startsWith(base + path.sep) ? file : null;
}

interface Compressed {
  /** Identifies the file's version the bodies were made from. */
  version: string;
  gzip: Promise<Buffer>;
  br: Promise<Buffer>;
  /** Set once brotli is done, so a request never waits for it to compress. */
  brReady: Buffer | null;
  /** Whether brotli's body is a copy made after the build (quick to read). */
  brOnDisk: Promise<boolean>;
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request accepts (q=0 refuses one). */
export function chooseEncoding(accept: string | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q=([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    offered.set(name, q);
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

function versionOf(size: number, mtimeMs: number): string {
  return `${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}`;
}

async function fileStat(file: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const s = await stat(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/** Content-hashed build output: its address changes whenever its content does. */
function isHashed(pathname: string): boolean {
  return (
    pathname.startsWith('/_expo/static/') || /[.-][0-9a-f]{16,}(@\d+x)?\.[a-z0-9]+$/i.test(pathname)
  );
}

export function createStaticSite(root: string): HttpHandler {
  const index = path.join(path.resolve(root), 'index.html');
  const cache = new Map<string, Compressed>();

  const compressed = (file: string, version: string): Compressed => {
    const known = cache.get(file);
    if (known && known.version === version) return known;
    const body = readFile(file);
    // Copies made after the build count when they are not older than the file.
    const onDisk = async (ext: string): Promise<boolean> => {
      const [made, own] = await Promise.all([stat(file + ext).catch(() => null), stat(file)]);
      return made !== null && made.mtimeMs >= own.mtimeMs;
    };
    const check = (ext: string) => onDisk(ext).catch(() => false);
    const gzOnDisk = check('.gz');
    const brOnDisk = check('.br');
    const gz = gzOnDisk.then(async (d) => (d ? readFile(file + '.gz') : gzipBody(await body)));
    const br = brOnDisk.then(async (d) =>
      d ? readFile(file + '.br') : gz.then(async () => brotliBody(await body)),
    );
    const entry: Compressed = { version, gzip: gz, br, brReady: null, brOnDisk };
    br.then(
      (b) => void (entry.brReady = b),
      () => cache.delete(file),
    );
    gz.catch(() => cache.delete(file));
    cache.set(file, entry);
    return entry;
  };

  const handler = async (
    req: Parameters<HttpHandler>[0],
    res: Parameters<HttpHandler>[1],
    url: URL,
  ): Promise<boolean> => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    let file = resolveInside(root, url.pathname);
    let info = file ? await fileStat(file) : null;
    if (file && !info) {
      const asPage =
        !path.extname(url.pathname) && (req.headers.accept ?? '').includes('text/html');
      file = asPage || url.pathname === '/' ? index : null;
      info = file ? await fileStat(file) : null;
    }
    if (!file || !info) return false;
    const version = versionOf(info.size, info.mtimeMs);
    const etag = `"${version}"`;
    const headers: Record<string, string | number> = {
      'Content-Type': contentTypeFor(file),
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': isHashed(url.pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: etag,
    };
    const compressible = COMPRESSIBLE.test(file) && info.size >= MIN_COMPRESS_BYTES;
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : 'identity';
    if (encoding !== 'identity') {
      const entry = compressed(file, version);
      // Brotli at its best takes seconds for a large bundle: until it is
      // done, the gzip body (ready much sooner) serves.
      let br: Buffer | null = null;
      if (encoding === 'br') {
        br = entry.brReady ?? ((await entry.brOnDisk) ? await entry.br.catch(() => null) : null);
      }
      const body = br ?? (await entry.gzip.catch(() => null));
      if (body) {
        headers['Content-Encoding'] = br ? 'br' : 'gzip';
        headers['Content-Length'] = body.length;
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
        return true;
      }
    }
    headers['Content-Length'] = info.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((resolve) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        resolve();
      });
      stream.on('end', resolve);
      stream.pipe(res);
    });
    return true;
  };

  return handler;
}
