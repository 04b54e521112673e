// Stand-in pages for the terms of use and the privacy policy on the local
// backend. A deployment points the app's settings at the operator's own
// documents; these only keep the app's links from leading nowhere, and,
// being read by end users, name no setting.
import { escapeHtml } from '../auth/http';
import type { HttpHandler } from '../contracts';
import { appPage, operatorEmail } from './pageLook';

const PAGES: Record<string, { title: string; body: string }> = {
  '/legal/terms': {
    title: 'Terms of Service',
    body: 'Our terms of service are being prepared and will be published on this page soon. Until then, please write to our support team with any question about using Tallora.',
  },
  '/legal/privacy': {
    title: 'Privacy Policy',
    body: 'Our full privacy policy is being prepared and will be published on this page soon. The app itself shows a summary under Settings. Until then, please write to our support team with any question about your data.',
  },
};

/** The two pages, naming `contact` (the operator's address) as the way to ask. */
export function createLegalPages(contact?: string): HttpHandler {
  return (req, res, url) => {
    const page = PAGES[url.pathname];
    if (!page || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
    res.end(
      req.method === 'HEAD'
        ? undefined
        : appPage(
            page.title,
            `<h1>${escapeHtml(page.title)}</h1><p>${page.body}</p>`,
            contact ?? operatorEmail(),
          ),
    );
    return true;
  };
}

export const legalPages: HttpHandler = createLegalPages();
