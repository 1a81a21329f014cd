// Who is asking: the client's address, for per-client limits and the pages
// that answer only on this machine, and the app install a request comes from.

import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The app's request function sends its install id in this header. */
export const INSTALL_HEADER = 'x-install-id';

const plain = (address: string) => (address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address);

/**
 * The client's address. With `trustProxy` proxies in front of the server, each
 * of which appends the address it was asked by to X-Forwarded-For, it is the
 * entry that many places before the connection's own peer; entries further
 * left are the client's to write and are not believed.
 */
export function clientAddress(req: IncomingMessage, trustProxy: number): string {
  const peer = plain(req.socket.remoteAddress ?? '');
  if (trustProxy === 0) return peer;
  const header = req.headers['x-forwarded-for'];
  const forwarded = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const chain = [...forwarded, peer];
  const address = plain(chain[Math.max(0, chain.length - 1 - trustProxy)]!);
  return isIP(address) ? address : peer;
}

export function isLoopback(address: string): boolean {
  return address === '::1' || (isIP(address) === 4 && address.startsWith('127.'));
}

/** The eight groups of an IPv6 address, in full. */
function groups(address: string): string[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  if (right.length && isIP(right[right.length - 1]!) === 4) {
    const [a, b, c, d] = right.pop()!.split('.').map(Number) as [number, number, number, number];
    right.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/**
 * The key that per-client limits count under: the IPv4 address, or the /64
 * network of an IPv6 address, since one subscriber holds a whole /64.
 */
export function clientKey(address: string): string {
  if (isIP(address) !== 6) return address;
  return groups(address.split('%')[0]!).slice(0, 4).join(':') + '::/64';
}

/** The install id the request carries, or null when it has none that is well formed. */
export function installOf(req: IncomingMessage): string | null {
  const value = req.headers[INSTALL_HEADER];
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(value) ? value : null;
}
