// The SDK's value hash, which transactions send so the server can tell whether
// the client worked on the current value.
import { createHash } from 'node:crypto';

import type { Json } from '../contracts';
import { compareKeys } from './keys';
import { isObject } from './value';

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/** IEEE-754 hex of a double, computed the way the SDK computes it. */
export function doubleHex(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    // -0 === 0 holds, so only the sign of 1 / v tells them apart.
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    // Below 2^-1022 a double has no implicit leading 1, so its exponent field is 0 and the
    // fraction counts the smallest steps.
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      // Drops the implicit leading 1. For 3: ln is 1, e is 1024 and f is 2^51, which ends as
      // 4008000000000000.
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  // Bits are gathered lowest first, fraction then exponent then sign, and reversed below. Division
  // is used because bitwise operators would cut f to 32 bits.
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.slice(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  return hex;
}

export function hashValue(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  if (isObject(value)) {
    let text = '';
    // Sorting makes the hash independent of the order in which keys were inserted.
    for (const key of Object.keys(value).sort(compareKeys)) {
      const h = hashValue(value[key]);
      if (h !== '') text += ':' + key + ':' + h;
    }
    // An object whose children all hash to '' counts as no value, so {a: null} hashes like null.
    return text === '' ? '' : sha1(text);
  }
  if (typeof value === 'number') return sha1('number:' + doubleHex(value));
  if (typeof value === 'boolean' || typeof value === 'string')
    return sha1(typeof value + ':' + String(value));
  return '';
}
