// SMS codes: stored hashed, good for five minutes and five tries; only the latest
// code of a number and reason counts. A code of reason 2 or 4 that was verified
// stays good for one password change for ten minutes.

import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/index.ts';
import { refuse } from './http.ts';
import { sha256 } from './passwords.ts';

export const CODE_TTL = 5 * 60 * 1000;
export const MAX_TRIES = 5;
export const RESEND_INTERVAL = 60 * 1000;
export const VERIFIED_TTL = 10 * 60 * 1000;

export const SMS_MSG = {
  dead: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  notVerified: '请先完成短信验证',
} as const;

const digest = (salt: string, code: string) => sha256(`${salt}:${code}`);

function latest(db: Db, phone: string, reason: number) {
  return db
    .selectFrom('sms_code')
    .selectAll()
    .where('phone', '=', phone)
    .where('reason', '=', reason)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Milliseconds until a new code may be sent, 0 when it may be sent now. */
export async function resendWait(db: Db, phone: string, reason: number, now: number): Promise<number> {
  const last = await latest(db, phone, reason);
  return last ? Math.max(0, last.created_at + RESEND_INTERVAL - now) : 0;
}

/** A new code, which replaces every earlier code of the number and reason. Codes never start with 0. */
export async function issueCode(db: Db, phone: string, reason: number, now: number): Promise<{ id: number; code: string }> {
  const code = String(randomInt(1000, 10000));
  const salt = randomBytes(16).toString('hex');
  const row = await db
    .insertInto('sms_code')
    .values({ phone, reason, salt, code_hash: digest(salt, code), created_at: now, expires_at: now + CODE_TTL })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, code };
}

export async function withdrawCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute();
}

/**
 * Checks a code typed by the member; every check is a try. Answers the code's id
 * when it matches, refuses otherwise.
 */
export async function checkCode(db: Db, phone: string, reason: number, code: number, now: number): Promise<number> {
  const row = await latest(db, phone, reason);
  if (!row || row.used_at !== null || row.expires_at <= now || row.tries >= MAX_TRIES) refuse(SMS_MSG.dead);
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('tries', '<', MAX_TRIES)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) refuse(SMS_MSG.dead);
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = Buffer.from(digest(row.salt, String(code)), 'hex');
  if (!timingSafeEqual(actual, expected)) refuse(row.tries + 1 >= MAX_TRIES ? SMS_MSG.tooManyTries : SMS_MSG.wrong);
  return row.id;
}

export async function markVerified(db: Db, id: number, now: number): Promise<void> {
  await db.updateTable('sms_code').set({ verified_at: now }).where('id', '=', id).execute();
}

/** Uses the code up; refuses when another request used it first. */
export async function useCode(db: Db, id: number, now: number): Promise<void> {
  const used = await db
    .updateTable('sms_code')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) refuse(SMS_MSG.dead);
}

/** The latest code of the number and reason, which must have been verified in the last ten minutes and not used. */
export async function verifiedCode(db: Db, phone: string, reason: number, now: number): Promise<number> {
  const row = await latest(db, phone, reason);
  if (!row || row.verified_at === null || row.verified_at + VERIFIED_TTL <= now || row.used_at !== null) {
    refuse(SMS_MSG.notVerified);
  }
  return row.id;
}
