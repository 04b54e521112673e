// The offer-wall postback's checks and split, shared by the local backend's
// receiver and the hosted function. Neither HTTP server nor database here:
// each side brings its request and its ledger (how it stores a credit once).
//
// A report is `user_id`, `offer_id`, `transaction_id`, `reward` (PKR, decimal
// text) and `signature` = hex HMAC-SHA256 of
// "transaction_id:user_id:offer_id:reward" under the shared secret, sent as
// a query (GET) or as a JSON or form body (POST).
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { coinHistoryWrite } from '../../../src/data/history/coinHistoryTypes';
import {
  calculateUserCoins,
  operatorShare,
  userPercentageInForce,
} from '../../../src/services/revenueSplit';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export const POSTBACK_PATH = '/offerwall/postback';
export const MAX_BODY = 8 * 1024;
export const MIN_SECRET_LENGTH = 16;
const ID = /^[A-Za-z0-9_-]{1,128}$/;
const REWARD = /^\d{1,7}(?:\.\d{1,6})?$/;
const MAX_REWARD = 1_000_000;
const DEFAULT_RATE = 10;

export interface Report {
  userId: string;
  offerId: string;
  transactionId: string;
  reward: string;
}

export type Outcome = { status: 'credited'; coins: number } | { status: 'duplicate' };

/** Stores one report's credit at most once, however often it arrives. */
export interface Ledger {
  credit(report: Report): Promise<Outcome>;
}

