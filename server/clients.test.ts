import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { clientAddress, clientKey, isLoopback } from './clients.ts';

const request = (peer: string, forwarded?: string) => ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as IncomingMessage;

describe('the client of a request', () => {
  it.each([
    ['the peer, without proxies', '203.0.113.9', '127.0.0.1', 0, '203.0.113.9'],
    ['an IPv4 peer written as IPv6', '::ffff:203.0.113.9', undefined, 0, '203.0.113.9'],
    ['the address the one proxy was asked by', '10.0.0.2', '198.51.100.1, 203.0.113.9', 1, '203.0.113.9'],
    ['the address the outer of two proxies was asked by', '10.0.0.2', '127.0.0.1, 203.0.113.9, 10.0.0.1', 2, '203.0.113.9'],
    ['the farthest there is, when fewer proxies wrote than are trusted', '10.0.0.2', '203.0.113.9', 3, '203.0.113.9'],
    ['the peer, when the proxy wrote no address', '10.0.0.2', 'unknown', 1, '10.0.0.2'],
  ])('is %s', (_, peer, forwarded, trustProxy, address) => {
    expect(clientAddress(request(peer, forwarded), trustProxy)).toBe(address);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.0.1', true],
    ['::1', true],
    ['10.0.0.1', false],
    ['fd00::1', false],
  ])('%s is on this machine: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });

  it('is counted by its IPv4 address, or by the /64 network of its IPv6 address', () => {
    expect(clientKey('203.0.113.9')).toBe('203.0.113.9');
    expect(clientKey('2001:db8:1:2:3:4:5:6')).toBe('2001:db8:1:2::/64');
    expect(clientKey('2001:0DB8:0001:0002::9')).toBe('2001:db8:1:2::/64');
    expect(clientKey('2001:db8::1')).toBe('2001:db8:0:0::/64');
    expect(clientKey('2001:db8:1:3::1')).not.toBe(clientKey('2001:db8:1:2::1'));
  });
});
