// What one uploader may store: uploads per minute and per day, counted per
// source (address, IPv6 /64), per block (/24, /64) and, when the upload carries an ID token, per
// account; and the pixel budget an image's header may declare. The image host
// key ships inside the app, so it proves nothing: these limits are the guard.
import { AttemptLimiter } from '../auth/limiter';
import { blockOf, sourceKey } from '../auth/source';

export interface UploadLimits {
  perMinutePerSource: number;
  perDayPerSource: number;
  /** The same for a source's block (/24, /64): neighbours cannot take turns. */
  perMinutePerBlock: number;
  perDayPerBlock: number;
  perMinutePerAccount: number;
  perDayPerAccount: number;
  /** Largest width × height, in pixels. */
  maxPixels: number;
  /** Largest width or height. */
  maxSide: number;
  /** Refuse uploads that carry no valid ID token. */
  needSignIn: boolean;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  perMinutePerSource: 10,
  perDayPerSource: 200,
  perMinutePerBlock: 60,
  perDayPerBlock: 1000,
  perMinutePerAccount: 10,
  perDayPerAccount: 100,
  maxPixels: 40_000_000,
  maxSide: 10_000,
  needSignIn: false,
};

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** The limits from the environment; a malformed value stops the start with its name. */
export function uploadLimitsFromEnv(env: Record<string, string | undefined>): UploadLimits {
  const whole = (name: string, fallback: number): number => {
    const v = env[name];
    if (v === undefined || v === '') return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`${name} must be a whole number of at least 1`);
    return n;
  };
  const d = DEFAULT_UPLOAD_LIMITS;
  return {
    perMinutePerSource: whole('TALLORA_UPLOADS_PER_MINUTE_PER_SOURCE', d.perMinutePerSource),
    perDayPerSource: whole('TALLORA_UPLOADS_PER_DAY_PER_SOURCE', d.perDayPerSource),
    perMinutePerBlock: whole('TALLORA_UPLOADS_PER_MINUTE_PER_BLOCK', d.perMinutePerBlock),
    perDayPerBlock: whole('TALLORA_UPLOADS_PER_DAY_PER_BLOCK', d.perDayPerBlock),
    perMinutePerAccount: whole('TALLORA_UPLOADS_PER_MINUTE_PER_ACCOUNT', d.perMinutePerAccount),
    perDayPerAccount: whole('TALLORA_UPLOADS_PER_DAY_PER_ACCOUNT', d.perDayPerAccount),
    maxPixels: whole('TALLORA_IMAGE_MAX_MEGAPIXELS', d.maxPixels / 1_000_000) * 1_000_000,
    maxSide: whole('TALLORA_IMAGE_MAX_SIDE', d.maxSide),
    needSignIn: /^(1|true|yes|on)$/i.test((env.TALLORA_UPLOADS_NEED_SIGN_IN ?? '').trim()),
  };
}

export class UploadQuota {
  private readonly sourceMinute: AttemptLimiter;
  private readonly sourceDay: AttemptLimiter;
  private readonly blockMinute: AttemptLimiter;
  private readonly blockDay: AttemptLimiter;
  private readonly accountMinute: AttemptLimiter;
  private readonly accountDay: AttemptLimiter;

  constructor(limits: UploadLimits, now: () => number) {
    this.sourceMinute = new AttemptLimiter(limits.perMinutePerSource, MINUTE, now);
    this.sourceDay = new AttemptLimiter(limits.perDayPerSource, DAY, now);
    this.blockMinute = new AttemptLimiter(limits.perMinutePerBlock, MINUTE, now);
    this.blockDay = new AttemptLimiter(limits.perDayPerBlock, DAY, now);
    this.accountMinute = new AttemptLimiter(limits.perMinutePerAccount, MINUTE, now);
    this.accountDay = new AttemptLimiter(limits.perDayPerAccount, DAY, now);
  }

  /**
   * Counts one upload; false (and nothing counted) when the source or the
   * account has used its minute's or day's share.
   */
  take(address: string, uid: string | null): boolean {
    const source = sourceKey(address);
    const block = blockOf(address);
    const pairs: [AttemptLimiter, string][] = [
      [this.sourceMinute, source],
      [this.sourceDay, source],
      [this.blockMinute, block],
      [this.blockDay, block],
    ];
    if (uid !== null) pairs.push([this.accountMinute, uid], [this.accountDay, uid]);
    if (pairs.some(([limiter, key]) => limiter.blocked(key))) return false;
    for (const [limiter, key] of pairs) limiter.record(key);
    return true;
  }
}