/** An answer other than success; `code` is the HTTP status. */
export class Refusal extends Error {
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

/** The report's fields from a query (GET) or a JSON or form body (POST). */
export function reportFields(request: {
  method: string;
  query: URLSearchParams;
  body: string;
  contentType: string;
}): Record<string, unknown> {
  if (request.method === 'GET') return Object.fromEntries(request.query);
  if (request.method !== 'POST') throw new Refusal(405, 'Use GET or POST');
  if (Buffer.byteLength(request.body) > MAX_BODY) throw new Refusal(413, 'Report too large');
  if (request.contentType.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(request.body));
  }
  try {
    const parsed: unknown = JSON.parse(request.body);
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
  if (!ID.test(report.userId)) throw new Refusal(400, 'Bad user_id');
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

/** Parses and authenticates one request's report. */
export function authenticReport(fields: Record<string, unknown>, secret: string): Report {
  const { signature, ...report } = parseReport(fields);
  if (!sameSignature(signature.toLowerCase(), signReport(secret, report))) {
    throw new Refusal(401, 'Bad signature');
  }
  return report;
}

function child(value: Json | undefined, key: string): Json | undefined {
  return value !== null && value !== undefined && typeof value === 'object' && !Array.isArray(value)
    ? value[key]
    : undefined;
}

/** What the ledger knows when it decides on one report. */
export interface Facts {
  /** `monetizationTransactions/{transaction_id}` as stored. */
  known: Json | undefined;
  /** `users/{user_id}` (only `createdAt` and `banned` are looked at). */
  user: Json | undefined;
  /** `settings/coinConversion/coinsPerPKR` and `settings/monetization/userRevenuePercentage`. */
  rate: Json | undefined;
  percentage: Json | undefined;
}

export type Decision =
  | { status: 'duplicate' }
  | { status: 'credit'; coins: number; share: number; record: { [key: string]: Json } };

/** Whether a stored ledger record is this report's. */
export function sameFigures(known: Json | undefined, r: Report): boolean {
  return (
    child(known, 'userId') === r.userId &&
    child(known, 'offerId') === r.offerId &&
    child(known, 'offerwallReward') === Number(r.reward)
  );
}

/**
 * A repeat of the same report credits nothing, a replay of its id with other
 * figures is refused; otherwise the user must exist and not be banned, and
 * the split follows the settings of the moment.
 */
export function decide(r: Report, facts: Facts): Decision {
  if (facts.known !== undefined && facts.known !== null) {
    if (sameFigures(facts.known, r)) return { status: 'duplicate' };
    throw new Refusal(409, 'Transaction already reported with other figures');
  }
  if (child(facts.user, 'createdAt') === undefined) throw new Refusal(404, 'Unknown user');
  if (child(facts.user, 'banned') === true) throw new Refusal(403, 'Account is banned');
  const rate =
    typeof facts.rate === 'number' && Number.isFinite(facts.rate) && facts.rate > 0
      ? facts.rate
      : DEFAULT_RATE;
  const pct = userPercentageInForce(facts.percentage);
  const coins = calculateUserCoins(r.reward, pct, rate);
  const share = operatorShare(r.reward, pct);
  if (!Number.isSafeInteger(coins) || coins < 0 || !Number.isFinite(share)) {
    throw new Refusal(500, 'Monetization settings give no valid split');
  }
  return {
    status: 'credit',
    coins,
    share,
    record: {
      userId: r.userId,
      offerId: r.offerId,
      offerType: 'offerwall',
      offerwallReward: Number(r.reward),
      userCoins: coins,
      adminRevenue: share,
      timestamp: SERVER_TIME,
      processedBy: 'system',
    },
  };
}

const SERVER_TIME = { '.sv': 'timestamp' };
const increment = (n: number): Json => ({ '.sv': { increment: n } });

/**
 * The credit as one multi-path update from the root: coins, earnings, the
 * operator's revenue, the ledger record, the user's completion and the coin
 * history entry (for a credit of more than 0 coins). `keys` are fresh push keys for the two appended records.
 */
export function creditUpdate(
  r: Report,
  decision: Extract<Decision, { status: 'credit' }>,
  keys: { completion: string; history: string },
): Record<string, Json> {
  return {
    [`users/${r.userId}/coins`]: increment(decision.coins),
    [`users/${r.userId}/monetizationEarnings`]: increment(decision.coins),
    'adminRevenue/total': increment(decision.share),
    'adminRevenue/lastUpdated': SERVER_TIME,
    [`monetizationTransactions/${r.transactionId}`]: decision.record,
    [`userOfferwallCompletions/${r.userId}/${keys.completion}`]: {
      offerId: r.offerId,
      offerType: 'offerwall',
      coinsAwarded: decision.coins,
      timestamp: SERVER_TIME,
    },
    // The balance's history entry; a credit of 0 coins changes no balance.
    ...(decision.coins > 0
      ? (coinHistoryWrite(
          r.userId,
          keys.history,
          decision.coins,
          'offerwall',
          r.transactionId,
        ) as Record<string, Json>)
      : {}),
  };
}

export interface Answer {
  status: number;
  body: { [key: string]: Json };
}

/** One request from start to answer; `unavailable` tells a storage fault from a bug. */
export async function answerReport(
  request: Parameters<typeof reportFields>[0],
  secret: string,
  ledger: Ledger,
  options: { log: (line: string) => void; unavailable: (err: unknown) => boolean },
): Promise<Answer> {
  try {
    const report = authenticReport(reportFields(request), secret);
    const outcome = await ledger.credit(report);
    if (outcome.status === 'credited') {
      options.log(`offerwall: credited ${outcome.coins} coins for one completion`);
    }
    return { status: 200, body: { success: true, ...outcome } };
  } catch (err) {
    if (err instanceof Refusal)
      return { status: err.code, body: { success: false, error: err.message } };
    if (options.unavailable(err)) {
      return { status: 503, body: { success: false, error: 'Database unavailable' } };
    }
    throw err;
  }
}

/** Both receivers answer alike: the JSON body, never cached. */
export function sendAnswer(res: ServerResponse, answer: { status: number; body: Json }): void {
  const payload = JSON.stringify(answer.body);
  res.writeHead(answer.status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(payload),
  });
  res.end(payload);
}
