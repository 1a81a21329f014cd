// A stand-in for a Web Push service (RFC 8030), written from the public
// standards. A test makes subscriptions the way a browser does: a P-256 key
// pair and a 16-byte auth secret of its own, and an address at this service.
// Each push must carry a VAPID authorisation (RFC 8292) whose ES256 JWT, made
// for this service's origin and not yet expired, verifies with the public key
// it names (which must be the server's); its body is decrypted (aes128gcm,
// RFC 8188 and RFC 8291) with the subscription's private key and secret, and
// kept. It answers 201 for a push it took, 410 for a subscription the test has
// ended, 404 for one it never made, and 400 or 403 for a push it cannot read or
// whose signature fails.

import { createECDH, createDecipheriv, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { fakeServer, type Answer } from './fakeServer.ts';

export interface FakeSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface PushReceived {
  subscription: string;
  /** the decrypted payload */
  payload: string;
  ttl: number;
}

export interface PushServiceFake {
  /** the origin, for PUSH_SERVICES */
  origin: string;
  subscribe(): FakeSubscription;
  /** the subscription answers 410 from now on, as when the member revoked it */
  end(endpoint: string): void;
  received: PushReceived[];
  /** pushes it refused, and why */
  refused: string[];
  close(): Promise<void>;
}

interface Keys {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  ended: boolean;
}

const json = (status: number, body = ''): Answer => ({ status, type: 'text/plain', body });

/** The P-256 public key of 65 raw bytes as a key object. */
function publicKeyOf(raw: Buffer) {
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, format: 'jwk' });
}

/** Checks the VAPID header; answers why it fails, or null. */
function checkVapid(header: string | undefined, origin: string, serverKey: string): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return 'no VAPID authorisation';
  const [, jwt, k] = match as unknown as [string, string, string];
  if (k !== serverKey) return "signed with a key that is not the server's";
  const [head, body, signature] = jwt.split('.');
  if (!head || !body || !signature) return 'a JWT that is not three parts';
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string; typ?: string };
  if (header64.alg !== 'ES256') return `a JWT signed with ${header64.alg}`;
  const ok = verify('sha256', Buffer.from(`${head}.${body}`), { key: publicKeyOf(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) return 'a JWT whose signature fails';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (claims.aud !== origin) return `a JWT for ${claims.aud}`;
  const now = Date.now() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp <= now || claims.exp > now + 24 * 3600) return 'a JWT expired or good for more than a day';
  if (!claims.sub || !/^(mailto:|https:)/.test(claims.sub)) return 'a JWT without a contact';
  return null;
}

/** Decrypts an aes128gcm body of one record for the subscription. */
function decrypt(body: Buffer, keys: Keys): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const uaPublic = keys.ecdh.getPublicKey();
  const shared = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2 and its padding of zeros.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export async function pushServiceFake(serverPublicKey: string): Promise<PushServiceFake> {
  const subscriptions = new Map<string, Keys>();
  const received: PushReceived[] = [];
  const refused: string[] = [];
  let origin = '';
  const refuse = (status: number, why: string): Answer => {
    refused.push(why);
    return json(status, why);
  };
  const server = await fakeServer((req) => {
    const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.target)?.[1];
    const keys = id ? subscriptions.get(id) : undefined;
    if (req.method !== 'POST' || !id || !keys) return refuse(404, 'no such subscription');
    if (keys.ended) return json(410, 'the subscription has ended');
    const why = checkVapid(req.headers.authorization, origin, serverPublicKey);
    if (why) return refuse(403, why);
    if (req.headers['content-encoding'] !== 'aes128gcm') return refuse(400, 'not aes128gcm');
    const ttl = Number(req.headers.ttl);
    if (!Number.isInteger(ttl) || ttl < 0) return refuse(400, 'no TTL');
    let payload: string;
    try {
      payload = decrypt(req.body, keys);
    } catch (err) {
      return refuse(400, `cannot decrypt: ${err instanceof Error ? err.message : String(err)}`);
    }
    received.push({ subscription: id, payload, ttl });
    return { status: 201, type: 'text/plain', body: '' };
  });
  origin = server.url;
  return {
    origin,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(12).toString('base64url');
      subscriptions.set(id, { ecdh, auth, ended: false });
      return { endpoint: `${origin}/push/${id}`, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
    },
    end(endpoint) {
      const keys = subscriptions.get(endpoint.slice(endpoint.lastIndexOf('/') + 1));
      if (keys) keys.ended = true;
    },
    received,
    refused,
    close: server.close,
  };
}
