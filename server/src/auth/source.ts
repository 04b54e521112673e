// Where a request comes from: the peer's address, or behind a trusted reverse
// proxy the client it names in X-Forwarded-For. Limits count per address and
// per block (/24 for IPv4, /64 for IPv6), since one attacker easily holds
// many neighbouring addresses.
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** Strips the IPv4-mapped IPv6 prefix so one client has one spelling. */
export function normalizeAddress(address: string): string {
  const a = address.trim().toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  return mapped ? mapped[1] : a;
}

/** The addresses a `--trust-proxy A,B` list names; a wrong entry stops the start. */
export function parseTrustedProxies(list: string | undefined): string[] {
  if (list === undefined || list.trim() === '') return [];
  return list.split(',').map((entry) => {
    const address = normalizeAddress(entry);
    if (isIP(address) === 0) {
      throw new Error(`--trust-proxy: "${entry.trim()}" is not an IP address`);
    }
    return address;
  });
}

/** The eight 16-bit groups of an IPv6 address, or null. */
function ipv6Groups(address: string): number[] | null {
  let text = address.replace(/%.*$/, '');
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const part = (s: string) => (s === '' ? [] : s.split(':').map((g) => parseInt(g, 16)));
  const head = part(halves[0]);
  const tail = halves.length === 2 ? part(halves[1]) : [];
  const fill = 8 - head.length - tail.length;
  if (fill < 0 || (halves.length === 1 && fill !== 0)) return null;
  const groups = [...head, ...new Array<number>(fill).fill(0), ...tail];
  return groups.every((g) => Number.isInteger(g) && g >= 0 && g <= 0xffff) ? groups : null;
}

/** The block an address belongs to: its /24 (IPv4) or /64 (IPv6). */
export function blockOf(address: string): string {
  const a = normalizeAddress(address);
  if (isIP(a) === 4) return `${a.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIP(a) === 6) {
    const groups = ipv6Groups(a);
    if (groups)
      return `${groups
        .slice(0, 4)
        .map((g) => g.toString(16))
        .join(':')}::/64`;
  }
  return a;
}

/**
 * What counts as one source: the address, but for IPv6 its /64, which one
 * subscriber usually holds whole.
 */
export function sourceKey(address: string): string {
  const a = normalizeAddress(address);
  return isIP(a) === 6 ? blockOf(a) : a;
}

/**
 * The client's address. X-Forwarded-For is read only when the peer is a
 * trusted proxy, from the right: the first entry that is not itself a trusted
 * proxy is the client (entries further left are the client's own claims).
 */
export function clientAddress(req: IncomingMessage, trusted: readonly string[] = []): string {
  const peer = normalizeAddress(req.socket.remoteAddress ?? 'unknown');
  if (trusted.length === 0 || !trusted.includes(peer)) return peer;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map(normalizeAddress)
    .filter((hop) => hop !== '');
  for (let i = hops.length - 1; i >= 0; i--) {
    if (isIP(hops[i]) === 0) return peer;
    if (!trusted.includes(hops[i])) return hops[i];
  }
  return hops[0] ?? peer;
}
