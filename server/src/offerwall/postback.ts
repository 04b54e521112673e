// Receives an offer-wall provider's completion reports, server to server, and
// credits the user's share. Phones cannot write these credits (the rules keep
// them to administrators), so this receiver is the only way one is paid.
//
// A report is `user_id`, `offer_id`, `transaction_id`, `reward` (PKR, decimal
// text) and `signature` = hex HMAC-SHA256 of
// "transaction_id:user_id:offer_id:reward" under the shared secret, sent as
// a query (GET) or as a JSON or form body (POST).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  calculateUserCoins,
  operatorShare,
  userPercentageInForce,
} from '../../../src/services/revenueSplit';
import { coinHistoryWrite } from '../../../src/data/coinHistoryTypes';
import type { HttpHandler, Json } from '../contracts';
import type { Database } from '../db/database';
import { DbError, keyProblem, pushKey } from '../db/keys';

export const POSTBACK_PATH = '/offerwall/postback';
const MAX_BODY = 8 * 1024;
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const REWARD = /^\d{1,7}(?:\.\d{1,6})?$/;
const MAX_REWARD = 1_000_000;
const DEFAULT_RATE = 10;

export interface PostbackOptions {
  /** The shared secret; the receiver is only installed when one is set. */
  secret: string;
  /** The database the app uses. */
  database: () => Database;
  log: (line: string) => void;
}

export interface Report {
  userId: string;
  offerId: string;
  transactionId: string;
  reward: string;
}

class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export function signReport(secret: string, r: Report): string {
  return createHmac('sha256', secret)
    .update(`${r.transactionId}:${r.userId}:${r.offerId}:${r.reward}`)
    .digest('hex');
}

/** Constant-time: both sides are hashed to one length first. */
function sameSignature(given: string, expected: string): boolean {
  const a = createHmac('sha256', 'cmp').update(given).digest();
  const b = createHmac('sha256', 'cmp').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) {
      reject(new Refusal(413, 'Report too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Refusal(413, 'Report too large'));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => reject(new Refusal(400, 'Report not received')));
  });
}

async function fields(req: IncomingMessage, url: URL): Promise<Record<string, unknown>> {
  if (req.method === 'GET') return Object.fromEntries(url.searchParams);
  const body = await readBody(req);
  const type = String(req.headers['content-type'] ?? '');
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(body));
  }
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error();
    return parsed as Record<string, unknown>;
  } catch {
    throw new Refusal(400, 'Report is not a JSON object');
  }
}

function text(all: Record<string, unknown>, name: string): string {
  const v = all[name];
  if (typeof v !== 'string' || v === '') throw new Refusal(400, `Missing field ${name}`);
  return v;
}

/** The report's fields, well-formed, or a refusal that names the first bad one. */
export function parseReport(all: Record<string, unknown>): Report & { signature: string } {
  const report = {
    userId: text(all, 'user_id'),
    offerId: text(all, 'offer_id'),
    transactionId: text(all, 'transaction_id'),
    reward: text(all, 'reward'),
    signature: text(all, 'signature'),
  };
  if (!ID.test(report.userId) || keyProblem(report.userId)) throw new Refusal(400, 'Bad user_id');
  if (!ID.test(report.transactionId)) throw new Refusal(400, 'Bad transaction_id');
  if (report.offerId.length > 200 || /[\u0000-\u001f\u007f]/.test(report.offerId))
    throw new Refusal(400, 'Bad offer_id');
  if (
    !REWARD.test(report.reward) ||
    Number(report.reward) <= 0 ||
    Number(report.reward) > MAX_REWARD
  )
    throw new Refusal(400, 'Bad reward');
  return report;
}

function child(value: Json | undefined, key: string): Json | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? value[key]
    : undefined;
}

type Outcome = { status: 'credited'; coins: number } | { status: 'duplicate' };

/**
 * Credits one report as one multi-path update, keyed by the provider's
 * transaction id: a repeat of the same report credits nothing, a replay of
 * its id with other figures is refused. Read, check and commit run in one
 * turn of the event loop, so two copies of a report cannot both pass.
 */
