// HS256 JSON Web Tokens with node:crypto. Only HS256 is ever accepted for a
// signed token, whatever the header claims, so no algorithm confusion.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

export interface DecodedJwt {
  header: Claims;
  payload: Claims;
  signingInput: string;
  signature: Buffer;
}

export function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url');
}

function parsePart(part: string): Claims | null {
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Claims)
      : null;
  } catch {
    return null;
  }
}

/** Splits and parses a compact JWT without checking anything; null when malformed. */
export function decodeJwt(token: string): DecodedJwt | null {
  if (token.length > 16384) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const header = parsePart(parts[0]);
  const payload = parsePart(parts[1]);
  if (!header || !payload || !/^[A-Za-z0-9_-]*$/.test(parts[2])) return null;
  return {
    header,
    payload,
    signingInput: `${parts[0]}.${parts[1]}`,
    signature: Buffer.from(parts[2], 'base64url'),
  };
}

function hmac(key: Buffer, input: string): Buffer {
  return createHmac('sha256', key).update(input).digest();
}

export function signJwt(payload: Claims, key: Buffer, kid: string): string {
  const input = `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid }))}.${base64url(
    JSON.stringify(payload),
  )}`;
  return `${input}.${base64url(hmac(key, input))}`;
}

export function hasValidSignature(decoded: DecodedJwt, key: Buffer): boolean {
  if (decoded.header.alg !== 'HS256') return false;
  const expected = hmac(key, decoded.signingInput);
  return (
    expected.length === decoded.signature.length && timingSafeEqual(expected, decoded.signature)
  );
}

/** An unsigned token, as Firebase's auth emulator issues them; `kid` tells our own from mocks. */
export function unsignedJwt(payload: Claims, kid: string): string {
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT', kid }))}.${base64url(JSON.stringify(payload))}.`;
}

/** An unsigned token as the rules-unit-testing helpers make them. */
export function isUnsigned(decoded: DecodedJwt): boolean {
  return decoded.header.alg === 'none' && decoded.signature.length === 0;
}
