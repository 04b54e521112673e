// HTTP: the connectivity probe and multipart picture uploads.
import { Platform } from 'react-native';

/** GET the address; resolves with the status, rejects when the request fails. */
export async function probeStatus(url: string): Promise<number> {
  const res = await fetch(url, { method: 'GET', cache: 'no-store' });
  return res.status;
}

export interface UploadFile {
  uri: string;
  fileName: string;
  mimeType: string;
}

/** POSTs one file as the multipart part `field`, with any extra headers; resolves with the JSON answer. */
export async function uploadMultipart(
  url: string,
  field: string,
  file: UploadFile,
  headers: Record<string, string> = {},
): Promise<unknown> {
  const form = new FormData();
  if (Platform.OS === 'web') {
    // Browsers hand out blob:/data: addresses: send the bytes themselves.
    const blob = await (await fetch(file.uri)).blob();
    form.append(field, blob, file.fileName);
  } else {
    form.append(field, { uri: file.uri, name: file.fileName, type: file.mimeType } as never);
  }
  const res = await fetch(url, { method: 'POST', body: form, headers });
  const text = await res.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`Upload answered ${res.status} without JSON`);
  }
}