export function creditReport(db: Database, r: Report): Outcome {
  const reward = Number(r.reward);
  const known = db.tree.get(['monetizationTransactions', r.transactionId]);
  if (known !== undefined) {
    if (
      child(known, 'userId') === r.userId &&
      child(known, 'offerId') === r.offerId &&
      child(known, 'offerwallReward') === reward
    ) {
      return { status: 'duplicate' };
    }
    throw new Refusal(409, 'Transaction already reported with other figures');
  }
  const user = db.tree.get(['users', r.userId]);
  if (child(user, 'createdAt') === undefined) throw new Refusal(404, 'Unknown user');
  if (child(user, 'banned') === true) throw new Refusal(403, 'Account is banned');
  const rateValue = db.tree.get(['settings', 'coinConversion', 'coinsPerPKR']);
  const rate =
    typeof rateValue === 'number' && Number.isFinite(rateValue) && rateValue > 0
      ? rateValue
      : DEFAULT_RATE;
  const pct = userPercentageInForce(
    db.tree.get(['settings', 'monetization', 'userRevenuePercentage']),
  );
  const coins = calculateUserCoins(reward, pct, rate);
  const share = operatorShare(reward, pct);
  if (!Number.isSafeInteger(coins) || coins < 0 || !Number.isFinite(share)) {
    throw new Refusal(500, 'Monetization settings give no valid split');
  }
  const now = db.now();
  const stamp = { '.sv': 'timestamp' };
  const writes = db.prepare(
    [],
    [
      [`users/${r.userId}/coins`, { '.sv': { increment: coins } }],
      [`users/${r.userId}/monetizationEarnings`, { '.sv': { increment: coins } }],
      ['adminRevenue/total', { '.sv': { increment: share } }],
      ['adminRevenue/lastUpdated', stamp],
      [
        `monetizationTransactions/${r.transactionId}`,
        {
          userId: r.userId,
          offerId: r.offerId,
          offerType: 'offerwall',
          offerwallReward: reward,
          userCoins: coins,
          adminRevenue: share,
          timestamp: stamp,
          processedBy: 'system',
        },
      ],
      [
        `userOfferwallCompletions/${r.userId}/${pushKey(now)}`,
        { offerId: r.offerId, offerType: 'offerwall', coinsAwarded: coins, timestamp: stamp },
      ],
      // The balance's history entry, in the same update as the credit.
      ...(coins > 0
        ? Object.entries(
            coinHistoryWrite(r.userId, pushKey(now), coins, 'offerwall', r.transactionId),
          )
        : []),
    ],
    now,
  );
  db.commit(writes);
  return { status: 'credited', coins };
}

function answer(res: ServerResponse, code: number, body: Record<string, unknown>): void {
  const payload = JSON.stringify(body);
  res.writeHead(code, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(payload),
  });
  res.end(payload);
}

export function createOfferwallPostback(opts: PostbackOptions): HttpHandler {
  if (opts.secret.length < 16)
    throw new Error('the offer-wall secret needs at least 16 characters');
  return async (req, res, url) => {
    if (url.pathname !== POSTBACK_PATH) return false;
    try {
      if (req.method !== 'GET' && req.method !== 'POST') throw new Refusal(405, 'Use GET or POST');
      const report = parseReport(await fields(req, url));
      if (!sameSignature(report.signature.toLowerCase(), signReport(opts.secret, report))) {
        throw new Refusal(401, 'Bad signature');
      }
      const db = opts.database();
      const outcome = creditReport(db, report);
      await db.durable();
      if (outcome.status === 'credited') {
        opts.log(`offerwall: credited ${outcome.coins} coins for one completion`);
      }
      answer(res, 200, { success: true, ...outcome });
    } catch (err) {
      if (err instanceof Refusal) {
        answer(res, err.code, { success: false, error: err.message });
      } else if (err instanceof DbError) {
        answer(res, 503, { success: false, error: 'Database unavailable' });
      } else {
        throw err;
      }
    }
    return true;
  };
}
