// What the providers' fakes share: an HTTP server on a free loopback port that
// reads each request whole, and can hold a request unanswered (a provider that
// does not answer) until the fake closes.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  /** the request target as sent: path and query */
  target: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** What the handler does with a request: answer it, or hold it unanswered. */
export type Answer = { status: number; type: string; body: string } | 'hold';

export interface FakeServer {
  url: string;
  close(): Promise<void>;
}

export async function fakeServer(handle: (req: Received) => Answer): Promise<FakeServer> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = handle({ method: req.method ?? '', target: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks) });
      if (answer === 'hold') return;
      res.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      const closed = new Promise<void>((ok) => server.close(() => ok()));
      server.closeAllConnections();
      await closed;
    },
  };
}

/** RFC 3986 percent-encoding: everything but letters, digits and -_.~ */
export const rfc3986 = (text: string): string => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The query of a request target as name and value pairs, decoded. */
export function queryPairs(target: string): [string, string][] {
  const query = target.includes('?') ? target.slice(target.indexOf('?') + 1) : '';
  return query
    .split('&')
    .filter(Boolean)
    .map((pair) => {
      const at = pair.indexOf('=');
      const [name, value] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)];
      return [decodeURIComponent(name), decodeURIComponent(value)];
    });
}
