// A stand-in for the image-hosting service: POST /1/upload?key=KEY with an
// `image` part, answered in the hosted service's JSON shape, and the stored
// images served back from /images/<id>.<ext> with their detected type.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { detectImage, IMAGE_TYPES, type ImageInfo } from './detect';
import { DEFAULT_UPLOAD_LIMITS, UploadQuota, type UploadLimits } from './quota';
import { ImageStore, type ImageMeta } from './store';
import { cleanTitle, parseUpload, tooLarge, UploadError } from './upload';
import { answerPreflight, sendJson, setCors } from '../auth/http';
import { clientAddress } from '../auth/source';
import type { HttpHandler, TokenVerifier } from '../contracts';

export const DEFAULT_IMAGE_HOST_KEY = 'tallora-local-image-key';
export const MAX_IMAGE_BYTES = 32 * 1024 * 1024;
const UPLOAD_PATH = '/1/upload';
const IMAGE_PREFIX = '/images/';
/**
 * The pattern is anchored at both ends, so a name with a slash, a percent sign or a second dot
 * doesn't match. The 16 characters must stay in step with newId, and the extensions with
 * IMAGE_TYPES.
 */
const NAME = /^([A-Za-z0-9]{16})\.(png|jpg|gif|webp|bmp)$/;
/**
 * In seconds, which makes 180 days; the bound itself is still accepted.
 */
const MAX_EXPIRATION_S = 15552000;

export interface ImageHostOptions {
  dataDir: string | null;
  key: string;
  publicUrl: () => string;
  maxBytes?: number;
  now?: () => number;
  /** Quotas and the pixel budget; unset ones take their defaults. */
  limits?: Partial<UploadLimits>;
  /** Checks the ID token an upload may carry, so it counts against its account. */
  verifier?: TokenVerifier;
  /** Reverse proxies whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
};

function sendError(res: ServerResponse, err: UploadError): void {
  sendJson(res, err.status, {
    status_code: err.status,
    error: { message: err.message, code: err.code },
    status_txt: STATUS_TEXT[err.status] ?? 'Error',
  });
}

/**
 * One random byte picks each character, so 16 bytes give the 16 characters that NAME requires.
 */
function newId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** The `expiration` of an upload in seconds; 0 when none was asked for. */
function expirationOf(given: string | undefined, url: URL): number {
  // The form field wins over the query. An empty value counts as given: it becomes 0 and is
  // refused below.
  if (given === undefined && !url.searchParams.has('expiration')) return 0;
  const expiration = Number(given ?? url.searchParams.get('expiration'));
  // 60 passes; 59, 90.5 and text that isn't a number do not.
  if (!Number.isInteger(expiration) || expiration < 60 || expiration > MAX_EXPIRATION_S) {
    throw new UploadError(
      400,
      100,
      `Invalid expiration: use a number of seconds from 60 to ${MAX_EXPIRATION_S}.`,
    );
  }
  return expiration;
}

export class ImageHost {
  private readonly limit: number;
  private readonly now: () => number;
  private readonly images: ImageStore;
  private readonly limits: UploadLimits;
  private readonly quota: UploadQuota;

  constructor(private readonly options: ImageHostOptions) {
    this.limit = options.maxBytes ?? MAX_IMAGE_BYTES;
    this.now = options.now ?? Date.now;
    this.images = new ImageStore(options.dataDir);
    this.limits = { ...DEFAULT_UPLOAD_LIMITS, ...options.limits };
    this.quota = new UploadQuota(this.limits, this.now);
  }

  /**
   * Resolves to true once the request is answered and false to leave it to others. The upload path
   * is claimed for every method, so a GET there gets a 405 answer, while an image that isn't found
   * gives false.
   */
  readonly handler: HttpHandler = async (req, res, url) => {
    if (url.pathname === UPLOAD_PATH) {
      if (answerPreflight(req, res)) return true;
      try {
        await this.upload(req, res, url);
      } catch (err) {
        // An UploadError carries a message meant for the client; anything else is replaced by a
        // fixed text, so internal details stay out of the answer.
        if (err instanceof UploadError) sendError(res, err);
        else sendError(res, new UploadError(500, 500, 'The image could not be stored.'));
      }
      return true;
    }
    if (url.pathname.startsWith(IMAGE_PREFIX) && (req.method === 'GET' || req.method === 'HEAD')) {
      return this.serve(req, res, url.pathname.slice(IMAGE_PREFIX.length));
    }
    return false;
  };

