// A stand-in for the image-hosting service: POST /1/upload?key=KEY with an
// `image` part (a file, or base64 text as the hosted API also accepts),
// answered in the hosted service's JSON shape. Files are stored under random
// ids in <dataDir>/images and served back with their detected type.
import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, unlink } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { HttpHandler } from '../contracts';
import { answerPreflight, sendJson, setCors } from '../auth/http';
import { detectImage, IMAGE_TYPES, type ImageInfo } from './detect';

export const DEFAULT_IMAGE_HOST_KEY = 'tallora-local-image-key';
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024;
const UPLOAD_PATH = '/1/upload';
const IMAGE_PREFIX = '/images/';
const NAME = /^([A-Za-z0-9]{16})\.(png|jpg|gif|webp|bmp)$/;

export interface ImageHostOptions {
  dataDir: string | null;
  key: string;
  publicUrl: () => string;
  maxBytes?: number;
  now?: () => number;
}

interface Meta {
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

class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  500: 'Internal Server Error',
};

function sendError(res: ServerResponse, err: UploadError): void {
  sendJson(res, err.status, {
    status_code: err.status,
    error: { message: err.message, code: err.code },
    status_txt: STATUS_TEXT[err.status] ?? 'Error',
  });
}

function newId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** A title from the client's name: printable, short, never used as a path. */
function cleanTitle(name: string | undefined): string {
  const base = (name ?? '').replace(/\.[A-Za-z0-9]{1,5}$/, '');
  return base.replace(/[^\p{L}\p{N} _.-]/gu, '').slice(0, 100) || 'image';
}

/** The base64 upload form: plain base64 or a data: URI. */
function decodeBase64(text: string, limit: number): Buffer {
  const trimmed = text.trim();
  if (/^https?:\/\//i.test(trimmed)) {
    throw new UploadError(400, 310, 'Uploading from a URL is not supported by this image host.');
  }
  const body = trimmed.replace(/^data:[\w.+/-]*;base64,/i, '').replace(/\s+/g, '');
  if (body === '' || !/^[A-Za-z0-9+/_-]*={0,2}$/.test(body)) {
    throw new UploadError(
      400,
      310,
      'Invalid image source: the image field is neither a file nor base64 data.',
    );
  }
  if (Math.floor((body.length * 3) / 4) > limit + 2) throw tooLarge(limit);
  return Buffer.from(body, 'base64');
}

function tooLarge(limit: number): UploadError {
  return new UploadError(
    400,
    313,
    `File too big - the limit is ${Math.round(limit / 1024 / 1024)} MB.`,
  );
}

interface Parsed {
  data: Buffer;
  filename?: string;
  name?: string;
  expiration?: string;
}

function parseUpload(req: IncomingMessage, limit: number): Promise<Parsed> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy;
    try {
      parser = busboy({
        headers: req.headers,
        limits: {
          files: 1,
          fields: 10,
          parts: 12,
          // busboy reports the limit on reaching it; one byte more means too large.
          fileSize: limit + 1,
          // Base64 of the largest file, with room for a data: prefix.
          fieldSize: Math.ceil((limit * 4) / 3) + 256,
        },
      });
    } catch {
      req.resume();
      reject(
        new UploadError(
          400,
          130,
          'Empty upload source: send the image as multipart/form-data or form field "image".',
        ),
      );
      return;
    }
    let failure: UploadError | null = null;
    let file: { data: Buffer; filename?: string } | null = null;
    const fields: Record<string, string> = {};
    let pending = 0;
    let finished = false;
    const settle = () => {
      if (!finished || pending > 0) return;
      if (failure) return reject(failure);
      if (file) return resolve({ ...file, name: fields.name, expiration: fields.expiration });
      if (fields.image !== undefined) {
        try {
          resolve({
            data: decodeBase64(fields.image, limit),
            name: fields.name,
            expiration: fields.expiration,
          });
        } catch (err) {
          reject(err);
        }
        return;
      }
      reject(new UploadError(400, 130, 'Empty upload source: the request has no "image" field.'));
    };
    parser.on('file', (field, stream, info) => {
      if (field !== 'image' || file || failure) {
        stream.resume();
        return;
      }
      pending += 1;
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('limit', () => {
        failure = tooLarge(limit);
        chunks.length = 0;
      });
      stream.on('close', () => {
        pending -= 1;
        if (!failure) file = { data: Buffer.concat(chunks), filename: info.filename };
        settle();
      });
    });
    parser.on('field', (field, value, info) => {
      if (info.valueTruncated && field === 'image') failure = tooLarge(limit);
      else if (!(field in fields)) fields[field] = value;
    });
    parser.on('error', () => {
      failure ??= new UploadError(400, 130, 'Malformed upload body.');
      finished = true;
      req.unpipe(parser);
      req.resume();
      settle();
    });
    parser.on('close', () => {
      finished = true;
      settle();
    });
    req.pipe(parser);
  });
}

