// The operator console's catalogue sections in a real browser: promotions are
// approved, activated for their days and rejected with a reason; a task made in
// the console has its proofs approved (its coins credited once, even from a
// second console window that had not seen the first decision) or rejected;
// and a batch of bonus codes is made for a slot. Each step is checked on the
// screen and in the database, and every action is in the audit log.

import type { Locator, Page, WebSocketRoute } from 'playwright-core';

import { screenshot, startSystemWithAdmin, type System } from './harness';

jest.setTimeout(300_000);

const ADMIN_EMAIL = 'catalog-boss@example.test';
const ADMIN_PASSWORD = 'boss-pass-456';
const WAIT = { timeout: 30_000 };
const DAY_MS = 86_400_000;
const CODE_SHAPE = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]{10}$/;

let system: System;

/**
 * The shape of a record under `auditLog`. `target` is the database path that was acted on, such as
 * `promotions/<id>`, and `details` may be absent.
 */
interface Audited {
  action: string;
  target: string;
  details?: string;
  by: string;
  byEmail: string;
  at: number;
}

beforeAll(async () => {
  // One system serves all three tests, and what a test writes stays for the next. They can still
  // expect empty lists at their start because each works on a different section: promotions,
  // tasks, codes.
  system = await startSystemWithAdmin(ADMIN_EMAIL, ADMIN_PASSWORD);
});

afterAll(async () => {
  await system?.stop();
});

/** A console window signed in as the administrator, optionally routing its socket first. */
async function openConsole(
  onSocket?: (ws: WebSocketRoute) => void,
  section = 'overview',
): Promise<Page> {
  const page = await system.newPage();
  // The route has to be in place before the page loads. A socket that is already open is not taken
  // over, and the handler would then see none of its frames.
  if (onSocket) await page.routeWebSocket(/\/\.ws/, onSocket);
  await page.goto(`${system.url}/console/#/${section}`);
  await page.getByText('Tallora console — sign in').waitFor(WAIT);
  await page.getByLabel('E-mail').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Callers get the page only after this text shows, so they can press section buttons at once.
  await page.getByText(`Signed in as ${ADMIN_EMAIL}`).waitFor(WAIT);
  return page;
}

const SECTION_BUTTONS: Record<string, string> = {
  promotions: 'Promotions',
  audit: 'Audit log',
  tasks: 'Tasks',
  codes: 'Bonus codes',
};

async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: SECTION_BUTTONS[name], exact: true }).click();
  expect(page.url()).toContain(`#/${name}`);
}

/** The card whose title is `title` (a card's title is its first child). */
const card = (page: Page, title: string): Locator =>
  page.getByText(title, { exact: true }).locator('..');

/** The value beside `label` in a card's line. */
const lineValue = (scope: Locator, label: string): Locator =>
  scope.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

/** One frame of the database protocol, as far as these checks need it. */
interface Frame {
  /**
   * `text` is always filled; the other fields stay undefined unless the message is a data frame
   * that carries them. A request and its answer share the same `request` number.
   */
  text: string;
  request?: number;
  action?: string;
  status?: string;
}

/**
 * `{"t":"d","d":{"r":7,"a":"m"}}` gives request 7 and action `m`. The answer
 * `{"t":"d","d":{"r":7,"b":{"s":"ok"}}}` gives request 7 and status `ok`, with no action.
 */
function frame(message: string | Buffer): Frame {
  const text = typeof message === 'string' ? message : message.toString('utf8');
  try {
    const parsed = JSON.parse(text) as {
      t?: string;
      d?: { r?: number; a?: string; b?: { s?: string } };
    };
    // Messages of another kind, or JSON that is a bare number, keep only their text. A null `d`
    // gets past this test because its type is also `object`; reading `r` from it then throws, and
    // the catch gives the same result.
    if (parsed?.t !== 'd' || typeof parsed.d !== 'object') return { text };
    return { text, request: parsed.d.r, action: parsed.d.a, status: parsed.d.b?.s };
  } catch {
    return { text };
  }
}

