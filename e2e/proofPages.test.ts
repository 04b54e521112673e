// The proof-upload pages in a real browser: the app's own page in a
// sandboxed frame, its form uploading to the local image host, and the
// messages the frame posts to the app (size limits, failures, escaping).
import type { Frame, Page } from 'playwright-core';

import { screenshot, startSystem, type System } from './harness';
import { FRAME_SANDBOX, frameDocument } from '../src/platform/frameDocument';
import {
  PAYMENT_PROOF_LIMIT,
  TASK_PROOF_LIMIT,
  getUploadFormHtml,
  uploadFormScript,
  type ImageHost,
  type PaymentDetails,
  type ProofKind,
} from '../src/screens/tasks/proofPages';

jest.setTimeout(180_000);

let system: System;
let page: Page;
let host: ImageHost;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** A real PNG padded to exactly `size` bytes. */
const pngOf = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length)]);

beforeAll(async () => {
  // Nothing here reads or writes the database, only the server and its image host are used, so the
  // seed data is left out.
  system = await startSystem({ seed: false });
  // The address and key the form uploads with. A test below replaces the key through the last
  // parameter of open to get a refusal.
  host = { url: `${system.url}/1/upload`, key: 'tallora-local-image-key' };
  page = await system.newPage();
  // One page serves all the tests. Loading an address of the server gives it the same origin that
  // open passes to frameDocument.
  await page.goto(`${system.url}/healthz`);
});

afterAll(async () => {
  await system?.stop();
});

/** Shows the page in a sandboxed frame as the web app does; messages collect in window.got. */
async function open(
  kind: ProofKind | null,
  html: string,
  details: PaymentDetails = {},
  over: Partial<ImageHost> = {},
): Promise<Frame> {
  // With kind null no script is made and the given HTML is shown as it stands. The values in over
  // are spread last, so they win over those of host.
  const script = kind ? uploadFormScript(kind, { ...host, ...over }, details) : undefined;
  const doc = frameDocument(html, new URL(system.url).origin, script);
  // The function runs in the browser and cannot reach variables of the test process, so the
  // document and the sandbox value are handed over as an argument.
  await page.evaluate(
    ({ doc, sandbox }) => {
      // Removes the frame left by the previous test; otherwise the lookup of the iframe below
      // could find the old one.
      document.body.innerHTML = '';
      const w = window as unknown as { got: { origin: string; data: string }[] };
      w.got = [];
      // Assigning onmessage replaces the handler of an earlier call. With addEventListener the
      // handlers would pile up on the reused page and record each message several times.
      window.onmessage = (e) => w.got.push({ origin: e.origin, data: String(e.data) });
      const frame = document.createElement('iframe');
      // Set before the frame is inserted, because sandbox flags take effect when a frame loads its
      // document, not on one already loaded.
      frame.setAttribute('sandbox', sandbox);
      frame.style.cssText = 'width:400px;height:700px;border:0';
      frame.srcdoc = doc;
      document.body.appendChild(frame);
    },
    { doc, sandbox: FRAME_SANDBOX },
  );
  const handle = await page.waitForSelector('iframe');
  const frame = (await handle.contentFrame()) as Frame;
  await frame.waitForLoadState('load');
  return frame;
}

/**
 * Returns a copy of what has arrived so far; it does not wait, so callers first wait for the
 * expected number of messages.
 */
const messages = () =>
  page.evaluate(() => (window as unknown as { got: { origin: string; data: string }[] }).got);

/**
 * The file is declared as image/png whatever the buffer holds, which lets a test below send bytes
 * that are no picture.
 */
async function pick(frame: Frame, buffer: Buffer, name = 'shot.png') {
  await frame.locator('input[type=file]').setInputFiles({ name, mimeType: 'image/png', buffer });
}

test('task form: a file of exactly the limit is uploaded and posted; one byte more is refused', async () => {
  const frame = await open('task', getUploadFormHtml(host));
  // The caller's page is gone, the form stands in its place (the title is the screen's header).
  await frame.getByText('Please provide a screenshot of your completed task').waitFor();
  expect(await frame.getByText('Upload Task Proof').count()).toBe(0);
  expect(await frame.getByText('Choose Screenshot').count()).toBe(0);
  await frame.getByText('Click to select screenshot').waitFor();
  await screenshot(page, 'proof-task-form');

  await pick(frame, pngOf(TASK_PROOF_LIMIT + 1));
  await frame.getByText('File size too large. Maximum size is 5MB.').waitFor();
  await page.waitForTimeout(300);
  expect(await messages()).toEqual([]);

  await pick(frame, pngOf(TASK_PROOF_LIMIT), 'exact.png');
  await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 1);
  const [got] = await messages();
  // A sandboxed frame has an opaque origin.
  expect(got.origin).toBe('null');
  const message = JSON.parse(got.data) as { type: string; url: string };
  expect(message.type).toBe('upload_success');
  expect(Object.keys(message).sort()).toEqual(['type', 'url']);
  const image = await fetch(message.url);
  expect(image.status).toBe(200);
  expect((await image.arrayBuffer()).byteLength).toBe(TASK_PROOF_LIMIT);
  expect(await frame.getByText('Uploading your proof...').isVisible()).toBe(true);
  await screenshot(page, 'proof-task-uploaded');
});