  /** Refuses a request before its body is read: wrong method, key or declared size. */
  private admit(req: IncomingMessage, url: URL): void {
    const refuse = (status: number, message: string): never => {
      // Lets the unread body drain, so the sender isn't left blocked while the refusal goes out.
      req.resume();
      throw new UploadError(status, 100, message);
    };
    if (req.method !== 'POST') refuse(405, 'Use POST to upload an image.');
    const key = url.searchParams.get('key');
    if (!key) refuse(400, 'Empty API key: pass the image host key as ?key=.');
    if (key !== this.options.key) refuse(400, 'Invalid API v1 key.');
    const declared = Number(req.headers['content-length'] ?? 0);
    // Base64 grows data by 4/3, and percent-encoding can triple each character; 65536 more bytes
    // leave room for the other parts. A request without a declared length counts as 0 and passes,
    // so the real size is checked again after parsing.
    if (declared > Math.ceil((this.limit * 4) / 3) * 3 + 65536) {
      req.resume();
      throw tooLarge(this.limit);
    }
  }

  /** The uploading account, from an optional `Authorization: Bearer <ID token>`. */
  private async uploader(req: IncomingMessage): Promise<string | null> {
    const header = req.headers.authorization;
    const verifier = this.options.verifier;
    const refuse = (message: string): never => {
      req.resume();
      throw new UploadError(401, 100, message);
    };
    if (header === undefined || verifier === undefined) {
      if (this.limits.needSignIn)
        refuse('Sign in to upload: send Authorization: Bearer <ID token>.');
      return null;
    }
    const bearer = /^Bearer (\S+)$/.exec(header);
    const checked = bearer ? await verifier.verifyIdToken(bearer[1]) : null;
    if (!checked?.ok || checked.identity.uid === null) return refuse('Invalid sign-in token.');
    return checked.identity.uid;
  }

  /** Refuses, before the body is read, an uploader who has used up a quota. */
  private async meter(req: IncomingMessage): Promise<void> {
    const uid = await this.uploader(req);
    if (!this.quota.take(clientAddress(req, this.options.trustedProxies), uid)) {
      req.resume();
      throw new UploadError(429, 100, 'Rate limit reached: too many uploads, try again later.');
    }
  }

  /** The pixel budget, from the dimensions the header declares (nothing is decoded). */
  private checkPixels(info: ImageInfo): void {
    const { width, height } = info;
    if (!width || !height) {
      throw new UploadError(400, 310, 'Invalid image source: the image header declares no size.');
    }
    const { maxSide, maxPixels } = this.limits;
    if (width > maxSide || height > maxSide || width * height > maxPixels) {
      throw new UploadError(
        400,
        313,
        `Image too large: ${width}×${height} pixels; the limit is ${maxSide} per side and ${Math.round(maxPixels / 1e6)} megapixels.`,
      );
    }
  }

  private async upload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    this.admit(req, url);
    await this.meter(req);
    const parsed = await parseUpload(req, this.limit);
    if (parsed.data.length === 0)
      throw new UploadError(400, 130, 'Empty upload source: the image is empty.');
    if (parsed.data.length > this.limit) throw tooLarge(this.limit);
    const info = detectImage(parsed.data);
    if (!info) {
      throw new UploadError(
        400,
        310,
        'Invalid image source: only PNG, JPEG, GIF, WebP and BMP images are accepted.',
      );
    }
    this.checkPixels(info);
    const meta: ImageMeta = {
      id: newId(),
      title: cleanTitle(parsed.name ?? url.searchParams.get('name') ?? parsed.filename),
      mime: info.mime,
      extension: info.extension,
      ...(info.width !== undefined ? { width: info.width, height: info.height } : {}),
      size: parsed.data.length,
      time: Math.floor(this.now() / 1000),
      expiration: expirationOf(parsed.expiration, url),
    };
    await this.images.put(meta, parsed.data);
    sendJson(res, 200, { data: this.describe(meta), success: true, status: 200 });
  }

  private describe(meta: ImageMeta): Record<string, unknown> {
    // One trailing slash is dropped, since the image prefix brings its own.
    const base = this.options.publicUrl().replace(/\/$/, '');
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

  private async serve(req: IncomingMessage, res: ServerResponse, name: string): Promise<boolean> {
    const match = NAME.exec(name);
    if (!match) return false;
    const found = await this.images.get(match[1]);
    // Without the extension check one image would answer under five names.
    if (!found || found.meta.extension !== match[2]) return false;
    const { meta } = found;
    // Time and expiration are in seconds, the clock in milliseconds: stored at 1000 with 60, an
    // image is gone from 1060000 on. An expiration of 0 means it never expires. Expired images are
    // removed here, when someone asks for them.
    if (meta.expiration && (meta.time + meta.expiration) * 1000 <= this.now()) {
      await this.images.remove(meta);
      return false;
    }
    setCors(res);
    // The type follows from the detected extension, and nosniff holds the browser to it. The long
    // cache time fits because each upload gets a new id.
    res.writeHead(200, {
      'Content-Type': IMAGE_TYPES[meta.extension],
      'Content-Length': String(found.data.length),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
      'Content-Disposition': 'inline',
      'Cache-Control': 'public, max-age=31536000, immutable',
    });
    // HEAD gets the same headers, with the full length, but no body.
    res.end(req.method === 'HEAD' ? undefined : found.data);
    return true;
  }
}
