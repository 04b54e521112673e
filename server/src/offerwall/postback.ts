// The local backend's offer-wall postback receiver: the shared checks and
// split (./core) over the backend's own database. Phones cannot write these
// credits (the rules keep them to administrators), so this receiver, or the
// hosted function on a Firebase project, is the only way one is paid.
import type { IncomingMessage } from 'node:http';

import type { HttpHandler } from '../contracts';
import {
  answerReport,
  sendAnswer,
  creditUpdate,
  decide,
  MAX_BODY,
  MIN_SECRET_LENGTH,
  POSTBACK_PATH,
  Refusal,
  type Ledger,
  type Outcome,
  type Report,
} from './core';
import type { Database } from '../db/database';
import { DbError, pushKey } from '../db/keys';

export { POSTBACK_PATH, signReport, parseReport, type Report } from './core';

export interface PostbackOptions {
  /** The shared secret; the receiver is only installed when one is set. */
  secret: string;
  /** The database the app uses. */
  database: () => Database;
  log: (line: string) => void;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    // Refuses by the declared length before reading; the count below covers requests that declare
    // none. Exactly 8192 bytes is accepted.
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

/**
 * Credits one report as one multi-path update. Read, decision and commit run
 * in one turn of the event loop, so two copies of a report cannot both pass.
 */
export function creditReport(db: Database, r: Report): Outcome {
  const decision = decide(r, {
    known: db.tree.get(['monetizationTransactions', r.transactionId]),
    user: db.tree.get(['users', r.userId]),
    rate: db.tree.get(['settings', 'coinConversion', 'coinsPerPKR']),
    percentage: db.tree.get(['settings', 'monetization', 'userRevenuePercentage']),
  });
  if (decision.status === 'duplicate') return decision;
  const now = db.now();
  const update = creditUpdate(r, decision, { completion: pushKey(now), history: pushKey(now) });
  db.commit(db.prepare([], Object.entries(update), now));
  return { status: 'credited', coins: decision.coins };
}

class LocalLedger implements Ledger {
  constructor(private readonly database: () => Database) {}

  async credit(report: Report): Promise<Outcome> {
    const db = this.database();
    const outcome = creditReport(db, report);
    await db.durable();
    return outcome;
  }
}

export function createOfferwallPostback(opts: PostbackOptions): HttpHandler {
  if (opts.secret.length < MIN_SECRET_LENGTH)
    throw new Error(`the offer-wall secret needs at least ${MIN_SECRET_LENGTH} characters`);
  const ledger = new LocalLedger(opts.database);
  return async (req, res, url) => {
    if (url.pathname !== POSTBACK_PATH) return false;
    let body = '';
    let answer;
    try {
      if (req.method === 'POST') body = await readBody(req);
      else req.resume();
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      answer = { status: err.code, body: { success: false, error: err.message } };
    }
    answer ??= await answerReport(
      {
        method: req.method ?? '',
        query: url.searchParams,
        body,
        contentType: String(req.headers['content-type'] ?? ''),
      },
      opts.secret,
      ledger,
      { log: opts.log, unavailable: (err) => err instanceof DbError },
    );
    sendAnswer(res, answer);
    return true;
  };
}
