// Login sessions. The member keeps a random token; the server keeps only its
// SHA-256, so a copy of the database lets nobody act as a member.

import { randomBytes } from 'node:crypto';
import type { Db } from './db/index.ts';
import { REVIEW_REFUSED } from './db/schema.ts';
import { sha256 } from './passwords.ts';

export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000;

export interface Session {
  id: number;
  memberId: number;
  role: number;
  account: string;
}

export async function createSession(db: Db, memberId: number, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.deleteFrom('session').where('member_id', '=', memberId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('session')
    .values({ token_hash: sha256(token), member_id: memberId, created_at: now, expires_at: now + SESSION_MS })
    .execute();
  return token;
}

export async function findSession(db: Db, token: string, now: number): Promise<Session | null> {
  const row = await db
    .selectFrom('session')
    .innerJoin('member', 'member.id', 'session.member_id')
    .select(['session.id', 'member.id as memberId', 'member.role', 'member.account'])
    .where('session.token_hash', '=', sha256(token))
    .where('session.expires_at', '>', now)
    .where('member.review', '!=', REVIEW_REFUSED)
    .executeTakeFirst();
  return row ?? null;
}

/** Ends every session of the member except `keep` (the one that asked, if any). */
export async function endSessions(db: Db, memberId: number, keep?: number): Promise<void> {
  let query = db.deleteFrom('session').where('member_id', '=', memberId);
  if (keep !== undefined) query = query.where('id', '!=', keep);
  await query.execute();
}
