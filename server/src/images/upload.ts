// Reading an upload: the multipart body with its `image` part (a file, or
// base64 text as the hosted API also accepts), bounded by the size limit.
import type { IncomingMessage } from 'node:http';

import busboy from 'busboy';

/** An upload refused, answered in the hosted service's error shape. */
export class UploadError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function tooLarge(limit: number): UploadError {
  return new UploadError(
    400,
    313,
    `File too big - the limit is ${Math.round(limit / 1024 / 1024)} MB.`,
  );
}

/** A title from the client's name: printable, short, never used as a path. */
export function cleanTitle(name: string | undefined): string {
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

export interface Parsed {
  data: Buffer;
  filename?: string;
  name?: string;
  expiration?: string;
}

export function parseUpload(req: IncomingMessage, limit: number): Promise<Parsed> {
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