/** A picture on the backend's image host, as a user's upload would be. */
async function hostedPicture(text: string): Promise<string> {
  // The picture is drawn by the browser: a page shows the text on a coloured box and a screenshot
  // of exactly that 300 by 200 area becomes the PNG. Different texts therefore give pictures that
  // can be told apart in the screenshots.
  const page = await system.newPage();
  await page.setContent(
    `<body style="margin:0"><div style="width:300px;height:200px;background:#1e88e5;color:#fff;` +
      `font:bold 28px sans-serif;display:flex;align-items:center;justify-content:center">` +
      `${text}</div></body>`,
  );
  const png = await page.screenshot({ clip: { x: 0, y: 0, width: 300, height: 200 } });
  // This closes the whole browser context and not just the tab. It relies on `newPage` giving
  // every page a context of its own, because a console window is often open in the test at this
  // moment.
  await page.context().close();
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'picture.png');
  const res = await fetch(`${system.url}/1/upload?key=tallora-local-image-key`, {
    method: 'POST',
    body: form,
  });
  const answer = (await res.json()) as { success?: boolean; data?: { url?: string } };
  // Both the success flag and the address are checked, and the full answer goes into the error.
  // Otherwise a refused upload would surface much later as a picture missing from a card.
  if (answer.success !== true || typeof answer.data?.url !== 'string')
    throw new Error(`upload refused: ${JSON.stringify(answer)}`);
  return answer.data.url;
}

async function auditEntries(): Promise<Audited[]> {
  // An audit log with no entries reads as null, which becomes an empty list here.
  const log = (await system.admin.get<Record<string, Audited>>('auditLog')) ?? {};
  return Object.values(log);
}

/**
 * Both fields must match exactly. The result is a list, so a check for length 1 also catches an
 * action that was logged twice.
 */
const entriesFor = (log: Audited[], action: string, target: string) =>
  log.filter((e) => e.action === action && e.target === target);

