// What the sandbox channels (payments/sandbox.ts, payouts/sandbox.ts) share in
// speaking to the merchant as a channel elsewhere would: the merchant's calls
// come as signed JSON records and are answered with signed ones, and the
// outcome of a trade or a transfer goes to the merchant as a signed notice,
// sent again with growing pauses until the merchant acknowledges it with
// "success".

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db/index.ts';
import type { Logger } from '../logging.ts';
import { readBody } from '../requestBody.ts';
import { asFields, checkSigned, signed, type Fields } from './signing.ts';

export interface SandboxOptions {
  db: Db;
  /** the channel key, which signs both ways */
  key: string;
  clock: () => number;
  log: Logger;
}

export interface SandboxRoutes {
  /** Answers a request under the sandbox's path. */
  handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<void>;
}

/** Pauses before a notice is sent again, by attempts so far; the last repeats. */
export const NOTICE_PAUSES_MS = [5_000, 15_000, 30_000, 60_000, 120_000, 300_000, 600_000];

const BODY_LIMIT = 16 * 1024;
const NOTICE_TIME_LIMIT_MS = 10_000;

/** The JSON of a request body; null for one too large, unreadable or not JSON. */
async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = await readBody(req, BODY_LIMIT).catch(() => null);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', 'content-length': Buffer.byteLength(text) });
  res.end(text);
}

export interface SignedSide {
  /** Answers the merchant with a signed record. */
  answer(res: ServerResponse, fields: Fields, status?: number): void;
  /** The merchant's signed record; null when there is none to trust, which is answered "BAD_REQUEST" then. */
  request(req: IncomingMessage, res: ServerResponse): Promise<Fields | null>;
  /** Sends the merchant a notice signed at `now`; answers whether it was acknowledged with "success". */
  notify(url: string, fields: Fields, now: number): Promise<boolean>;
}

/** The sandbox's side of the protocol under the channel key. */
export function signedSide(key: string, clock: () => number): SignedSide {
  const answer = (res: ServerResponse, fields: Fields, status = 200) => sendJson(res, status, signed(fields, key, clock()));
  return {
    answer,
    async request(req, res) {
      const fields = asFields(await readJson(req));
      const check = fields ? checkSigned(fields, key, clock()) : { ok: false as const, reason: 'no record' };
      if (fields && check.ok) return fields;
      answer(res, { result: 'BAD_REQUEST', reason: check.ok ? '' : check.reason }, 400);
      return null;
    },
    async notify(url, fields, now) {
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(signed(fields, key, now)),
          signal: AbortSignal.timeout(NOTICE_TIME_LIMIT_MS),
        });
        return res.ok && (await res.text()).trim() === 'success';
      } catch {
        return false;
      }
    },
  };
}

/** A notice's row once it has been sent: acknowledged, or due again after the pause its attempts call for. */
export function noticeOutcome(acknowledged: boolean, attemptsBefore: number, now: number) {
  if (acknowledged) return { notified: 1 };
  const attempts = attemptsBefore + 1;
  return { notice_attempts: attempts, notice_next_at: now + NOTICE_PAUSES_MS[Math.min(attempts, NOTICE_PAUSES_MS.length) - 1]! };
}
