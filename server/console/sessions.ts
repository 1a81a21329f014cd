// Operators' console sessions, apart from members': a random token in a
// cookie of the console's own (HttpOnly, SameSite=Strict, Secure behind
// HTTPS, only under /console), of which the server keeps the SHA-256. A
// session lasts 12 hours at most and ends after 30 minutes unused, or at
// log-out; one that has only passed the password lasts 5 minutes. Every
// change carries the session's CSRF token, derived from the session's token,
// which the page reads from the server and never from the cookie. Owns the
// operator_session table.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from '../db/index.ts';
import type { OperatorRole, OperatorSessionTable } from '../db/schema.ts';
import type { Job } from '../jobs.ts';
import { sha256 } from '../passwords.ts';

export const CONSOLE_SESSION_MS = 12 * 3600 * 1000;
export const CONSOLE_IDLE_MS = 30 * 60 * 1000;
/** Between the password and the second factor. */
export const CONSOLE_STEP_MS = 5 * 60 * 1000;
/** The last use is written at most this often. */
const TOUCH_MS = 60 * 1000;

export const SESSION_COOKIE = 'vennora_console';
/** Before a login: a random value the login must send back in its header (its CSRF token). */
export const LOGIN_COOKIE = 'vennora_console_login';
export const CSRF_HEADER = 'x-csrf-token';
export const COOKIE_PATH = '/console';

export type Stage = OperatorSessionTable['stage'];

export interface OperatorSession {
  id: number;
  stage: Stage;
  operator: { id: number; name: string; role: OperatorRole; totpSecret: string; totpPending: string; totpStep: number };
  /** the session's token, which the cookie carries */
  token: string;
}

const newToken = () => randomBytes(32).toString('base64url');

/** The CSRF token of a session (or of a login's cookie). */
export function csrfOf(token: string): string {
  return createHmac('sha256', token).update('console-csrf').digest('base64url');
}

/** Whether the request carries the CSRF token that belongs to `token`. */
export function csrfMatches(req: IncomingMessage, token: string): boolean {
  const sent = req.headers[CSRF_HEADER];
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(csrfOf(token));
  return a.length === b.length && timingSafeEqual(a, b);
}

export function cookieOf(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) {
      const v = value.join('=');
      return /^[A-Za-z0-9_-]{16,128}$/.test(v) ? v : null;
    }
  }
  return null;
}

/** A cookie of the console: its path only, never to scripts, never sent from another site; over HTTPS only when the console is reached by HTTPS. */
export function setCookie(res: ServerResponse, name: string, value: string, secure: boolean, maxAgeS: number): void {
  const attributes = [`${name}=${value}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeS}`];
  if (secure) attributes.push('Secure');
  const before = res.getHeader('set-cookie');
  const list = Array.isArray(before) ? before : before === undefined ? [] : [String(before)];
  res.setHeader('set-cookie', [...list, attributes.join('; ')]);
}

export function newLoginToken(): string {
  return newToken();
}

/** Starts a session at a stage; answers its token. */
export async function createOperatorSession(db: Db, operatorId: number, stage: Stage, now: number): Promise<string> {
  const token = newToken();
  await db
    .insertInto('operator_session')
    .values({ token_hash: sha256(token), operator_id: operatorId, stage, created_at: now, expires_at: now + (stage === 'full' ? CONSOLE_SESSION_MS : CONSOLE_STEP_MS), last_used_at: now })
    .execute();
  return token;
}

/** The live session of the token, of an operator who is not disabled; its last use is written now. */
export async function findOperatorSession(db: Db, token: string, now: number): Promise<OperatorSession | null> {
  const row = await db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .select(['s.id', 's.stage', 's.last_used_at', 'o.id as operatorId', 'o.name', 'o.role', 'o.totp_secret', 'o.totp_pending', 'o.totp_step'])
    .where('s.token_hash', '=', sha256(token))
    .where('s.expires_at', '>', now)
    .where('s.last_used_at', '>', now - CONSOLE_IDLE_MS)
    .where('o.disabled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  if (row.last_used_at <= now - TOUCH_MS) await db.updateTable('operator_session').set({ last_used_at: now }).where('id', '=', row.id).execute();
  return {
    id: row.id,
    stage: row.stage,
    token,
    operator: { id: row.operatorId, name: row.name, role: row.role, totpSecret: row.totp_secret, totpPending: row.totp_pending, totpStep: row.totp_step },
  };
}

export async function endOperatorSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('operator_session').where('id', '=', id).execute();
}

/** Removes sessions that ended by age or disuse. */
export const operatorSessionSweep: Job = {
  name: 'sweep-operator-sessions',
  everyMs: 3600 * 1000,
  async run({ db, now }) {
    await db
      .deleteFrom('operator_session')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - CONSOLE_IDLE_MS)]))
      .execute();
  },
};
