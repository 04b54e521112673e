// The proof-upload pages: the task-proof page a card hands to the upload
// screen, and the script the upload screens run in any loaded page to put
// their own form in its place. Values from outside (amount, method, the
// image host's address) enter only as JSON data read into text nodes, never
// as markup or script.

import type { ImageHostAccess } from '../../services/imageHost';

export type ImageHost = ImageHostAccess;

/**
 * Selects the texts, size limit, message type and payment block in `formConfig`.
 */
export type ProofKind = 'task' | 'payment';

/**
 * In bytes, 5 × 1024 × 1024, compared with the file's size. A file of exactly this size passes, as
 * the check is `>`. The "5MB" in `sizeMessage` is separate text and has to change with it.
 */
export const TASK_PROOF_LIMIT = 5_242_880;
/**
 * 2 × 1024 × 1024 bytes; the "2MB" message has to be kept in step.
 */
export const PAYMENT_PROOF_LIMIT = 2_097_152;
/**
 * The injected form shows this in its error line, the task page in an alert.
 */
export const UPLOAD_FAILED = 'Upload failed. Please try again.';

/**
 * Typed unknown because the values come from outside; `paymentAmount` and `paymentMethod` narrow
 * them, and nothing else should read them directly.
 */
export interface PaymentDetails {
  planAmount?: unknown;
  paymentMethod?: unknown;
}

/** Text safe to put between tags or in a quoted attribute. */
export function escapeHtml(text: string): string {
  // The ampersand has to go first. Replaced last, it would hit the entities just written, and `<`
  // would end up as `&amp;lt;`.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** JSON that stays data inside a script element or an injected script. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export function uploadAddress(host: ImageHost): string {
  // An endpoint that already has a query is extended with `&`; a second `?` would become part of
  // the previous parameter's value.
  const sep = host.url.includes('?') ? '&' : '?';
  return `${host.url}${sep}key=${encodeURIComponent(host.key)}`;
}

