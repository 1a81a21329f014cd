// SMS codes: stored hashed, good for five minutes and five tries; only the latest
// code of a number and reason counts, and a number gets at most ten wrong
// guesses a day over all its codes. A code of reason 2, 4 or 6 that was
// verified stays good for one use for ten minutes, from the app install that
// verified it only.

import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/index.ts';
import { refuse } from './http.ts';
import type { Job } from './jobs.ts';
import { DAY, settle, take, type Rule, type Use } from './limits.ts';
import { sha256 } from './passwords.ts';

export const CODE_TTL = 5 * 60 * 1000;
export const MAX_TRIES = 5;
export const VERIFIED_TTL = 10 * 60 * 1000;

export const SMS_MSG = {
  dead: '验证码已失效，请重新获取',
  wrong: '验证码错误',
  tooManyTries: '验证码错误次数过多，请重新获取',
  tooManyToday: '验证码错误次数过多，请明天再试',
  notVerified: '请先完成短信验证',
} as const;

/** Wrong codes typed for one number in a day, over every reason. */
export const WRONG_CODES: Rule = { name: 'sms-wrong-codes', max: 10, window: DAY, message: () => SMS_MSG.tooManyToday };

const digest = (salt: string, code: string) => sha256(`${salt}:${code}`);

function latest(db: Db, phone: string, reason: number) {
  return db.selectFrom('sms_code').selectAll().where('phone', '=', phone).where('reason', '=', reason).orderBy('id', 'desc').limit(1).executeTakeFirst();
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
 * Checks a code typed by the member; every check is a try, and a wrong one
 * counts towards the number's daily cap. Answers the code's id when it
 * matches, refuses otherwise.
 */
export async function checkCode(db: Db, phone: string, reason: number, code: number, now: number): Promise<number> {
  const row = await latest(db, phone, reason);
  if (!row || row.used_at !== null || row.expires_at <= now || row.tries >= MAX_TRIES) refuse(SMS_MSG.dead);
  const guess: Use[] = [{ rule: WRONG_CODES, key: phone, hold: true }];
  await take(db, guess, now);
  let outcome: 'dead' | 'wrong' | 'right';
  try {
    const counted = await db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('tries', '<', MAX_TRIES)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    const expected = Buffer.from(row.code_hash, 'hex');
    const actual = Buffer.from(digest(row.salt, String(code)), 'hex');
    outcome = Number(counted.numUpdatedRows) !== 1 ? 'dead' : timingSafeEqual(actual, expected) ? 'right' : 'wrong';
  } catch (err) {
    await settle(db, guess, now, 'return');
    throw err;
  }
  if (outcome !== 'wrong') {
    await settle(db, guess, now, 'return');
    if (outcome === 'dead') refuse(SMS_MSG.dead);
    return row.id;
  }
  const [full] = await settle(db, guess, now, 'count');
  if (full !== null) refuse(SMS_MSG.tooManyToday);
  refuse(row.tries + 1 >= MAX_TRIES ? SMS_MSG.tooManyTries : SMS_MSG.wrong);
}

/** Records the verification, and the app install it came from. */
export async function markVerified(db: Db, id: number, install: string | null, now: number): Promise<void> {
  await db.updateTable('sms_code').set({ verified_at: now, verified_install: install }).where('id', '=', id).execute();
}

/** Uses the code up; refuses when another request used it first. */
export async function useCode(db: Db, id: number, now: number): Promise<void> {
  const used = await db.updateTable('sms_code').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) refuse(SMS_MSG.dead);
}

/**
 * The latest code of the number and reason, which must have been verified in
 * the last ten minutes, by this app install, and not used.
 */
export async function verifiedCode(db: Db, phone: string, reason: number, install: string | null, now: number): Promise<number> {
  const row = await latest(db, phone, reason);
  if (!row || row.verified_at === null || row.verified_at + VERIFIED_TTL <= now || row.used_at !== null || install === null || row.verified_install !== install) {
    refuse(SMS_MSG.notVerified);
  }
  return row.id;
}

/** Removes codes that can no longer be checked nor used. */
export const smsCodeSweep: Job = {
  name: 'sweep-sms-codes',
  everyMs: 3600 * 1000,
  async run({ db, now }) {
    await db
      .deleteFrom('sms_code')
      .where('expires_at', '<=', now - VERIFIED_TTL)
      .execute();
  },
};
