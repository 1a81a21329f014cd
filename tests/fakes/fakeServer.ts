// What the providers' fakes share: an HTTP server on a free loopback port that
// reads each request whole and can hold a request unanswered (a provider that
// does not answer) until the fake closes, the encodings the providers sign
// over, RSA keys made for the test, and the payment providers' cashier page.

import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { escapeHtml } from '../../server/html.ts';

export interface KeyPair {
  /** PKCS #8 PEM */
  privateKey: string;
  /** SPKI PEM */
  publicKey: string;
}

export function rsaKeyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  };
}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((ok, fail) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => ok(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

export interface Listening {
  url: string;
  close(): Promise<void>;
}

/** A server on 127.0.0.1 at a free port; a request whose handling throws is answered 500. */
export async function listen(handle: (req: IncomingMessage, res: ServerResponse) => Promise<void>): Promise<Listening> {
  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(String(err));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    async close() {
      const closed = new Promise<void>((ok) => server.close(() => ok()));
      server.closeAllConnections();
      await closed;
    },
  };
}

export interface Received {
  method: string;
  /** the request target as sent: path and query */
  target: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** What the handler does with a request: answer it, or hold it unanswered. */
export type Answer = { status: number; type: string; body: string } | 'hold';

/** A fake whose answers depend on the request alone: `listen` with the request read whole first. */
export function fakeServer(handle: (req: Received) => Answer): Promise<Listening> {
  return listen(async (req, res) => {
    const body = await readBody(req);
    const answer = handle({ method: req.method ?? '', target: req.url ?? '/', headers: req.headers, body });
    if (answer === 'hold') return;
    res.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
  });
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

/** What a payment provider's fake can make its next answer: late, malformed or unsigned. */
export type Fault = 'timeout' | 'malformed' | 'unsigned';

/**
 * A payment provider's cashier page: the trade's subject and amount, and a
 * button that posts to `payAction`, or once the trade is no longer open the
 * words that say how it ended.
 */
export function cashierPage(provider: string, subject: string, yuan: string, next: { payAction: string } | { ended: string }): string {
  const action = 'payAction' in next ? `<form method="post" action="${escapeHtml(next.payAction)}"><button type="submit">确认付款</button></form>` : `<p class="result">${escapeHtml(next.ended)}</p>`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${provider}</title></head>
<body><h1>${provider}</h1><p class="subject">${escapeHtml(subject)}</p><p class="amount">¥${escapeHtml(yuan)}</p>
${action}
</body></html>`;
}
