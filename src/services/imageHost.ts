// Uploads to the configured image host (the hosted image service's
// `/1/upload` API): one multipart part `image`, the address from `data.url`.
// The local backend's own host also counts uploads per account, so it gets
// the signed-in user's ID token; an outside host never sees it.
import { getConfig, type AppConfig } from '../config';
import { currentIdToken } from '../data/session';
import { isRecord } from '../data/types';
import { uploadMultipart, type UploadFile } from '../platform/http';
import { log } from '../platform/log';

export interface ImageHostAccess {
  /** The upload endpoint (…/1/upload). */
  url: string;
  key: string;
  /** The ID token to send as `Authorization: Bearer`; only for the backend's own host. */
  token?: string;
}

export function uploadEndpoint(url: string, key: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}key=${encodeURIComponent(key)}`;
}

/** Whether the image host is the local backend's own, which checks our ID tokens. */
export function isOwnImageHost(
  config: Pick<AppConfig, 'useLocalBackend' | 'backendUrl' | 'imageHostUrl'>,
): boolean {
  if (!config.useLocalBackend) return false;
  try {
    return new URL(config.imageHostUrl).origin === new URL(config.backendUrl).origin;
  } catch {
    return false;
  }
}

/**
 * Where and how to upload now: the host, its key and, for our own host, the
 * user's token. Never rejects: without a token the host itself decides.
 */
export async function imageHostAccess(): Promise<ImageHostAccess> {
  const config = getConfig();
  const host = { url: config.imageHostUrl, key: config.imageHostKey };
  if (!isOwnImageHost(config)) return host;
  try {
    const token = await currentIdToken();
    return token ? { ...host, token } : host;
  } catch (error) {
    log.warn('No ID token for the upload:', error);
    return host;
  }
}

export function authorizationHeaders(access: ImageHostAccess): Record<string, string> {
  return access.token ? { Authorization: `Bearer ${access.token}` } : {};
}

/** Resolves with the hosted picture's address; rejects when the host refuses. */
export async function uploadToImgBB(file: Pick<UploadFile, 'uri'>): Promise<string> {
  const access = await imageHostAccess();
  const answer = await uploadMultipart(
    uploadEndpoint(access.url, access.key),
    'image',
    { uri: file.uri, fileName: 'upload.jpg', mimeType: 'image/jpeg' },
    authorizationHeaders(access),
  );
  if (isRecord(answer) && answer.success === true && isRecord(answer.data)) {
    const url = answer.data.url;
    if (typeof url === 'string' && url !== '') return url;
  }
  throw new Error('The image host did not accept the picture');
}