export function createImageHost(opts: ImageHostOptions): { handler: HttpHandler } {
  const limit = opts.maxBytes ?? MAX_IMAGE_BYTES;
  const now = opts.now ?? Date.now;
  const dir = opts.dataDir === null ? null : path.join(opts.dataDir, 'images');
  const memory = new Map<string, { meta: Meta; data: Buffer }>();
  let ready: Promise<void> | null = null;

  /** Creates the folder and clears temp files a crash may have left. */
  function prepare(): Promise<void> {
    ready ??= (async () => {
      if (dir === null) return;
      await mkdir(dir, { recursive: true });
      for (const name of await readdir(dir)) {
        if (name.endsWith('.tmp')) await unlink(path.join(dir, name)).catch(() => undefined);
      }
    })();
    return ready;
  }

  async function writeAtomic(file: string, data: Buffer | string): Promise<void> {
    const tmp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    const handle = await open(tmp, 'w', 0o644);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, file);
  }

  async function store(meta: Meta, data: Buffer): Promise<void> {
    if (dir === null) {
      memory.set(meta.id, { meta, data });
      return;
    }
    await prepare();
    // The image first: metadata names only complete files.
    await writeAtomic(path.join(dir, `${meta.id}.${meta.extension}`), data);
    await writeAtomic(path.join(dir, `${meta.id}.json`), JSON.stringify(meta));
  }

  async function load(id: string): Promise<{ meta: Meta; data: Buffer } | null> {
    if (dir === null) return memory.get(id) ?? null;
    try {
      const meta = JSON.parse(await readFile(path.join(dir, `${id}.json`), 'utf8')) as Meta;
      const data = await readFile(path.join(dir, `${id}.${meta.extension}`));
      return { meta, data };
    } catch {
      return null;
    }
  }

  async function remove(meta: Meta): Promise<void> {
    if (dir === null) {
      memory.delete(meta.id);
      return;
    }
    await unlink(path.join(dir, `${meta.id}.json`)).catch(() => undefined);
    await unlink(path.join(dir, `${meta.id}.${meta.extension}`)).catch(() => undefined);
  }

  function describe(meta: Meta): Record<string, unknown> {
    const base = opts.publicUrl().replace(/\/$/, '');
    const filename = `${meta.id}.${meta.extension}`;
    const url = `${base}${IMAGE_PREFIX}${filename}`;
    const image = { filename, name: meta.id, mime: meta.mime, extension: meta.extension, url };
    return {
      id: meta.id,
      title: meta.title,
      url_viewer: url,
      url,
      display_url: url,
      ...(meta.width !== undefined ? { width: meta.width, height: meta.height } : {}),
      size: meta.size,
      time: meta.time,
      expiration: meta.expiration,
      image,
      thumb: image,
    };
  }

  async function upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'POST') {
      req.resume();
      throw new UploadError(405, 100, 'Use POST to upload an image.');
    }
    const key = url.searchParams.get('key');
    if (!key) {
      req.resume();
      throw new UploadError(400, 100, 'Empty API key: pass the image host key as ?key=.');
    }
    if (key !== opts.key) {
      req.resume();
      throw new UploadError(400, 100, 'Invalid API v1 key.');
    }
    if (Number(req.headers['content-length'] ?? 0) > Math.ceil((limit * 4) / 3) * 3 + 65536) {
      req.resume();
      throw tooLarge(limit);
    }
    const parsed = await parseUpload(req, limit);
    if (parsed.data.length === 0)
      throw new UploadError(400, 130, 'Empty upload source: the image is empty.');
    if (parsed.data.length > limit) throw tooLarge(limit);
    const info: ImageInfo | null = detectImage(parsed.data);
    if (!info) {
      throw new UploadError(
        400,
        310,
        'Invalid image source: only PNG, JPEG, GIF, WebP and BMP images are accepted.',
      );
    }
    let expiration = 0;
    if (parsed.expiration !== undefined || url.searchParams.has('expiration')) {
      expiration = Number(parsed.expiration ?? url.searchParams.get('expiration'));
      if (!Number.isInteger(expiration) || expiration < 60 || expiration > 15552000) {
        throw new UploadError(
          400,
          100,
          'Invalid expiration: use a number of seconds from 60 to 15552000.',
        );
      }
    }
    const meta: Meta = {
      id: newId(),
      title: cleanTitle(parsed.name ?? url.searchParams.get('name') ?? parsed.filename),
      mime: info.mime,
      extension: info.extension,
      ...(info.width !== undefined ? { width: info.width, height: info.height } : {}),
      size: parsed.data.length,
      time: Math.floor(now() / 1000),
      expiration,
    };
    await store(meta, parsed.data);
    sendJson(res, 200, { data: describe(meta), success: true, status: 200 });
  }

  async function serve(req: IncomingMessage, res: ServerResponse, name: string): Promise<boolean> {
    const match = NAME.exec(name);
    if (!match) return false;
    const found = await load(match[1]);
    if (!found || found.meta.extension !== match[2]) return false;
    if (found.meta.expiration && (found.meta.time + found.meta.expiration) * 1000 <= now()) {
      await remove(found.meta);
      return false;
    }
    setCors(res);
    res.writeHead(200, {
      'Content-Type': IMAGE_TYPES[found.meta.extension],
      'Content-Length': String(found.data.length),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Content-Disposition': 'inline',
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    res.end(req.method === 'HEAD' ? undefined : found.data);
    return true;
  }

  const handler: HttpHandler = async (req, res, url) => {
    if (url.pathname === UPLOAD_PATH) {
      if (answerPreflight(req, res)) return true;
      try {
        await upload(req, res, url);
      } catch (err) {
        if (err instanceof UploadError) sendError(res, err);
        else sendError(res, new UploadError(500, 500, 'The image could not be stored.'));
      }
      return true;
    }
    if (url.pathname.startsWith(IMAGE_PREFIX) && (req.method === 'GET' || req.method === 'HEAD')) {
      return serve(req, res, url.pathname.slice(IMAGE_PREFIX.length));
    }
    return false;
  };

  return { handler };
}
