// A channel's notice as the server takes it (POST /pay/notify, POST
// /payout/notify): a signed record, applied in one transaction with its nonce,
// so that the same message is never taken twice, and answered "success" only
// after that transaction committed; anything else answers "fail" and the
// channel sends the notice again. What a notice means is its module's own
// (modules/pay.ts, modules/withdrawal.ts); each keeps the nonces of its
// channel's messages in a table of its own.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Transaction } from 'kysely';
import { isUniqueViolation, type Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import { readBody, type Logger } from '../http.ts';
import { asFields, checkSigned, MESSAGE_WINDOW_MS, type Fields } from './signing.ts';

/** A notice that the server will not apply; answered "fail" and logged. */
export class NoticeError extends Error {}

type NonceTable = 'channel_nonce' | 'payout_nonce';

export interface NoticeKind {
  /** what the log calls the notice: "payment", "payout" */
  what: string;
  /** the key of the channel that sends it */
  key: string;
  nonces: NonceTable;
  /**
   * Applies the notice inside the transaction that stores its nonce; answers
   * the log line of what it changed, or null for a notice applied before.
   * Throws a NoticeError for a notice not to be applied.
   */
  apply(trx: Transaction<Database>, fields: Fields, now: number): Promise<string | null>;
}

export async function takeNotice(deps: { db: Db; clock: () => number; log: Logger }, req: IncomingMessage, res: ServerResponse, kind: NoticeKind): Promise<void> {
  const reply = (status: number, text: 'success' | 'fail') => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end(text);
  };
  if (req.method !== 'POST') return reply(405, 'fail');
  const body = await readBody(req, 16 * 1024);
  if (body === null) return reply(413, 'fail');
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(body);
  } catch {
    // said below
  }
  const fields = asFields(parsed);
  const now = deps.clock();
  const check = fields ? checkSigned(fields, kind.key, now) : { ok: false as const, reason: 'no record' };
  if (!fields || !check.ok) {
    deps.log.error(`${kind.what} notice refused: ${check.ok ? '' : check.reason}`);
    return reply(400, 'fail');
  }
  try {
    const change = await deps.db.transaction().execute(async (trx) => {
      await trx.insertInto(kind.nonces).values({ nonce: check.nonce, expires_at: Number(fields.time) + MESSAGE_WINDOW_MS }).execute();
      return kind.apply(trx, fields, now);
    });
    if (change) deps.log.info(change);
    return reply(200, 'success');
  } catch (err) {
    if (isUniqueViolation(err)) deps.log.error(`${kind.what} notice refused: nonce ${check.nonce} seen before (a replay)`);
    else if (err instanceof NoticeError) deps.log.error(`${kind.what} notice refused: ${err.message}`);
    else deps.log.error(`${kind.what} notice failed: ${err instanceof Error ? err.stack : String(err)}`);
    return reply(400, 'fail');
  }
}

/** Drops the nonces of messages too old to be accepted again. */
export async function sweepNonces(db: Db, nonces: NonceTable, now: number): Promise<void> {
  await db.deleteFrom(nonces).where('expires_at', '<', now - MESSAGE_WINDOW_MS).execute();
}
