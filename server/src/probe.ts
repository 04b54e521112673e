// The app's default connectivity probe address: a plain 200 "ok", readable
// cross-origin by the browser build and never cached.
import { answerPreflight, setCors } from './auth/http';
import type { HttpHandler } from './contracts';

export const PROBE_PATH = '/connectivity';

export function createProbe(): HttpHandler {
  return (req, res, url) => {
    if (url.pathname !== PROBE_PATH) return false;
    if (answerPreflight(req, res)) return true;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      req.resume();
      setCors(res);
      res.writeHead(405, { Allow: 'GET, HEAD, OPTIONS', 'Content-Type': 'text/plain' });
      res.end('method not allowed');
      return true;
    }
    setCors(res);
    res.writeHead(200, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': '2',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : 'ok');
    return true;
  };
}
