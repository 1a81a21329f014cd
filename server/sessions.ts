// Login sessions. The member keeps a random token; the server keeps only its
// SHA-256, so a copy of the database lets nobody act as a member. A session
// ends at log-out, 30 days after the login, or 14 days after its last use,
// whichever comes first.

import { randomBytes } from 'node:crypto';
import type { Db } from './db/index.ts';
import { REVIEW_REFUSED } from './db/schema.ts';
import type { Job } from './jobs.ts';
import { sha256 } from './passwords.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
export const SESSION_MS = 30 * DAY_MS;
export const SESSION_IDLE_MS = 14 * DAY_MS;
/** The last use is written only when it is older than this, not on every request. */
export const SESSION_TOUCH_MS = 60 * 60 * 1000;

export interface Session {
  id: number;
  memberId: number;
  role: number;
  account: string;
}

export async function createSession(db: Db, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('session')
    .values({ token_hash: sha256(token), member_id: memberId, created_at: now, expires_at: now + SESSION_MS, last_used_at: now })
    .execute();
  return token;
}

export async function findSession(db: Db, token: string, now: number): Promise<Session | null> {
  const row = await db
    .selectFrom('session')
    .innerJoin('member', 'member.id', 'session.member_id')
    .select(['session.id', 'session.last_used_at', 'member.id as memberId', 'member.role', 'member.account'])
    .where('session.token_hash', '=', sha256(token))
    .where('session.expires_at', '>', now)
    .where('session.last_used_at', '>', now - SESSION_IDLE_MS)
    .where('member.review', '!=', REVIEW_REFUSED)
    .executeTakeFirst();
  if (!row) return null;
  if (row.last_used_at <= now - SESSION_TOUCH_MS) {
    await db.updateTable('session').set({ last_used_at: now }).where('id', '=', row.id).execute();
  }
  const { last_used_at: _, ...session } = row;
  return session;
}

/** Ends one session (log-out). */
export async function endSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('session').where('id', '=', id).execute();
}

/** Ends every session of the member except `keep` (the one that asked, if any). */
export async function endSessions(db: Db, memberId: number, keep?: number): Promise<void> {
  let query = db.deleteFrom('session').where('member_id', '=', memberId);
  if (keep !== undefined) query = query.where('id', '!=', keep);
  await query.execute();
}

/** Removes sessions that ended by age or by disuse. */
export const sessionSweep: Job = {
  name: 'sweep-sessions',
  everyMs: 3600 * 1000,
  async run({ db, now }) {
    await db
      .deleteFrom('session')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - SESSION_IDLE_MS)]))
      .execute();
  },
};
