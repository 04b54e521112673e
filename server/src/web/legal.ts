// Stand-in pages for the terms of use and the privacy policy on the local
// backend. A deployment points the app's settings at the operator's own
// documents; these only keep the app's links from leading nowhere.
import type { HttpHandler } from '../contracts';

const PAGES: Record<string, { title: string; body: string }> = {
  '/legal/terms': {
    title: 'Terms of Service',
    body: 'These are the placeholder terms of a local Tallora backend. The operator publishes the real terms and sets their address in EXPO_PUBLIC_TERMS_URL.',
  },
  '/legal/privacy': {
    title: 'Privacy Policy',
    body: 'This is the placeholder privacy policy of a local Tallora backend. The operator publishes the real policy and sets its address in EXPO_PUBLIC_PRIVACY_URL.',
  },
};

export const legalPages: HttpHandler = (req, res, url) => {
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
      : `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${page.title}</title></head>` +
          `<body style="font-family:sans-serif;max-width:40em;margin:2em auto;padding:0 1em"><h1>${page.title}</h1><p>${page.body}</p></body></html>`,
  );
  return true;
};
