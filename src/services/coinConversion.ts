// Coins are worth PKR at one administrator-set rate: coins per rupee.
import { subscribe } from '../data/core/ops';
import { COINS_PER_PKR_PATH } from '../data/core/paths';
import { log } from '../platform/log';

export const DEFAULT_COINS_PER_PKR = 10;

/** Only a real positive number is a rate; text that holds digits is not. */
export function isValidRate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/** The rate in force for a stored `coinsPerPKR` value. */
export function rateInForce(value: unknown): number {
  return isValidRate(value) ? value : DEFAULT_COINS_PER_PKR;
}

function child(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The rate according to a settings tree the caller already holds. */
export function getCoinToPKRRateSync(settings: unknown): number {
  return rateInForce(child(child(settings, 'coinConversion'), 'coinsPerPKR'));
}

export function convertCoinsToPKRSync(coins: number, rate: number): number {
  return coins / rate;
}

/** "PKR " and exactly two decimals, as every screen shows a PKR amount. */
export function formatPKR(amount: number): string {
  return `PKR ${amount.toFixed(2)}`;
}

/** Reads the rate current at the moment of the call, once; 10 on any failure. */
export function getCoinToPKRRate(): Promise<number> {
  return new Promise((resolve) => {
    let settled = false;
    let stop: (() => void) | null = null;
    const finish = (rate: number) => {
      if (settled) return;
      settled = true;
      resolve(rate);
      // The first value can arrive synchronously from the cache, before `stop` is set.
      if (stop) stop();
    };
    try {
      stop = subscribe<unknown>(
        COINS_PER_PKR_PATH,
        (value) => finish(rateInForce(value)),
        (error) => {
          log.error('Error fetching coin conversion rate:', error);
          finish(DEFAULT_COINS_PER_PKR);
        },
      );
      if (settled) stop();
    } catch (error) {
      log.error('Error fetching coin conversion rate:', error);
      finish(DEFAULT_COINS_PER_PKR);
    }
  });
}

async function rateOrRead(rate?: number): Promise<number> {
  return rate === undefined || rate === 0 ? getCoinToPKRRate() : rate;
}

export async function convertCoinsToPKR(coins: number, rate?: number): Promise<number> {
  return coins / (await rateOrRead(rate));
}

export async function convertPKRToCoins(amount: number, rate?: number): Promise<number> {
  return amount * (await rateOrRead(rate));
}
