// What the providers' adapters share: a send that did not go out is an error
// whose message the server logs, so it names neither the number nor the code
// (nor, since it is built from the provider's answer only, a secret), not even
// where the code's digits turn up by chance in an id; a send not answered in
// time is one of them. A notice carries no code: only its number is hidden.

import { maskedPhone } from '../smsGateway.ts';

/** Text from outside (the provider's message, the SDK's error) with the number masked and the code hidden. */
export function cleaned(text: string, phone: string, code: string): string {
  const masked = text.split(phone).join(maskedPhone(phone));
  return (code ? masked.split(code).join('****') : masked).replace(/\s+/g, ' ').trim();
}

/** The refusal of one send: what the provider said, in its words, and its request id when it gave one. */
export function refusal(provider: string, phone: string, code: string, what: string, message = '', requestId?: unknown): Error {
  const words = [`${provider} refused: ${what}`, message, typeof requestId === 'string' && requestId ? `(request ${requestId})` : ''];
  return new Error(cleaned(words.filter(Boolean).join(' '), phone, code));
}

/** A send that failed before the provider answered it, or with an answer the SDK could not read. */
export function failure(provider: string, phone: string, code: string, err: unknown): Error {
  return new Error(`${provider} failed: ${cleaned(err instanceof Error ? err.message : String(err), phone, code)}`);
}

/**
 * The SDK's call, or a refusal when it has not answered within `ms`. The SDKs
 * are given a little longer, so that their own timers end the request after
 * this one has given up.
 */
export async function within<T>(ms: number, call: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([call, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the SDKs are given as their own timeout. */
export const sdkTimeoutMs = (ms: number): number => ms + 1000;
