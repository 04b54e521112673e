// The server-rendered page behind a password-reset link: GET shows the form,
// POST sets the new password. Every value shown is escaped; the reset code in
// the hidden field is the only capability needed.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { AuthError } from './accounts';
import type { AccountEndpoints } from './endpoints';
import { escapeHtml, readBody } from './http';
import { appPage } from '../web/pageLook';

export type ResetPageState =
  | { state: 'form'; email: string; oobCode: string; error?: string }
  | { state: 'done'; email: string }
  | { state: 'invalid' };

function layout(title: string, body: string): string {
  return appPage(title, body);
}

export function renderResetPage(page: ResetPageState): string {
  if (page.state === 'invalid') {
    return layout(
      'Reset your password',
      `<h1>Reset your password</h1><p class="error">This password reset link is invalid, was already used or has expired.</p><p>Ask for a new one from the app.</p>`,
    );
  }
  if (page.state === 'done') {
    return layout(
      'Password changed',
      `<h1>Password changed</h1><p>The password of ${escapeHtml(page.email)} has been changed. You can now sign in with your new password.</p>`,
    );
  }
  const error = page.error ? `<p class="error" role="alert">${escapeHtml(page.error)}</p>` : '';
  return layout(
    'Reset your password',
    `<h1>Reset your password</h1><p>for ${escapeHtml(page.email)}</p>${error}
<form method="post" action="/auth/reset">
<input type="hidden" name="oobCode" value="${escapeHtml(page.oobCode)}">
<label for="newPassword">New password</label><input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirmPassword">Repeat the new password</label><input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">Save password</button>
</form>`,
  );
}

const FORM_LIMIT = 16 * 1024;

function sendPage(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  });
  res.end(html);
}

/** The page's answer to a bad new password; null when the code itself is the problem. */
function passwordProblem(err: AuthError): string | null {
  if (err.code === 'PASSWORD_TOO_LONG') return 'The password is too long.';
  if (err.code === 'WEAK_PASSWORD' || err.code === 'MISSING_PASSWORD') {
    return 'Password should be at least 6 characters long.';
  }
  return null;
}

export async function serveResetPage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  endpoints: AccountEndpoints,
): Promise<void> {
  if (req.method === 'GET' || req.method === 'HEAD') {
    const code = url.searchParams.get('oobCode') ?? '';
    try {
      const { email } = await endpoints.applyReset(code, undefined);
      sendPage(res, 200, renderResetPage({ state: 'form', email, oobCode: code }));
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      sendPage(res, 400, renderResetPage({ state: 'invalid' }));
    }
    return;
  }
  if (req.method !== 'POST') {
    req.resume();
    sendPage(res, 405, renderResetPage({ state: 'invalid' }));
    return;
  }
  let form: URLSearchParams;
  try {
    form = new URLSearchParams((await readBody(req, FORM_LIMIT)).toString('utf8'));
  } catch {
    sendPage(res, 413, renderResetPage({ state: 'invalid' }));
    return;
  }
  const code = form.get('oobCode') ?? '';
  const password = form.get('newPassword') ?? '';
  let email = '';
  try {
    ({ email } = await endpoints.applyReset(code, undefined));
    if (password !== (form.get('confirmPassword') ?? '')) {
      const error = 'The two passwords do not match.';
      sendPage(res, 400, renderResetPage({ state: 'form', email, oobCode: code, error }));
      return;
    }
    await endpoints.applyReset(code, password);
    sendPage(res, 200, renderResetPage({ state: 'done', email }));
  } catch (err) {
    if (!(err instanceof AuthError)) throw err;
    const error = passwordProblem(err);
    sendPage(
      res,
      400,
      renderResetPage(
        error ? { state: 'form', email, oobCode: code, error } : { state: 'invalid' },
      ),
    );
  }
}
