import type { IncomingMessage } from 'node:http';

import { blockOf, clientAddress, parseTrustedProxies, sourceKey } from './source';

const request = (peer: string, forwarded?: string) =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

describe('source addresses', () => {
  test.each([
    ['203.0.113.7', '203.0.113.0/24', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.0/24', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64', '2001:db8:1:2::/64'],
    ['::1', '0:0:0:0::/64', '0:0:0:0::/64'],
  ])('%s is in block %s and counts as source %s', (address, block, source) => {
    expect(blockOf(address)).toBe(block);
    expect(sourceKey(address)).toBe(source);
  });

  test.each([
    ['no proxy trusted: the header is ignored', [], '10.0.0.1', '1.2.3.4', '10.0.0.1'],
    ['an untrusted peer: the header is ignored', ['10.0.0.9'], '10.0.0.1', '1.2.3.4', '10.0.0.1'],
    ['a trusted proxy names the client', ['10.0.0.1'], '10.0.0.1', '1.2.3.4', '1.2.3.4'],
    [
      'the client cannot choose its address by prepending one',
      ['10.0.0.1'],
      '10.0.0.1',
      '9.9.9.9, 1.2.3.4',
      '1.2.3.4',
    ],
    [
      'a chain of trusted proxies is walked from the right',
      ['10.0.0.1', '10.0.0.2'],
      '10.0.0.1',
      '9.9.9.9, 1.2.3.4, 10.0.0.2',
      '1.2.3.4',
    ],
    ['a malformed hop falls back to the peer', ['10.0.0.1'], '10.0.0.1', 'garbage', '10.0.0.1'],
    ['no header: the peer', ['10.0.0.1'], '10.0.0.1', undefined, '10.0.0.1'],
  ])('%s', (_name, trusted, peer, forwarded, expected) => {
    expect(clientAddress(request(peer, forwarded), trusted)).toBe(expected);
  });

  test('--trust-proxy takes addresses and refuses anything else', () => {
    expect(parseTrustedProxies('127.0.0.1, ::1')).toEqual(['127.0.0.1', '::1']);
    expect(parseTrustedProxies(undefined)).toEqual([]);
    expect(() => parseTrustedProxies('127.0.0.1,proxy.local')).toThrow(
      '--trust-proxy: "proxy.local" is not an IP address',
    );
  });
});
