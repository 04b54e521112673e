// Banner uploads to the configured image host (the hosted image service's
// `/1/upload` API): one multipart part `image`, the address from `data.url`.
import { getConfig } from '../config';
import { isRecord } from '../data/core/types';
import { uploadMultipart, type UploadFile } from '../platform/http';

export function uploadEndpoint(url: string, key: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}key=${encodeURIComponent(key)}`;
}

/** Resolves with the hosted picture's address; rejects when the host refuses. */
export async function uploadToImgBB(file: Pick<UploadFile, 'uri'>): Promise<string> {
  const { imageHostUrl, imageHostKey } = getConfig();
  const answer = await uploadMultipart(uploadEndpoint(imageHostUrl, imageHostKey), 'image', {
    uri: file.uri,
    fileName: 'upload.jpg',
    mimeType: 'image/jpeg',
  });
  if (isRecord(answer) && answer.success === true && isRecord(answer.data)) {
    const url = answer.data.url;
    if (typeof url === 'string' && url !== '') return url;
  }
  throw new Error('The image host did not accept the picture');
}
