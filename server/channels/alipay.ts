// The server's client of Alipay's open platform, on Alipay's own SDK
// (alipay-sdk): every call signed with the app's private key (RSA2), every
// answer checked against Alipay's public key or certificate before it is
// believed, the notices checked the same way. Payments (payments/alipay.ts)
// and payouts (payouts/alipay.ts) share it. What it reports never holds a
// key, and never an answer's content beyond its codes: an answer can carry a
// payee's name.

import { AlipaySdk, AlipayRequestError } from 'alipay-sdk';
import { ChannelError } from './client.ts';
import type { AlipaySettings } from './providers.ts';

/** A business answer of Alipay: `code` "10000" for success, else `sub_code` and `sub_msg` say why. */
export interface AlipayAnswer {
  code: string;
  msg: string;
  sub_code?: string;
  sub_msg?: string;
  [field: string]: unknown;
}

export const ALIPAY_OK = '10000';
/** Alipay did not carry out the request for a reason of the business ("Business Failed"). */
export const ALIPAY_BUSINESS_FAILED = '40004';

export interface AlipayClient {
  appId: string;
  /** Calls an API and answers its signed answer, whatever its code; a ChannelError when Alipay cannot be reached or its answer cannot be trusted. */
  call(method: string, bizContent: Record<string, unknown>): Promise<AlipayAnswer>;
  /** The address of one of Alipay's pages (a cashier), signed, with the addresses of the notice and of the member's return. */
  pageUrl(method: string, bizContent: Record<string, unknown>, urls: { notifyUrl: string; returnUrl: string }): string;
  /** Whether a notice's fields carry Alipay's signature. */
  signedByAlipay(fields: Record<string, string>): boolean;
}

/**
 * A moment as Alipay reads the time of a request: China time, whatever the
 * server's own time zone (the SDK would write the server's local time).
 */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Why an answer was not taken, in words that hold none of its content. */
function untrusted(method: string, err: unknown): ChannelError {
  const message = err instanceof Error ? err.message : String(err);
  if (err instanceof AlipayRequestError) {
    if (message.startsWith('HttpClient Request error')) return new ChannelError(`Alipay cannot be reached (${method}): ${message.slice('HttpClient Request error: '.length)}`);
    if (message.startsWith('HTTP 请求错误')) return new ChannelError(`Alipay answered ${method} with HTTP ${/status: (\d+)/.exec(message)?.[1] ?? '?'}`);
    if (message.startsWith('Response 格式错误')) return new ChannelError(`Alipay's answer to ${method} is malformed`);
  }
  return new ChannelError(`Alipay's answer to ${method} is not to be trusted: its signature does not check`);
}

export function alipayClient(settings: AlipaySettings, clock: () => number, options: { timeoutMs?: number } = {}): AlipayClient {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: 'PKCS8',
    signType: 'RSA2',
    gateway: settings.gateway,
    timeout: options.timeoutMs ?? 10_000,
    camelcase: false,
    ...(settings.certs
      ? { appCertContent: settings.certs.app, alipayPublicCertContent: settings.certs.alipay, alipayRootCertContent: settings.certs.root }
      : { alipayPublicKey: settings.alipayPublicKey! }),
  });
  return {
    appId: settings.appId,
    async call(method, bizContent) {
      let answer: unknown;
      try {
        answer = await sdk.exec(method, { bizContent, timestamp: chinaTime(clock()) }, { validateSign: true });
      } catch (err) {
        throw untrusted(method, err);
      }
      const a = answer as Partial<AlipayAnswer> | null;
      if (!a || typeof a.code !== 'string') throw new ChannelError(`Alipay's answer to ${method} has no code`);
      return a as AlipayAnswer;
    },
    pageUrl(method, bizContent, urls) {
      return sdk.pageExecute(method, 'GET', { bizContent, timestamp: chinaTime(clock()), notifyUrl: urls.notifyUrl, returnUrl: urls.returnUrl });
    },
    signedByAlipay(fields) {
      try {
        return sdk.checkNotifySignV2(fields);
      } catch {
        return false;
      }
    },
  };
}

/** A refusal of Alipay's as a ChannelError, with its code as the refusal. */
export function refusedBy(method: string, a: AlipayAnswer): ChannelError {
  const code = a.sub_code || a.code;
  return new ChannelError(`Alipay refused ${method}: ${code} ${a.sub_msg || a.msg}`.trim(), code);
}
