// A channel's notice as the server takes it (POST /pay/notify, POST
// /payout/notify, and the providers' own under /pay/notify/): a signed
// message, applied in one transaction with its nonce, so that the same message
// is never taken twice, and acknowledged only after that transaction
// committed; anything else is refused and the channel sends the notice again. What a notice means is its module's own
// (modules/pay.ts, modules/withdrawal.ts); each keeps the nonces of its
// channel's messages in a table of its own.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Transaction } from 'kysely';
import { isUniqueViolation, type Db } from '../db/index.ts';
import type { Database } from '../db/schema.ts';
import type { Logger } from '../logging.ts';
import { readBody } from '../requestBody.ts';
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

/** A notice of whatever sender as the server takes it: read and checked, then applied in one transaction with its nonce. */
export interface NoticeFormat<T> {
  /** what the log calls the notice: "payment", "Alipay payment" */
  what: string;
  nonces: NonceTable;
  /**
   * Reads and checks a notice: answers what it says, its nonce and until when
   * that nonce is kept. Throws a NoticeError for a notice not to be trusted.
   */
  read(body: string, req: IncomingMessage, now: number): { nonce: string; keepUntil: number; content: T };
  /** As NoticeKind's apply, with what `read` answered. */
  apply(trx: Transaction<Database>, content: T, now: number): Promise<string | null>;
  /** Answers the sender: accepted, or not (it sends the notice again). */
  reply(res: ServerResponse, status: number, accepted: boolean): void;
}

export async function takeNoticeOf<T>(deps: { db: Db; clock: () => number; log: Logger }, req: IncomingMessage, res: ServerResponse, format: NoticeFormat<T>): Promise<void> {
  if (req.method !== 'POST') return format.reply(res, 405, false);
  const body = await readBody(req, 16 * 1024);
  if (body === null) return format.reply(res, 413, false);
  const now = deps.clock();
  let notice: ReturnType<NoticeFormat<T>['read']>;
  try {
    notice = format.read(body, req, now);
  } catch (err) {
    if (!(err instanceof NoticeError)) throw err;
    deps.log.error(`${format.what} notice refused: ${err.message}`);
    return format.reply(res, 400, false);
  }
  try {
    const change = await deps.db.transaction().execute(async (trx) => {
      await trx.insertInto(format.nonces).values({ nonce: notice.nonce, expires_at: notice.keepUntil }).execute();
      return format.apply(trx, notice.content, now);
    });
    if (change) deps.log.info(change);
    return format.reply(res, 200, true);
  } catch (err) {
    if (isUniqueViolation(err)) deps.log.error(`${format.what} notice refused: nonce ${notice.nonce} seen before (a replay)`);
    else if (err instanceof NoticeError) deps.log.error(`${format.what} notice refused: ${err.message}`);
    else deps.log.error(`${format.what} notice failed: ${err instanceof Error ? err.stack : String(err)}`);
    return format.reply(res, 400, false);
  }
}

/** The sandbox protocol's notice: a JSON record signed with the channel key, answered "success" or "fail". */
export function takeNotice(deps: { db: Db; clock: () => number; log: Logger }, req: IncomingMessage, res: ServerResponse, kind: NoticeKind): Promise<void> {
  return takeNoticeOf<Fields>(deps, req, res, {
    what: kind.what,
    nonces: kind.nonces,
    read(body, _req, now) {
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(body);
      } catch {
        // said below
      }
      const fields = asFields(parsed);
      const check = fields ? checkSigned(fields, kind.key, now) : { ok: false as const, reason: 'no record' };
      if (!fields || !check.ok) throw new NoticeError(check.ok ? '' : check.reason);
      return { nonce: check.nonce, keepUntil: Number(fields.time) + MESSAGE_WINDOW_MS, content: fields };
    },
    apply: kind.apply,
    reply(res, status, accepted) {
      res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      res.end(accepted ? 'success' : 'fail');
    },
  });
}

/** Drops the nonces of messages too old to be accepted again. */
export async function sweepNonces(db: Db, nonces: NonceTable, now: number): Promise<void> {
  await db
    .deleteFrom(nonces)
    .where('expires_at', '<', now - MESSAGE_WINDOW_MS)
    .execute();
}
