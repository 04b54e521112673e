// The app's favicon at /favicon.ico for every page of the backend (reset and
// legal pages, or a backend without the web build); the web build's own
// copy is the same file.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { HttpHandler } from '../contracts';

export const FAVICON_FILE = path.resolve(__dirname, '..', '..', '..', 'public', 'favicon.ico');

export function createFavicon(file: string = FAVICON_FILE): HttpHandler {
  let icon: Promise<Buffer | null> | null = null;
  return async (req, res, url) => {
    if (url.pathname !== '/favicon.ico' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return false;
    }
    // Read once; a missing file answers 404 like any unknown path.
    icon ??= readFile(file).catch(() => null);
    const body = await icon;
    if (!body) return false;
    res.writeHead(200, {
      'Content-Type': 'image/x-icon',
      'Content-Length': body.length,
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
