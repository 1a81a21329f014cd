// Messages between the server and a channel (the payment channel, the payout
// channel): JSON records signed with HMAC-SHA256 under the channel's key. The
// signature covers every field but `sign`, in the order of their names, so
// that no field can be changed, added or dropped unnoticed; `time` and `nonce`
// make a message good once.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type Fields = Record<string, string | number>;

/** How far a message's time may lie from the receiver's clock. */
export const MESSAGE_WINDOW_MS = 5 * 60 * 1000;

function canonical(fields: Fields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${String(fields[k])}`)
    .join('&');
}

export function signature(fields: Fields, key: string): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex');
}

/** The fields with a time, a fresh nonce and their signature. */
export function signed(fields: Fields, key: string, now: number): Fields {
  const all: Fields = { ...fields, time: now, nonce: randomBytes(12).toString('hex') };
  return { ...all, sign: signature(all, key) };
}

/** A record whose values are all texts or numbers, or null. */
export function asFields(value: unknown): Fields | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  for (const v of Object.values(value)) if (typeof v !== 'string' && typeof v !== 'number') return null;
  return value as Fields;
}

export type Check = { ok: true; nonce: string } | { ok: false; reason: string };

/** Whether the message is signed with the key and its time is near enough; the caller still checks that the nonce is new. */
export function checkSigned(fields: Fields, key: string, now: number): Check {
  const sign = fields.sign;
  if (typeof sign !== 'string' || !/^[0-9a-f]{64}$/.test(sign)) return { ok: false, reason: 'unsigned' };
  const expected = Buffer.from(signature(fields, key), 'hex');
  if (!timingSafeEqual(expected, Buffer.from(sign, 'hex'))) return { ok: false, reason: 'bad signature' };
  const time = Number(fields.time);
  if (!Number.isFinite(time) || Math.abs(now - time) > MESSAGE_WINDOW_MS) return { ok: false, reason: 'stale' };
  const nonce = fields.nonce;
  if (typeof nonce !== 'string' || !/^[0-9a-f]{16,64}$/.test(nonce)) return { ok: false, reason: 'no nonce' };
  return { ok: true, nonce };
}
