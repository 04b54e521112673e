// Serves the operator console's build under /console/. It is reached only by
// its address; the console itself refuses accounts without the admin claim.
import type { HttpHandler } from '../contracts';
import { createStaticSite } from './static';

export const CONSOLE_PATH = '/console';

export function createConsoleSite(dir: string): HttpHandler {
  const site = createStaticSite(dir);
  return async (req, res, url) => {
    if (url.pathname === CONSOLE_PATH) {
      res.writeHead(301, { Location: `${CONSOLE_PATH}/` });
      res.end();
      return true;
    }
    if (!url.pathname.startsWith(`${CONSOLE_PATH}/`)) return false;
    const inner = new URL(url.href);
    inner.pathname = url.pathname.slice(CONSOLE_PATH.length);
    // An operator's page: never framed, never sends its address on.
    res.setHeader('X-Frame-Options', 'DENY');
    res.setHeader('Referrer-Policy', 'no-referrer');
    if (await site(req, res, inner)) return true;
    res.removeHeader('X-Frame-Options');
    res.removeHeader('Referrer-Policy');
    return false;
  };
}