/**
 * Reads again until `ok` accepts the value, then returns that value. 150 tries with 200 ms between
 * them make about 30 seconds plus the time of the reads. An error thrown by `read` itself is not
 * retried, and on giving up the last value seen is put in the message.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, what: string): Promise<T> {
  let last: T | undefined;
  for (let i = 0; i < 150; i += 1) {
    last = await read();
    if (ok(last)) return last;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${what}: last seen ${JSON.stringify(last)}`);
}

async function seedUser(uid: string, email: string, name: string, coins: number): Promise<void> {
  // Writes the whole user record directly, without a sign-up, so this user has a balance but no
  // login. `set` replaces whatever was at the path.
  await system.admin.set(`users/${uid}`, {
    email,
    name,
    coins,
    streak: 0,
    boxesOpened: 0,
    adsWatched: 0,
    createdAt: Date.now() - DAY_MS,
    lastActive: Date.now(),
    status: 'online',
    banned: false,
    deviceId: `device-${uid}`,
  });
}

function promotionRequest(
  uid: string,
  title: string,
  description: string,
  banner: string,
  days: number,
) {
  // This is the public half of a promotion. The price and the buyer's e-mail belong under
  // `promotionPrivate` with the same key, and the caller has to write them along with it.
  return {
    title,
    description,
    contactUrl: 'https://bakery.example/order',
    imageUrl: banner,
    viewType: 'everyday',
    durationDays: days,
    advertiserUid: uid,
    status: 'review_pending',
    createdAt: Date.now() - 60_000,
    viewsDelivered: 0,
    rewardPerView: 30,
  };
}

test('promotions: approve the content, verify the payment for its days, reject with a reason', async () => {
  const buyer = 'promoBuyerUid01';
  const buyerEmail = 'bakery@example.test';
  await seedUser(buyer, buyerEmail, 'Hina', 0);
  const banner = await hostedPicture('Hina Bakery');
  const good = '-Ne2ePromoGood1';
  const bad = '-Ne2ePromoBad01';
  await system.admin.update('', {
    [`promotions/${good}`]: promotionRequest(
      buyer,
      'Hina Bakery',
      'Fresh bread every morning, delivered.',
      banner,
      14,
    ),
    [`promotionPrivate/${good}`]: {
      advertiserUid: buyer,
      advertiserEmail: buyerEmail,
      amountPaid: 1400,
    },
    [`promotions/${bad}`]: promotionRequest(
      buyer,
      'Miracle Pills',
      'Lose ten kilos in a week.',
      banner,
      3,
    ),
    [`promotionPrivate/${bad}`]: {
      advertiserUid: buyer,
      advertiserEmail: buyerEmail,
      amountPaid: 300,
    },
  });

  const page = await openConsole();
  await openSection(page, 'promotions');
  const goodCard = card(page, 'Hina Bakery');
  const badCard = card(page, 'Miracle Pills');
  await goodCard.waitFor(WAIT);
  await badCard.waitFor(WAIT);
  await expect(lineValue(goodCard, 'Status').textContent()).resolves.toBe('Review pending');
  await expect(lineValue(goodCard, 'Buyer').textContent()).resolves.toBe(buyerEmail);
  await expect(lineValue(goodCard, 'Price').textContent()).resolves.toBe('PKR 1400');
  await expect(lineValue(goodCard, 'View type').textContent()).resolves.toBe('everyday, 14 days');

  // The content is fine: it waits for the buyer's payment.
  await goodCard.getByRole('button', { name: 'Approve content' }).click();
  await goodCard.waitFor({ state: 'detached', ...WAIT });
  expect(await system.admin.get(`promotions/${good}/status`)).toBe('awaiting_payment');
  await page.getByRole('button', { name: /^Awaiting payment \(\d+\)$/ }).click();
  await expect(lineValue(goodCard, 'Status').textContent()).resolves.toBe('Awaiting payment');
  expect(await goodCard.getByRole('button').count()).toBe(0);

  // The buyer sends the receipt; the operator verifies it and activates for its days.
  const receipt = await hostedPicture('Paid PKR 1400');
  await system.admin.update('', {
    [`promotions/${good}/status`]: 'payment_verification',
    [`promotionPrivate/${good}/paymentReceipt`]: receipt,
  });
  await goodCard.waitFor({ state: 'detached', ...WAIT });
  await page.getByRole('button', { name: /^Payment verification \(\d+\)$/ }).click();
  await lineValue(goodCard, 'Receipt').waitFor(WAIT);
  await expect(lineValue(goodCard, 'Receipt').textContent()).resolves.toBe(receipt);
  // The receipt is shown as the picture, not only its address.
  expect(await goodCard.locator(`img[src="${receipt}"]`).count()).toBeGreaterThan(0);
  await expect(goodCard.getByLabel('Active for days').inputValue()).resolves.toBe('14');
  await goodCard.scrollIntoViewIfNeeded();
  await screenshot(page, 'console-promotions');
  const before = Date.now();
  await goodCard.getByRole('button', { name: 'Verify payment and activate' }).click();
  await goodCard.waitFor({ state: 'detached', ...WAIT });
  const after = Date.now();
  const active = await system.admin.get<{ status: string; verifiedAt: number; expiresAt: number }>(
    `promotions/${good}`,
  );
  expect(active.status).toBe('active');
  expect(active.verifiedAt).toBeGreaterThanOrEqual(before);
  expect(active.verifiedAt).toBeLessThanOrEqual(after);
  expect(active.expiresAt).toBe(active.verifiedAt + 14 * DAY_MS);
  await page.getByRole('button', { name: /^Active \(\d+\)$/ }).click();
  await lineValue(goodCard, 'Ends').waitFor(WAIT);
  await expect(lineValue(goodCard, 'Ends').textContent()).resolves.toBe(
    new Date(active.expiresAt).toISOString(),
  );
  await expect(lineValue(goodCard, 'Status').textContent()).resolves.toBe('Active');
  await goodCard.getByRole('button', { name: 'Complete' }).waitFor(WAIT);

  // The other one is rejected: a reason is required, then it is kept privately.
  await page.getByRole('button', { name: /^Review pending \(\d+\)$/ }).click();
  await badCard.waitFor(WAIT);
  await badCard.getByRole('button', { name: 'Reject promotion' }).click();
  await badCard.getByText('A reason is required').waitFor(WAIT);
  expect(await system.admin.get(`promotions/${bad}/status`)).toBe('review_pending');
  await badCard.getByLabel('Rejection reason').fill('Health claims are not allowed');
  await badCard.getByRole('button', { name: 'Reject promotion' }).click();
  await badCard.waitFor({ state: 'detached', ...WAIT });
  expect(await system.admin.get(`promotions/${bad}/status`)).toBe('rejected');
  expect(await system.admin.get(`promotionPrivate/${bad}/rejectionReason`)).toBe(
    'Health claims are not allowed',
  );
  // The public record carries no reason.
  expect(await system.admin.get(`promotions/${bad}/rejectionReason`)).toBeNull();
  await page.getByRole('button', { name: /^Rejected \(\d+\)$/ }).click();
  await expect(lineValue(badCard, 'Status').textContent()).resolves.toBe('Rejected');

  const log = await auditEntries();
  expect(entriesFor(log, 'promotion.approve', `promotions/${good}`)).toHaveLength(1);
  expect(entriesFor(log, 'promotion.activate', `promotions/${good}`)).toEqual([
    expect.objectContaining({ details: '14 days', byEmail: ADMIN_EMAIL }),
  ]);
  expect(entriesFor(log, 'promotion.reject', `promotions/${bad}`)).toEqual([
    expect.objectContaining({ details: 'Health claims are not allowed', byEmail: ADMIN_EMAIL }),
  ]);

  // The audit section lists them for the record.
  await openSection(page, 'audit');
  await page.getByLabel('Filter by record, action or e-mail').fill('promotion.');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="audit-entry"]').length === 3,
  );
  expect(await page.getByTestId('audit-action').allTextContents()).toEqual([
    'promotion.reject',
    'promotion.activate',
    'promotion.approve',
  ]);
  await page.context().close();
});

test('tasks: create one, approve a proof once (even from a stale window), reject another', async () => {
  const page = await openConsole();
  await openSection(page, 'tasks');
  await page.getByText('Nothing to check.').waitFor(WAIT);

  // A new task, typed into the console.
  const form = card(page, 'New task');
  // The first press is made on an empty form and must be refused. The later check for exactly one
  // task would fail if this press had written a record.
  await form.getByRole('button', { name: 'Create task' }).click();
  await form.getByText('Coins must be a whole number above 0').waitFor(WAIT);
  await form.getByLabel('Title', { exact: true }).fill('Follow Tallora on X');
  await form
    .getByLabel('Description', { exact: true })
    .fill('Follow the account, then send a screenshot.');
  // Typed as text, but the record must hold the number 120. The three boxes ticked below become
  // `high_paying`, `external` and `true` in it.
  await form.getByLabel('Coins', { exact: true }).fill('120');
  await form.getByLabel(/^Type/).fill('social');
  await form.getByLabel('Link', { exact: true }).fill('https://x.example/tallora');
  await form.getByLabel('High-paying').click();
  await form.getByLabel('Open outside the app').click();
  await form.getByLabel('Needs a screenshot').click();
  await form.getByRole('button', { name: 'Create task' }).click();
  await form.getByText('Created').waitFor(WAIT);
  // The form starts afresh: a second press cannot make a copy.
  await expect(form.getByLabel('Title', { exact: true }).inputValue()).resolves.toBe('');
  await expect(form.getByLabel('Coins', { exact: true }).inputValue()).resolves.toBe('');
  // The condition asks for exactly one task, so it fails on two as well as on none.
  const tasks = await until(
    () => system.admin.get<Record<string, Record<string, unknown>> | null>('tasks'),
    (t) => t !== null && Object.keys(t).length === 1,
    'the task was not written',
  );
  const [taskId, task] = Object.entries(tasks ?? {})[0];
  // The whole record is compared, so an extra field with a value fails the test just as a wrong
  // one does.
  expect(task).toEqual({
    title: 'Follow Tallora on X',
    description: 'Follow the account, then send a screenshot.',
    coins: 120,
    type: 'social',
    category: 'high_paying',
    actionUrl: 'https://x.example/tallora',
    openMode: 'external',
    requiresProof: true,
  });
  const saved = card(page, `Task ${taskId}`);
  await saved.waitFor(WAIT);
  await expect(saved.getByLabel('Coins', { exact: true }).inputValue()).resolves.toBe('120');
  expect(entriesFor(await auditEntries(), 'task.create', `tasks/${taskId}`)).toEqual([
    expect.objectContaining({ details: 'Follow Tallora on X', byEmail: ADMIN_EMAIL }),
  ]);

  // Two users have sent their screenshots.
  const ayesha = 'taskUserAyesha1';
  const omar = 'taskUserOmar001';
  // The starting balances differ, 500 and 40, so coins credited to the wrong user would show up in
  // the sums below.
  await seedUser(ayesha, 'ayesha@example.test', 'Ayesha', 500);
  await seedUser(omar, 'omar@example.test', 'Omar', 40);
  const proofA = await hostedPicture('Followed ✓ Ayesha');
  const proofO = await hostedPicture('Followed ✓ Omar');
  const submitted = Date.now();
  await system.admin.update('', {
    [`verifications/${ayesha}/${taskId}`]: {
      status: 'pending',
      submittedAt: submitted - 2000,
      taskId,
      userId: ayesha,
      proofUrl: proofA,
    },
    [`verifications/${omar}/${taskId}`]: {
      status: 'pending',
      submittedAt: submitted - 1000,
      taskId,
      userId: omar,
      proofUrl: proofO,
    },
  });
  await page.getByText('Proofs waiting (2)').waitFor(WAIT);
  // Takes the page as an argument because the same proof is looked up in two windows, this one and
  // the stale one.
  const itemOf = (p: Page, uid: string) => p.getByTestId('proof-item').filter({ hasText: uid });
  const ayeshaItem = itemOf(page, ayesha);
  await expect(lineValue(ayeshaItem, 'Task').textContent()).resolves.toBe(
    'Follow Tallora on X · 120 coins',
  );
  await expect(ayeshaItem.locator('img').first().getAttribute('src')).resolves.toBe(proofA);
  await page.getByTestId('proof-item').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'console-tasks');

  // A second console window whose socket we can hold, so it keeps showing the
  // proof as pending after the first window has decided it.
  let release = () => {};
  // While this is true, messages from the server wait in `held` and the window does not learn of
  // changes. Its own messages still go out.
  let holding = false;
  const held: (string | Buffer)[] = [];
  const fromPage: Frame[] = [];
  const fromServer: Frame[] = [];
  // The test stands between the window and the server and passes messages both ways. Each frame is
  // recorded before it is sent on or held back, so an answer can be read here even if the window
  // has not received it.
  const stale = await openConsole((ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      fromPage.push(frame(m));
      server.send(m);
    });
    server.onMessage((m) => {
      fromServer.push(frame(m));
      if (holding) held.push(m);
      else ws.send(m);
    });
    release = () => {
      // The flag is cleared first and the queue is then sent in its order of arrival. All of it
      // happens in one synchronous run, so no newer message can slip in ahead of the held ones.
      // `splice(0)` also empties the queue, so nothing is sent twice.
      holding = false;
      for (const m of held.splice(0)) ws.send(m);
    };
  }, 'tasks');
  await stale.getByText('Proofs waiting (2)').waitFor(WAIT);
  // Holding starts only after the window shows both proofs. Any earlier, it would hold back the
  // very data that the list is made from.
  holding = true;

  // The first window approves Ayesha's proof: status, time and coins together.
  const beforeApprove = Date.now();
  await ayeshaItem.getByRole('button', { name: 'Approve and credit' }).click();
  await page.getByText('Proofs waiting (1)').waitFor(WAIT);
  expect(await ayeshaItem.count()).toBe(0);
  const decided = await system.admin.get<{ status: string; decidedAt: number }>(
    `verifications/${ayesha}/${taskId}`,
  );
  expect(decided.status).toBe('approved');
  expect(decided.decidedAt).toBeGreaterThanOrEqual(beforeApprove);
  expect(decided.decidedAt).toBeLessThanOrEqual(Date.now());
  // 500 + 120 for the task = 620. This is the balance that must survive the second approval.
  expect(await system.admin.get(`users/${ayesha}/coins`)).toBe(620);

  // The stale window, not having heard of it, still offers the approval: the
  // press sends the same update, and the database refuses it whole.
  expect(await stale.getByText('Proofs waiting (2)').count()).toBe(1);
  const staleItem = itemOf(stale, ayesha);
  await staleItem.getByRole('button', { name: 'Approve and credit' }).click();
  // Finds the window's write by its action and by the status path in its text. The frame is kept
  // because its request number leads to the matching answer.
  const write = await until(
    async () =>
      fromPage.find(
        (f) => f.action === 'm' && f.text.includes(`verifications/${ayesha}/${taskId}/status`),
      ),
    (f) => f !== undefined,
    'the stale window sent no approval',
  );
  // The held messages are let through only after the write has been seen. Released earlier, they
  // could remove the proof from the list before the press was sent, and no second approval would
  // be tested.
  release();
  // The answer is the server frame with the same request number and a status. Other frames, such
  // as data updates, lack that pair and are passed over.
  const answer = await until(
    async () => fromServer.find((f) => f.request === write?.request && f.status !== undefined),
    (f) => f !== undefined,
    'the second approval was not answered',
  );
  expect(answer?.status).toBe('permission_denied');
  // With the held messages delivered, the window learns of the first decision and its count falls
  // from 2 to 1.
  await stale.getByText('Proofs waiting (1)').waitFor(WAIT);
  expect(await staleItem.count()).toBe(0);
  // The proof left this window's list, and the refusal is told above it.
  await stale
    .getByText(
      `Follow Tallora on X for ${ayesha}: Refused by the database rules (already settled, or not allowed)`,
    )
    .waitFor(WAIT);
  // Still 620; a second credit would have made it 740. The unchanged `decidedAt` below shows that
  // the first decision was not overwritten either.
  expect(await system.admin.get(`users/${ayesha}/coins`)).toBe(620);
  expect(await system.admin.get(`verifications/${ayesha}/${taskId}`)).toEqual(
    expect.objectContaining({ status: 'approved', decidedAt: decided.decidedAt }),
  );
  expect(
    entriesFor(await auditEntries(), 'task.approve', `verifications/${ayesha}/${taskId}`),
  ).toEqual([expect.objectContaining({ details: '+120 coins' })]);
  await stale.context().close();

  // Omar's screenshot does not show the follow: rejected, no coins.
  await itemOf(page, omar).getByRole('button', { name: 'Reject proof' }).click();
  await page.getByText('Proofs waiting (0)').waitFor(WAIT);
  await page.getByText('Nothing to check.').waitFor(WAIT);
  const rejected = await system.admin.get<{ status: string; decidedAt: number }>(
    `verifications/${omar}/${taskId}`,
  );
  // A rejection also records its time, but Omar keeps his 40 coins. Ayesha's 620 is read again to
  // show that deciding one proof does not touch the other user.
  expect(rejected.status).toBe('rejected');
  expect(typeof rejected.decidedAt).toBe('number');
  expect(await system.admin.get(`users/${omar}/coins`)).toBe(40);
  expect(await system.admin.get(`users/${ayesha}/coins`)).toBe(620);
  expect(
    entriesFor(await auditEntries(), 'task.reject', `verifications/${omar}/${taskId}`),
  ).toHaveLength(1);
  await page.context().close();
});

test('bonus codes: a batch for a slot, unused and unguessable, listed', async () => {
  const page = await openConsole();
  await openSection(page, 'codes');
  await page.getByText('Unused (0)').waitFor(WAIT);
  // The label lists the slots found in the settings, and slot9 is not among them. The press must
  // end in a message, with nothing stored: an absent `bonusCodes` reads as null.
  await page.getByLabel('Slot (slot4, slot8)').fill('slot9');
  await page.getByRole('button', { name: 'Make codes' }).click();
  await page.getByText('No slot9 in the bonus settings (there are slot4, slot8)').waitFor(WAIT);
  expect(await system.admin.get('bonusCodes')).toBeNull();

  await page.getByLabel('Slot (slot4, slot8)').fill('slot8');
  await page.getByLabel('How many').fill('12');
  await page.getByRole('button', { name: 'Make codes' }).click();
  await page.getByText('Made 12 codes').waitFor(WAIT);
  await page.getByText('Unused (12)').waitFor(WAIT);

  const stored =
    await system.admin.get<
      Record<string, { code: string; slot: string; used: boolean; createdAt: number }>
    >('bonusCodes');
  const records = Object.values(stored ?? {});
  expect(records).toHaveLength(12);
  for (const r of records) {
    // Each record must have exactly these four fields. The code and the time vary, so they are
    // checked by shape and type.
    expect(r).toEqual({
      code: expect.stringMatching(CODE_SHAPE),
      slot: 'slot8',
      used: false,
      createdAt: expect.any(Number),
    });
  }
  const codes = records.map((r) => r.code);
  // A set drops duplicates, so a size of 12 means that no code repeats.
  expect(new Set(codes).size).toBe(12);
  // Unguessable-looking: no two share a long common start, and they use much of the alphabet.
  const starts = new Set(codes.map((c) => c.slice(0, 4)));
  // Four symbols out of 32 allow 32^4 = 1,048,576 beginnings, and 12 codes form 66 pairs. With
  // evenly drawn symbols, two equal beginnings would come up about once in 16,000 runs, while
  // codes made by counting up would fail here.
  expect(starts.size).toBe(12);
  // 12 codes of 10 symbols make 120 draws from 32 symbols, which should bring up nearly all of
  // them. More than 20 is a loose bound that chance will hardly miss.
  expect(new Set(codes.join('')).size).toBeGreaterThan(20);

  // The batch is shown once in full, and every code is in the unused list.
  const shown = (await page.getByTestId('made-codes').textContent()) ?? '';
  // The screen has one code per line, and both sides are sorted because their order may differ.
  // `codes` is copied first since `sort` changes the array in place.
  expect(shown.split('\n').sort()).toEqual([...codes].sort());
  const unused = card(page, 'Unused (12)');
  for (const code of codes) {
    await expect(unused.getByText(code, { exact: true }).count()).resolves.toBe(1);
  }
  // A batch is logged once for the whole `bonusCodes` list, not once per code. The refused slot9
  // attempt must not appear, or there would be two entries.
  expect(entriesFor(await auditEntries(), 'codes.create', 'bonusCodes')).toEqual([
    expect.objectContaining({ details: '12 for slot8', byEmail: ADMIN_EMAIL }),
  ]);
  await screenshot(page, 'console-codes');
  await page.context().close();
});
