// The demo's active promotion: its banner (server/seed/promo-banner.png)
// uploaded to the backend's own image host, and the promotion record,
// running for 30 days from the start. Written again once it has expired.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const DEMO_PROMOTION_ID = 'demo-chai-corner';
const DAY = 86_400_000;

/**
 * The root is the project folder and base the backend's address without a trailing slash. An
 * explicit key wins over the environment variable, which wins over the local default.
 */
export async function seedDemoPromotion(root, base, { namespace = 'tallora-local', key } = {}) {
  const headers = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
  const at = (p) => `${base}/${p}.json?ns=${namespace}`;
  const current = await (await fetch(at(`promotions/${DEMO_PROMOTION_ID}`), { headers })).json();
  // A promotion still running is left alone, so restarts do not reset its view count. A missing or
  // expired one falls through and is written afresh.
  if (current && typeof current.expiresAt === 'number' && current.expiresAt > Date.now()) return;

  const form = new FormData();
  const picture = readFileSync(path.join(root, 'server', 'seed', 'promo-banner.png'));
  form.append('image', new Blob([picture], { type: 'image/png' }), 'promo-banner.png');
  const imageKey = key ?? process.env.TALLORA_IMAGE_HOST_KEY ?? 'tallora-local-image-key';
  const upload = await fetch(`${base}/1/upload?key=${encodeURIComponent(imageKey)}`, {
    method: 'POST',
    body: form,
  });
  const answer = await upload.json();
  // The upload comes first because the record needs the picture's address; a refusal stops here
  // with no record written.
  if (answer?.success !== true) throw new Error(`banner upload refused: ${JSON.stringify(answer)}`);

  // One reading of the clock serves all the timestamps, so expiry is exactly 30 × 86,400,000 =
  // 2,592,000,000 ms after creation.
  const now = Date.now();
  const put = async (p, value) => {
    const res = await fetch(at(p), { method: 'PUT', headers, body: JSON.stringify(value) });
    if (!res.ok) throw new Error(`${res.status} ${await res.text()}`);
  };
  // Written before the public record, which is the one tested at the top: if the second write
  // fails, the next start does both again.
  await put(`promotionPrivate/${DEMO_PROMOTION_ID}`, {
    advertiserUid: 'demo-advertiser',
    advertiserEmail: 'chai@example.test',
    amountPaid: 1500,
  });
  await put(`promotions/${DEMO_PROMOTION_ID}`, {
    title: 'Fresh Chai Corner',
    description: 'Two cups for the price of one at our stall, every evening this month.',
    contactUrl: 'https://example.com/',
    imageUrl: answer.data.url,
    viewType: 'everyday',
    durationDays: 30,
    advertiserUid: 'demo-advertiser',
    status: 'active',
    createdAt: now,
    viewsDelivered: 0,
    rewardPerView: 30,
    verifiedAt: now,
    expiresAt: now + 30 * DAY,
  });
  console.log('Seeded the demo promotion.');
}
