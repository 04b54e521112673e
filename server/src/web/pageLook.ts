// The app's look for the few pages the backend renders itself (the stand-in
// legal pages, the password reset): its purple header, card and type, a way
// back to the app and the operator's contact.
import { escapeHtml } from '../auth/http';

/** The contact shown when the deployment names none (the app's own default). */
export const DEFAULT_OPERATOR_EMAIL = 'support@tallora.local';

/** The operator's address from TALLORA_OPERATOR_EMAIL, as the app has EXPO_PUBLIC_OPERATOR_EMAIL. */
export function operatorEmail(env: Record<string, string | undefined> = process.env): string {
  return env.TALLORA_OPERATOR_EMAIL?.trim() || DEFAULT_OPERATOR_EMAIL;
}

export const PAGE_STYLE = `*{box-sizing:border-box}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:#F5F6FA;margin:0;color:#222222;font-size:16px;line-height:1.5}
header{background:#6C3FD1;color:#FFFFFF;padding:16px}
header p{margin:0;max-width:440px;margin:0 auto;font-weight:700;font-size:20px}
main{max-width:440px;margin:16px auto;background:#FFFFFF;border-radius:14px;padding:24px}
h1{font-size:22px;margin:0 0 12px;color:#222222}
p{margin:0 0 12px}.muted{color:#5E6272;font-size:14px}
a{color:#6C3FD1;font-weight:600}a:focus-visible,button:focus-visible,input:focus-visible{outline:3px solid #4B2A9A;outline-offset:2px}
label{display:block;margin:14px 0 6px;font-size:14px;font-weight:600}
input[type=password]{width:100%;padding:10px;border:1px solid #8A8FA3;border-radius:8px;font-size:16px}
button{margin-top:20px;width:100%;padding:12px;border:0;border-radius:14px;background:#6C3FD1;color:#FFFFFF;font-size:16px;font-weight:700;cursor:pointer}
.back{display:inline-block;margin-top:8px}.error{color:#C62828}`;

/** A whole page: header, the card with `body`, then the way back and the contact. */
export function appPage(title: string, body: string, contact = operatorEmail()): string {
  const mail = escapeHtml(contact);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)}</title><style>${PAGE_STYLE}</style></head>
<body><header><p>Tallora</p></header><main>${body}
<p class="muted">Questions? Write to <a href="mailto:${mail}">${mail}</a>.</p>
<a class="back" href="/">Back to the app</a></main></body></html>`;
}
