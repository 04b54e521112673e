// How an offer's reward (PKR) splits between the user and the operator. Pure,
// so the phone's service, the backend's postback receiver and the hosted
// function share it.
//
// The reward arrives as decimal text ("1.45"), and binary floating point
// cannot hold most such values: 1.45 * 70 / 100 * 100 is 101.49999999999999,
// which rounds to 101 where the split is exactly 101.5. So the split is done
// on the decimal digits with integers, and a half always rounds up.

export const DEFAULT_USER_REVENUE_PERCENTAGE = 70;
export const DEFAULT_OFFERWALL_PROVIDER = 'none';

/** The user's share in percent; absent, 0, empty or not a number gives the default. */
export function userPercentageInForce(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n !== 0
    ? n
    : DEFAULT_USER_REVENUE_PERCENTAGE;
}

/** An exact decimal: `units / 10^scale`. */
interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i;

/**
 * The exact value of decimal text, or of a number as JavaScript writes it
 * (the shortest text that reads back as the same number, so 0.1 is 1/10).
 */
export function toDecimal(value: string | number): Decimal {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const m = DECIMAL.exec(text);
  if (!m || (typeof value === 'number' && !Number.isFinite(value))) {
    throw new RangeError(`not a decimal number: ${String(value)}`);
  }
  const [, sign, whole, fraction = '', exponent = '0'] = m;
  let digits = whole + fraction;
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    digits += '0'.repeat(-scale);
    scale = 0;
  }
  const units = BigInt(digits);
  return { units: sign === '-' ? -units : units, scale };
}

const TEN = BigInt(10);

function pow10(n: number): bigint {
  return TEN ** BigInt(n);
}

/** floor(a / b) for b > 0, also for negative a. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== BigInt(0) && a < BigInt(0) ? q - BigInt(1) : q;
}

function decimalText(d: Decimal): string {
  const negative = d.units < BigInt(0);
  const digits = (negative ? -d.units : d.units).toString().padStart(d.scale + 1, '0');
  const whole = digits.slice(0, digits.length - d.scale);
  const fraction = digits.slice(digits.length - d.scale).replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Coins for the user's share, computed exactly; a half rounds up (101.5 pays 102). */
export function calculateUserCoins(
  reward: string | number,
  userPercentage: number,
  coinsPerPKR: number,
): number {
  const r = toDecimal(reward);
  const p = toDecimal(userPercentage);
  const c = toDecimal(coinsPerPKR);
  const numerator = r.units * p.units * c.units;
  const denominator = BigInt(100) * pow10(r.scale + p.scale + c.scale);
  // floor(x + 1/2) = floor((2n + d) / 2d)
  const coins = floorDiv(BigInt(2) * numerator + denominator, BigInt(2) * denominator);
  return Number(coins);
}

/** The operator's share in PKR, exact in decimal and not rounded ("1.45" at 70 % is 0.435). */
export function operatorShare(reward: string | number, userPercentage: number): number {
  const r = toDecimal(reward);
  const p = toDecimal(userPercentage);
  // reward * (100 - pct) / 100, all over 10^(r.scale + p.scale + 2)
  const rest = BigInt(100) * pow10(p.scale) - p.units;
  return Number(decimalText({ units: r.units * rest, scale: r.scale + p.scale + 2 }));
}