test('a signed-in proof upload carries its ID token past the preflight; a forged one is refused', async () => {
  const signUp = await fetch(
    `${system.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'prover@example.test', password: 'prover-pass-1' }),
    },
  );
  const { idToken } = (await signUp.json()) as { idToken: string };
  expect(idToken).toEqual(expect.any(String));

  const signedIn = await open(
    'task',
    getUploadFormHtml({ ...host, token: idToken }),
    {},
    {
      token: idToken,
    },
  );
  await pick(signedIn, PNG);
  await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 1);
  const message = JSON.parse((await messages())[0].data) as { type: string; url: string };
  expect(message.type).toBe('upload_success');
  expect((await fetch(message.url)).status).toBe(200);
  await screenshot(page, 'proof-task-signed-in');

  // The host reads the header: a bad token is refused, not ignored.
  const forged = await open('task', '', {}, { token: 'not.a.token' });
  await pick(forged, PNG);
  await forged.getByText('Upload failed. Please try again.').waitFor();
  expect(await messages()).toEqual([]);
});

test('one pick at a time: none while an upload runs, none after a proof was handed over', async () => {
  // The image host answers only when the test lets it.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/1/upload**', async (route) => {
    await held;
    await route.continue();
  });
  try {
    const frame = await open('task', '');
    await frame.getByText('Click to select screenshot').waitFor();
    const input = frame.locator('input[type=file]');
    await pick(frame, PNG, 'first.png');
    await frame.getByText('Uploading your proof...').waitFor();
    expect(await input.isDisabled()).toBe(true);
    // The tap area does not open the chooser meanwhile.
    const chooser = page.waitForEvent('filechooser', { timeout: 1_000 }).then(
      () => 'opened',
      () => 'none',
    );
    await frame.locator('.tl-tap').dispatchEvent('click');
    expect(await chooser).toBe('none');
    await screenshot(page, 'proof-task-one-pick');
    release();
    await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 1);
    expect(await input.isDisabled()).toBe(true);
    await page.waitForTimeout(300);
    expect(await messages()).toHaveLength(1);
  } finally {
    await page.unroute('**/1/upload**');
  }
});

test('payment form: amount and method are shown as text and echoed; limit 2 MB', async () => {
  const method = "<img src=x onerror=\"parent.postMessage('pwned','*')\">";
  const frame = await open('payment', '', { planAmount: 1500, paymentMethod: method });
  await frame.getByText('Please provide a screenshot of your payment').waitFor();
  await frame.getByText('PKR 1500').waitFor();
  await frame.getByText(method).waitFor();
  expect(await frame.locator('img[src=x]').count()).toBe(0);
  const viewport = await frame.locator('meta[name=viewport]').getAttribute('content');
  expect(viewport).toContain('user-scalable=no');
  await screenshot(page, 'proof-payment-form');

  await pick(frame, pngOf(PAYMENT_PROOF_LIMIT + 1));
  await frame.getByText('File size too large. Maximum size is 2MB.').waitFor();
  await pick(frame, pngOf(PAYMENT_PROOF_LIMIT), 'exact.png');
  await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 1);
  const message = JSON.parse((await messages())[0].data) as Record<string, unknown>;
  expect(message).toEqual({
    type: 'payment_proof_upload_success',
    url: expect.stringContaining('/images/'),
    amount: 1500,
    method,
  });
});

test('payment form without amount and method: PKR 0 and the placeholder; message 0 and empty', async () => {
  const frame = await open('payment', '');
  await frame.getByText('PKR 0').waitFor();
  await frame.getByText('Selected Payment Method').waitFor();
  // Uploads although no method was given. The placeholder is only for show: the message below
  // carries an empty string, not "Selected Payment Method".
  await pick(frame, PNG);
  await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 1);
  const message = JSON.parse((await messages())[0].data) as Record<string, unknown>;
  expect(message.amount).toBe(0);
  expect(message.method).toBe('');
});

test('a refused upload hides the preview and says so; picking again works', async () => {
  // Only the key differs from the working set-up, so the host's refusal is what the form has to
  // handle.
  const frame = await open('task', '', {}, { key: 'wrong-key' });
  await pick(frame, PNG);
  await frame.getByText('Upload failed. Please try again.').waitFor();
  expect(await frame.locator('img.tl-preview').isVisible()).toBe(false);
  expect(await frame.getByText('Uploading your proof...').isVisible()).toBe(false);
  expect(await messages()).toEqual([]);
  // Not an image at all: the host refuses it as well.
  await pick(frame, Buffer.from('not a picture'), 'note.png');
  // The failure text may still stand from the first pick, so waiting for it could end at once. The
  // pause gives the second upload time to finish before the text is looked at.
  await page.waitForTimeout(500);
  expect(await frame.getByText('Upload failed. Please try again.').isVisible()).toBe(true);
});

test("the caller's own page uploads and posts until the form replaces it", async () => {
  // Shown without the form script, as a phone shows it before its load ends.
  const frame = await open(null, getUploadFormHtml(host));
  await frame.getByText('Choose Screenshot').waitFor();
  await pick(frame, PNG);
  await page.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 1);
  // The same shape as the form's own message, so the app can handle both pages alike.
  expect(JSON.parse((await messages())[0].data)).toEqual({
    type: 'upload_success',
    url: expect.stringContaining('/images/'),
  });
});
