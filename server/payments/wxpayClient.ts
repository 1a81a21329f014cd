// The server's client of WeChat Pay's API v3, on Node's own crypto: each
// request signed with the merchant's API key (WECHATPAY2-SHA256-RSA2048 over
// method, path, time, nonce and body), each answer and each notice believed
// only when WeChat Pay's signature over its time, nonce and body checks with
// the platform's key that Wechatpay-Serial names and its time is within five
// minutes, and a notice's resource decrypted with the APIv3 key
// (AEAD_AES_256_GCM). What it reports holds codes and messages of WeChat Pay,
// never a key or a body.

import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { ChannelError } from '../channels/client.ts';
import type { WxpaySettings } from '../channels/providers.ts';

/** How far the time of WeChat Pay's signature may lie from ours. */
const CLOCK_OFFSET_S = 300;

export interface WxpayAnswer {
  status: number;
  /** the answer's JSON; null for none (204) */
  body: Record<string, unknown> | null;
}

export interface WxpayClient {
  appId: string;
  mchId: string;
  /** Calls the API; answers the status and body of an answer whose signature checks, whatever its status. */
  request(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<WxpayAnswer>;
  /** Why a message said to come from WeChat Pay is not to be believed; null when it is. */
  unsigned(headers: IncomingHttpHeaders | Headers, body: string): string | null;
  /** The plaintext of a notice's resource; null when it does not decrypt with the APIv3 key. */
  decrypt(resource: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): string | null;
}

const header = (headers: IncomingHttpHeaders | Headers, name: string): string => {
  const value = headers instanceof Headers ? headers.get(name) : headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
};

export function wxpayClient(settings: WxpaySettings, clock: () => number, options: { timeoutMs?: number } = {}): WxpayClient {
  const timeoutMs = options.timeoutMs ?? 10_000;
  const root = settings.gateway;

  function unsigned(headers: IncomingHttpHeaders | Headers, body: string): string | null {
    const timestamp = header(headers, 'wechatpay-timestamp');
    const nonce = header(headers, 'wechatpay-nonce');
    const signature = header(headers, 'wechatpay-signature');
    const serial = header(headers, 'wechatpay-serial');
    if (!timestamp || !nonce || !signature) return 'unsigned';
    if (serial !== settings.platform.serial) return `signed by a key this server does not have (${serial.slice(0, 40)})`;
    const checks = createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).verify(settings.platform.publicKey, signature, 'base64');
    if (!checks) return 'bad signature';
    if (!/^\d+$/.test(timestamp) || Math.abs(clock() / 1000 - Number(timestamp)) > CLOCK_OFFSET_S) return 'stale';
    return null;
  }

  return {
    appId: settings.appId,
    mchId: settings.mchId,
    unsigned,
    async request(method, path, body) {
      const text = body === undefined ? '' : JSON.stringify(body);
      const url = new URL(root + path);
      const timestamp = String(Math.floor(clock() / 1000));
      const nonce = randomBytes(16).toString('hex');
      const signature = createSign('RSA-SHA256').update(`${method}\n${url.pathname}${url.search}\n${timestamp}\n${nonce}\n${text}\n`).sign(settings.privateKey, 'base64');
      let res: Response;
      let answer: string;
      try {
        res = await fetch(url, {
          method,
          headers: {
            accept: 'application/json',
            'user-agent': 'vennora-server',
            authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`,
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          },
          ...(body === undefined ? {} : { body: text }),
          signal: AbortSignal.timeout(timeoutMs),
        });
        answer = await res.text();
      } catch (err) {
        throw new ChannelError(`WeChat Pay cannot be reached (${method} ${url.pathname}): ${err instanceof Error ? err.message : String(err)}`);
      }
      const why = unsigned(res.headers, answer);
      if (why) throw new ChannelError(`WeChat Pay's answer to ${method} ${url.pathname} (HTTP ${res.status}) is not to be trusted: ${why}`);
      if (!answer) return { status: res.status, body: null };
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(answer);
      } catch {
        // said below
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new ChannelError(`WeChat Pay's answer to ${method} ${url.pathname} is malformed`);
      return { status: res.status, body: parsed as Record<string, unknown> };
    },
    decrypt(resource) {
      const { ciphertext, nonce, associated_data: aad } = resource;
      if (typeof ciphertext !== 'string' || typeof nonce !== 'string') return null;
      try {
        const data = Buffer.from(ciphertext, 'base64');
        const decipher = createDecipheriv('aes-256-gcm', Buffer.from(settings.apiV3Key), Buffer.from(nonce));
        decipher.setAuthTag(data.subarray(data.length - 16));
        decipher.setAAD(Buffer.from(typeof aad === 'string' ? aad : ''));
        return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    },
  };
}

/** A refusal of WeChat Pay's as a ChannelError, with its code as the refusal. */
export function refusedByWxpay(what: string, a: WxpayAnswer): ChannelError {
  const code = typeof a.body?.code === 'string' ? a.body.code : `HTTP ${a.status}`;
  const message = typeof a.body?.message === 'string' ? a.body.message : '';
  return new ChannelError(`WeChat Pay refused ${what}: ${code} ${message}`.trim(), code);
}