/** The amount to pay: a positive number (also given as digits), else 0. */
export function paymentAmount(planAmount: unknown): number {
  // The type is checked before converting, because `Number` alone would turn true into 1. Digits
  // in a string work ('1500' gives 1500), but '1,500' becomes NaN and ends as 0.
  const n =
    typeof planAmount === 'number'
      ? planAmount
      : typeof planAmount === 'string' && planAmount.trim() !== ''
        ? Number(planAmount)
        : NaN;
  // NaN, infinities and negative numbers all end as 0; fractions are kept, so 99.5 stays 99.5.
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Anything but a string becomes empty text. The form then displays "Selected Payment Method",
 * while the posted message carries the empty text itself.
 */
export function paymentMethod(method: unknown): string {
  return typeof method === 'string' ? method : '';
}

/** Posts the upload to the host; calls done(url) or fail(). Shared by both pages. */
const UPLOAD_JS = `
function tlUpload(address, token, file, done, fail) {
  var body = new FormData();
  body.append('image', file);
  var headers = token ? { Authorization: 'Bearer ' + token } : {};
  fetch(address, { method: 'POST', body: body, headers: headers })
    .then(function (r) { return r.json(); })
    .then(function (j) {
      if (j && j.success === true && j.data && typeof j.data.url === 'string') done(j.data.url);
      else fail();
    })
    .catch(function () { fail(); });
}
function tlPost(message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); }
`;

const FORM_CSS = `
body{margin:0;font-family:-apple-system,Roboto,Helvetica,Arial,sans-serif;background:#f5f7fb;color:#1f2937}
.tl-wrap{padding:20px;max-width:520px;margin:0 auto}
.tl-sub{font-size:14px;color:#6b7280;text-align:center;margin:8px 0 16px}
.tl-pay{background:#fff;border-radius:12px;padding:14px;text-align:center;margin-bottom:16px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
.tl-amount{font-size:24px;font-weight:700;color:#16a34a}
.tl-method{font-size:14px;color:#374151;margin-top:4px}
.tl-tap{border:2px dashed #6C63FF;border-radius:12px;padding:28px 12px;text-align:center;background:#fff;cursor:pointer}
.tl-icon{width:44px;height:44px;fill:#6C3FD1}
.tl-tap-text{margin-top:8px;color:#6C63FF;font-weight:600}
.tl-preview{display:none;width:100%;margin-top:16px;border-radius:12px}
.tl-progress{display:none;margin-top:12px;text-align:center;color:#6C63FF}
.tl-error{display:none;margin-top:12px;text-align:center;color:#dc2626}
.tl-locked{opacity:.5;cursor:default}
`;

// The page's title is the screen's header row, so the form has none of its own.
interface FormConfig {
  subtitle: string;
  tapText: string;
  progress: string;
  limit: number;
  sizeMessage: string;
  address: string;
  token: string | null;
  /**
   * Posted back as the message's `type` together with the image address, so the receiving handler
   * has to match these exact strings.
   */
  type: 'upload_success' | 'payment_proof_upload_success';
  /**
   * Null leaves out the payment block and also keeps `amount` and `method` out of the posted
   * message.
   */
  payment: { amount: number; method: string } | null;
  /**
   * True makes the script add a viewport tag that turns off zooming.
   */
  fixedViewport: boolean;
}

export function formConfig(
  kind: ProofKind,
  host: ImageHost,
  details: PaymentDetails = {},
): FormConfig {
  if (kind === 'task') {
    return {
      subtitle: 'Please provide a screenshot of your completed task',
      tapText: 'Click to select screenshot',
      progress: 'Uploading your proof...',
      limit: TASK_PROOF_LIMIT,
      sizeMessage: 'File size too large. Maximum size is 5MB.',
      address: uploadAddress(host),
      token: host.token ?? null,
      type: 'upload_success',
      payment: null,
      fixedViewport: false,
    };
  }
  return {
    subtitle: 'Please provide a screenshot of your payment',
    tapText: 'Click to select payment screenshot',
    progress: 'Uploading your payment proof...',
    limit: PAYMENT_PROOF_LIMIT,
    sizeMessage: 'File size too large. Maximum size is 2MB.',
    address: uploadAddress(host),
    token: host.token ?? null,
    type: 'payment_proof_upload_success',
    payment: {
      amount: paymentAmount(details.planAmount),
      method: paymentMethod(details.paymentMethod),
    },
    fixedViewport: true,
  };
}

/**
 * The script an upload screen runs once a page has loaded: it adds the
 * form's look and replaces the whole body with the upload form.
 */
export function uploadFormScript(
  kind: ProofKind,
  host: ImageHost,
  details: PaymentDetails = {},
): string {
  const config = formConfig(kind, host, details);
  return `(function () {
${UPLOAD_JS}
var C = ${scriptJson(config)};
var CSS = ${scriptJson(FORM_CSS)};
var UPLOAD_FAILED = ${scriptJson(UPLOAD_FAILED)};
var doc = document;
function el(tag, cls, text) {
  var e = doc.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}
var head = doc.head || doc.documentElement;
var style = el('style');
style.textContent = CSS;
head.appendChild(style);
if (C.fixedViewport) {
  var vp = el('meta');
  vp.name = 'viewport';
  vp.content = 'width=device-width, initial-scale=1.0, maximum-scale=1.0, user-scalable=no';
  head.appendChild(vp);
}
var body = doc.body || doc.documentElement.appendChild(el('body'));
while (body.firstChild) body.removeChild(body.firstChild);
var wrap = el('div', 'tl-wrap');
wrap.appendChild(el('div', 'tl-sub', C.subtitle));
if (C.payment) {
  var pay = el('div', 'tl-pay');
  pay.appendChild(el('div', 'tl-amount', 'PKR ' + String(C.payment.amount)));
  pay.appendChild(el('div', 'tl-method', C.payment.method || 'Selected Payment Method'));
  wrap.appendChild(pay);
}
var tap = el('div', 'tl-tap');
tap.setAttribute('role', 'button');
// A drawn camera: an emoji shows as an empty box where no emoji font exists.
var SVG = 'http://www.w3.org/2000/svg';
var camera = doc.createElementNS(SVG, 'svg');
camera.setAttribute('viewBox', '0 0 24 24');
camera.setAttribute('class', 'tl-icon');
camera.setAttribute('aria-hidden', 'true');
var lens = doc.createElementNS(SVG, 'path');
lens.setAttribute('d', 'M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 4.5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z');
camera.appendChild(lens);
tap.appendChild(camera);
tap.appendChild(el('div', 'tl-tap-text', C.tapText));
var input = el('input');
input.type = 'file';
input.accept = 'image/*';
input.style.display = 'none';
var preview = el('img', 'tl-preview');
preview.alt = '';
var progress = el('div', 'tl-progress', C.progress);
var error = el('div', 'tl-error', '');
wrap.appendChild(tap);
wrap.appendChild(input);
wrap.appendChild(preview);
wrap.appendChild(progress);
wrap.appendChild(error);
body.appendChild(wrap);
// One pick at a time: no other pick while an upload runs, and none once a
// proof was handed over (the caller keeps the first).
function lock(on) {
  input.disabled = on;
  tap.className = on ? 'tl-tap tl-locked' : 'tl-tap';
  tap.setAttribute('aria-disabled', on ? 'true' : 'false');
}
tap.addEventListener('click', function () { if (!input.disabled) input.click(); });
function showError(text) { error.textContent = text; error.style.display = 'block'; }
input.addEventListener('change', function () {
  var file = input.files && input.files[0];
  if (!file || input.disabled) return;
  if (file.size > C.limit) { showError(C.sizeMessage); return; }
  lock(true);
  var reader = new FileReader();
  reader.onload = function () { preview.src = String(reader.result); };
  reader.readAsDataURL(file);
  preview.style.display = 'block';
  error.style.display = 'none';
  progress.style.display = 'block';
  tlUpload(C.address, C.token, file, function (url) {
    var message = { type: C.type, url: url };
    if (C.payment) { message.amount = C.payment.amount; message.method = C.payment.method; }
    tlPost(message);
  }, function () {
    preview.style.display = 'none';
    progress.style.display = 'none';
    showError(UPLOAD_FAILED);
    lock(false);
  });
});
})();
true;`;
}

/** The task-proof page a card hands to the upload screen (no size limit). */
export function getUploadFormHtml(host: ImageHost): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml('Upload Task Proof')}</title>
<style>body{font-family:sans-serif;margin:16px}button{width:100%;padding:14px;font-size:16px}
#preview{display:none;width:100%;margin-top:12px}#status{display:none;margin-top:8px;text-align:center}</style>
</head><body>
<button id="choose" type="button">Choose Screenshot</button>
<input id="file" type="file" accept="image/*" style="display:none">
<img id="preview" alt="">
<div id="status">Uploading...</div>
<script>
(function () {
${UPLOAD_JS}
var ADDRESS = ${scriptJson(uploadAddress(host))};
var TOKEN = ${scriptJson(host.token ?? null)};
var input = document.getElementById('file');
var preview = document.getElementById('preview');
var line = document.getElementById('status');
var choose = document.getElementById('choose');
choose.addEventListener('click', function () { input.click(); });
input.addEventListener('change', function () {
  var file = input.files && input.files[0];
  if (!file || choose.disabled) return;
  choose.disabled = true;
  input.disabled = true;
  preview.src = URL.createObjectURL(file);
  preview.style.display = 'block';
  line.style.display = 'block';
  tlUpload(ADDRESS, TOKEN, file, function (url) {
    tlPost({ type: 'upload_success', url: url });
  }, function () {
    line.style.display = 'none';
    choose.disabled = false;
    input.disabled = false;
    alert(${scriptJson(UPLOAD_FAILED)});
  });
});
})();
</script>
</body></html>`;
}
