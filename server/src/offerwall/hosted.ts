// The offer-wall postback on a hosted Firebase project: the shared checks and
// split (./core) over the Admin SDK, for an HTTPS function.
//
// A hosted database has no multi-path update that is conditional, so a
// report first claims its ledger key in a transaction (the record, marked
// `pending`), then writes the whole credit in one update that also clears the
// mark. A claim whose credit never came (the function died in between) is
// taken over once it is older than any run of the function can last, so a
// provider's retry still gets the user paid, once.
import { randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

import type { Database } from 'firebase-admin/database';

import {
  answerReport,
  sendAnswer,
  creditUpdate,
  decide,
  MAX_BODY,
  MIN_SECRET_LENGTH,
  Refusal,
  sameFigures,
  type Decision,
  type Json,
  type Ledger,
  type Outcome,
  type Report,
} from './core';

/** How long one run of the function may take (its timeout). */
export const RUN_TIMEOUT_S = 60;
/** A pending claim older than this belongs to a run that is over. */
export const STALE_CLAIM_MS = 2 * RUN_TIMEOUT_S * 1000;

type Verdict =
  | { kind: 'claimed'; decision: Extract<Decision, { status: 'credit' }> }
  | { kind: 'duplicate' }
  | { kind: 'busy' }
  | { kind: 'refused'; refusal: Refusal };

function pendingSince(known: Json | undefined): number | null {
  if (known === null || typeof known !== 'object' || Array.isArray(known)) return null;
  const pending = known.pending;
  if (pending === null || typeof pending !== 'object' || Array.isArray(pending)) return null;
  return typeof pending.at === 'number' ? pending.at : 0;
}

export class AdminLedger implements Ledger {
  constructor(
    private readonly database: () => Database,
    private readonly now: () => number = Date.now,
  ) {}

  async credit(r: Report): Promise<Outcome> {
    const db = this.database();
    const [user, rate, percentage] = await Promise.all([
      db.ref(`users/${r.userId}`).get(),
      db.ref('settings/coinConversion/coinsPerPKR').get(),
      db.ref('settings/monetization/userRevenuePercentage').get(),
    ]);
    const facts = {
      user: user.val() as Json,
      rate: rate.val() as Json,
      percentage: percentage.val() as Json,
    };
    const claim = randomUUID();
    let verdict: Verdict = { kind: 'busy' };
    const ledgerRef = db.ref(`monetizationTransactions/${r.transactionId}`);
    const result = await ledgerRef.transaction(
      (current: Json) => {
        const since = pendingSince(current);
        const abandoned = since !== null && since + STALE_CLAIM_MS < this.now();
        if (since !== null && !abandoned) {
          verdict = sameFigures(current, r)
            ? { kind: 'busy' }
            : {
                kind: 'refused',
                refusal: new Refusal(409, 'Transaction already reported with other figures'),
              };
          return undefined;
        }
        try {
          const decision = decide(r, { ...facts, known: abandoned ? undefined : current });
          if (decision.status === 'duplicate') {
            verdict = { kind: 'duplicate' };
            return undefined;
          }
          if (abandoned && !sameFigures(current, r)) {
            throw new Refusal(409, 'Transaction already reported with other figures');
          }
          verdict = { kind: 'claimed', decision };
          return { ...decision.record, timestamp: this.now(), pending: { claim, at: this.now() } };
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          verdict = { kind: 'refused', refusal: err };
          return undefined;
        }
      },
      undefined,
      false,
    );
    const final = verdict as Verdict;
    if (final.kind === 'refused') throw final.refusal;
    if (final.kind === 'duplicate') return { status: 'duplicate' };
    if (final.kind === 'busy' || !result.committed) {
      throw new Refusal(503, 'This transaction is being credited; try again in a few minutes');
    }
    const keys = { completion: db.ref().push().key ?? '', history: db.ref().push().key ?? '' };
    // The whole record again, without the mark: the credit and its ledger land together.
    await db.ref().update(creditUpdate(r, final.decision, keys));
    return { status: 'credited', coins: final.decision.coins };
  }
}

/** The part of a Functions (Express) request the handler reads. */
export interface FunctionRequest {
  method: string;
  originalUrl?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  rawBody?: Buffer;
}

export interface HostedPostbackOptions {
  /** The shared secret, read when a report arrives (a Functions secret). */
  secret: () => string;
  database: () => Database;
  log: (line: string) => void;
  now?: () => number;
}

/** The request handler for `onRequest`: one report in, one JSON answer out. */
export function hostedPostback(
  opts: HostedPostbackOptions,
): (req: FunctionRequest, res: ServerResponse) => Promise<void> {
  const ledger = new AdminLedger(opts.database, opts.now);
  return async (req, res) => {
    const secret = opts.secret();
    let answer;
    if (secret.length < MIN_SECRET_LENGTH) {
      opts.log(`offerwall: the secret is missing or shorter than ${MIN_SECRET_LENGTH} characters`);
      answer = { status: 503, body: { success: false, error: 'Receiver not configured' } };
    } else if ((req.rawBody?.length ?? 0) > MAX_BODY) {
      answer = { status: 413, body: { success: false, error: 'Report too large' } };
    } else {
      const url = new URL(req.originalUrl ?? req.url ?? '/', 'http://function.invalid');
      answer = await answerReport(
        {
          method: req.method,
          query: url.searchParams,
          body: req.rawBody?.toString('utf8') ?? '',
          contentType: String(req.headers['content-type'] ?? ''),
        },
        secret,
        ledger,
        {
          log: opts.log,
          // Anything else the Admin SDK throws is a database that did not answer;
          // the provider retries a 503.
          unavailable: (err) => {
            opts.log(`offerwall: the database failed: ${(err as Error).message}`);
            return true;
          },
        },
      );
    }
    sendAnswer(res, answer);
  };
}
