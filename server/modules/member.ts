// Accounts: registration, login and log-out, password change and reset,
// account deletion, and the completeness of a member's information. Owns the
// member table, and the session table through sessions.ts (profiles and
// extended info: profile.ts).

import * as z from 'zod';
import { sql } from 'kysely';
import type { CompletenessCode, RoleCode } from '../../api/index.ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { REVIEW_APPROVED, REVIEW_AWAITING_INFO, REVIEW_PENDING, REVIEW_REFUSED, ROLE_CONSULTANT, ROLE_ENTREPRENEUR, ROLE_ORGANISATION, ROLE_STUDENT } from '../db/schema.ts';
import { refreshConsultant } from './consultant.ts';
import { pictureAddress } from './file.ts';
import { endSubscription, notify } from './notices.ts';
import { action, MSG as COMMON, ok, own, refuse, signedIn, type ActionDef, type Context, type Logger } from '../http.ts';
import { settle, take, type Rule, type Use } from '../limits.ts';
import type { MemberDataPart } from '../memberData.ts';
import type { PictureStore } from '../pictureStore.ts';
import { hashPassword, passwordLengthOk, verifyPassword } from '../passwords.ts';
import { createSession, endSession, endSessions } from '../sessions.ts';
import { checkCode, useCode, verifiedCode } from '../smsCodes.ts';

export const MOBILE = /^1[3-9]\d{9}$/;

const MINUTE = 60 * 1000;

const MSG = {
  badAccount: '请输入正确的手机号码',
  badPassword: '请设置6-16位密码',
  badNewPassword: '请输入6-16位新密码',
  badRole: '请选择用户角色',
  registered: '该手机号已注册，请直接登录',
  notRegistered: '该手机号未注册',
  created: '注册成功，请登录',
  wrongLogin: '账号或密码错误',
  refused: '账号审核未通过，请联系客服',
  refusedFor: (reason: string) => `账号审核未通过（${reason}），请联系客服`,
  loggedIn: '登录成功',
  wrongOldPassword: '原密码错误',
  changed: '密码修改成功',
  reset: '密码重置成功，请使用新密码登录',
  loggedOut: '已退出登录',
  deregistered: '账号已注销',
} as const;

/** The SMS reason of account deletion. */
export const SMS_DEREGISTER = 8;

const minutes = (ms: number) => Math.max(1, Math.ceil(ms / MINUTE));
const locked = (ms: number) => `登录失败次数过多，请${minutes(ms)}分钟后再试`;
const tooOften = (ms: number) => `登录尝试过于频繁，请${minutes(ms)}分钟后再试`;

/** Five wrong passwords within 15 minutes lock the account for 15 minutes from the fifth. */
export const LOGIN_FAILURES: Rule = { name: 'login-failures', max: 5, window: 15 * MINUTE, lockout: true, message: locked };
/** Passwords one client address may have checked, right or wrong, whatever the accounts. */
const clientChecks = (max: number): Rule => ({ name: 'login-client-checks', max, window: 10 * MINUTE, message: tooOften });
/** Wrong passwords from one client address, whatever the accounts. */
const clientFailures = (max: number): Rule => ({ name: 'login-client-failures', max, window: 60 * MINUTE, message: tooOften });

export const device = z.object({
  ua: z.string(),
  mfr: z.string(),
  model: z.string(),
  uuid: z.string(),
  screen: z.string(),
  os: z.string(),
  network: z.number(),
});

export async function accountExists(db: Db, account: string): Promise<boolean> {
  const row = await db.selectFrom('member').select('id').where('account', '=', account).executeTakeFirst();
  return row !== undefined;
}

/** Creates an account with an empty profile; answers its id. Run it in a transaction. */
export async function createMember(db: Db, account: { account: string; role: number; passwordHash: string; review: number }, now: number): Promise<number> {
  const { id } = await db
    .insertInto('member')
    .values({
      account: account.account,
      role: account.role,
      password_hash: account.passwordHash,
      review: account.review,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('member_profile').values({ member_id: id, lng: null, lat: null }).execute();
  return id;
}

/**
 * The completeness code of a member: basic information first, then extended
 * information, so that the member learns what to complete; an account with
 * complete information that is not approved is under review (7). A student's
 * application to become a consultant does not count: while it waits, the
 * member keeps what a student has.
 */
export async function completeness(db: Db, memberId: number): Promise<CompletenessCode> {
  const m = await db
    .selectFrom('member')
    .innerJoin('member_profile as p', 'p.member_id', 'member.id')
    .select(['member.role', 'member.review', 'p.nickname', 'p.truename', 'p.id_num', 'p.province', 'p.address', 'p.phone', 'p.nature', 'p.contact_name'])
    .select((eb) =>
      (['member_venture', 'member_education', 'member_work', 'member_certification'] as const).map((table) =>
        eb.exists(eb.selectFrom(table).select(`${table}.id`).whereRef(`${table}.member_id`, '=', 'member.id')).as(table),
      ),
    )
    .where('member.id', '=', memberId)
    .executeTakeFirstOrThrow();

  // The editors insist on an avatar before they save, but a member without a
  // picture is shown with the role's default one, so it is not required here.
  const filled = (...values: (string | number)[]) => values.every((v) => v !== '' && v !== 0);
  const basic =
    m.role === ROLE_ORGANISATION ? filled(m.province, m.contact_name, m.phone) : filled(m.truename, m.id_num, m.province, m.address, m.phone) && (m.role === ROLE_CONSULTANT || filled(m.nickname));
  if (!basic) return 6;

  const reviewed = m.review === REVIEW_APPROVED ? 0 : 7;
  if (m.role === ROLE_ORGANISATION) return filled(m.truename, m.nature) ? reviewed : 5;
  // SQLite answers 1 or 0 for a test, PostgreSQL true or false.
  const has = (table: 'member_education' | 'member_work' | 'member_certification' | 'member_venture') => Boolean(m[table]);
  if (m.role === ROLE_ENTREPRENEUR) return has('member_venture') ? reviewed : 4;
  if (!has('member_education')) return 1;
  if (!has('member_work')) return 2;
  if (m.role === ROLE_CONSULTANT && !has('member_certification')) return 3;
  return reviewed;
}

/**
 * Recomputes what is derived from a member's information. Every write to an
 * account's review state, profile or extended info calls it. An account that
 * waits for its review is under review, listed for the operator, exactly
 * while its information is complete.
 */
export async function memberChanged(db: Db, memberId: number): Promise<CompletenessCode> {
  const code = await completeness(db, memberId);
  await db
    .updateTable('member')
    .set({ status: code === 0 ? 1 : 0 })
    .where('id', '=', memberId)
    .execute();
  await db
    .updateTable('member')
    .set({ review: code === 7 ? REVIEW_PENDING : REVIEW_AWAITING_INFO })
    .where('id', '=', memberId)
    .where('review', 'in', [REVIEW_PENDING, REVIEW_AWAITING_INFO])
    .execute();
  await refreshConsultant(db, memberId);
  return code;
}

/**
 * An operator's decision on an account under review, with the reason the
 * member is told; a refused member's sessions end. A decision that changes the
 * account's review is told to the member in a message, a refusal with its
 * reason. Runs in the caller's transaction when given one.
 */
export async function setReview(db: Db, memberId: number, review: typeof REVIEW_APPROVED | typeof REVIEW_REFUSED, now: number, reason = ''): Promise<void> {
  const decide = async (trx: Db) => {
    const before = await trx.selectFrom('member').select('review').where('id', '=', memberId).executeTakeFirst();
    await trx.updateTable('member').set({ review, review_reason: reason }).where('id', '=', memberId).execute();
    if (review === REVIEW_REFUSED) await endSessions(trx, memberId);
    await memberChanged(trx, memberId);
    if (before && before.review !== review) {
      await notify(trx, [review === REVIEW_APPROVED ? { member: memberId, kind: 'reviewApproved', params: {}, at: now } : { member: memberId, kind: 'reviewRefused', params: { reason }, at: now }]);
    }
  };
  await (db.isTransaction ? decide(db) : db.transaction().execute(decide));
}

/**
 * Each password check holds a place among the account's and the client's
 * allowed failures while it runs, so that parallel guesses stop once five have
 * been checked; a right password gives its place back (and clears the
 * account's failures), a wrong one keeps it.
 */
async function login(data: { account: string; password: string }, ctx: Context) {
  const { db, now } = ctx;
  if (!MOBILE.test(data.account)) refuse(MSG.wrongLogin);
  const account: Use = { rule: LOGIN_FAILURES, key: data.account, hold: true };
  const client: Use = { rule: clientFailures(ctx.clientLimits.loginFailures), key: ctx.client, hold: true };
  await take(db, [account, client, { rule: clientChecks(ctx.clientLimits.loginChecks), key: ctx.client }], now);
  let member;
  let match: boolean;
  try {
    member = await db
      .selectFrom('member')
      .innerJoin('member_profile as p', 'p.member_id', 'member.id')
      .select(['member.id', 'member.role', 'member.account', 'member.password_hash', 'member.review', 'member.review_reason', 'p.truename', 'p.avatar'])
      .where('member.account', '=', data.account)
      .executeTakeFirst();
    match = await verifyPassword(data.password, member?.password_hash ?? '');
  } catch (err) {
    await settle(db, [account, client], now, 'return');
    throw err;
  }
  if (!member || !match) {
    const [lockedFor] = await settle(db, [account, client], now, 'count');
    refuse(lockedFor !== null ? locked(lockedFor) : MSG.wrongLogin);
  }
  await settle(db, [account], now, 'clear');
  await settle(db, [client], now, 'return');
  if (member.review === REVIEW_REFUSED) refuse(member.review_reason ? MSG.refusedFor(member.review_reason) : MSG.refused);

  const code = await memberChanged(db, member.id);
  const token = await createSession(db, member.id, now);
  return ok(
    {
      uid: member.id,
      role: member.role as RoleCode,
      name: member.truename,
      avatar: pictureAddress(ctx.origin, member.avatar),
      status: code === 0 ? (1 as const) : (0 as const),
      account: member.account,
      token,
    },
    MSG.loggedIn,
  );
}

async function register(data: { account: string; password: string; code: number; role: number }, ctx: Context) {
  const { db, now } = ctx;
  if (!MOBILE.test(data.account)) refuse(MSG.badAccount);
  if (!passwordLengthOk(data.password)) refuse(MSG.badPassword);
  if (![ROLE_STUDENT, ROLE_CONSULTANT, ROLE_ENTREPRENEUR].includes(data.role)) refuse(MSG.badRole);
  if (await accountExists(db, data.account)) refuse(MSG.registered);
  const codeId = await checkCode(db, data.account, 1, data.code, now);
  const passwordHash = await hashPassword(data.password);
  const review = data.role === ROLE_CONSULTANT ? REVIEW_AWAITING_INFO : REVIEW_APPROVED;
  try {
    await db.transaction().execute(async (trx) => {
      await useCode(trx, codeId, now);
      await createMember(trx, { account: data.account, role: data.role, passwordHash, review }, now);
    });
  } catch (err) {
    if (isUniqueViolation(err)) refuse(MSG.registered);
    throw err;
  }
  return ok(null, MSG.created);
}

const passwordData = z.discriminatedUnion('reason', [
  z.object({ reason: z.literal(2), account: z.string(), oldPassword: z.string(), newPassword: z.string(), device }),
  z.object({ reason: z.literal(4), account: z.string(), newPassword: z.string(), device }),
]);

async function changePassword(data: z.output<typeof passwordData>, ctx: Context) {
  const { db, now } = ctx;
  if (!passwordLengthOk(data.newPassword)) refuse(MSG.badNewPassword);

  let memberId: number;
  let keep: number | undefined;
  let codeId: number;
  if (data.reason === 2) {
    const me = signedIn(ctx);
    if (data.account !== me.account) refuse(COMMON.forbidden);
    codeId = await verifiedCode(db, me.account, 2, ctx.install, now);
    const row = await db.selectFrom('member').select('password_hash').where('id', '=', me.memberId).executeTakeFirstOrThrow();
    if (!(await verifyPassword(data.oldPassword, row.password_hash))) refuse(MSG.wrongOldPassword);
    memberId = me.memberId;
    keep = me.id;
  } else {
    codeId = await verifiedCode(db, data.account, 4, ctx.install, now);
    const row = await db.selectFrom('member').select('id').where('account', '=', data.account).executeTakeFirst();
    if (!row) refuse(MSG.notRegistered);
    memberId = row.id;
    if (ctx.session?.memberId === memberId) keep = ctx.session.id;
  }
  const passwordHash = await hashPassword(data.newPassword);
  await db.transaction().execute(async (trx) => {
    await useCode(trx, codeId, now);
    await trx.updateTable('member').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
    await endSessions(trx, memberId, keep);
  });
  return ok(null, data.reason === 2 ? MSG.changed : MSG.reset);
}

/**
 * Inside a transaction: takes the rows of the members who are not deleted
 * (on PostgreSQL a row lock until the transaction ends) and answers how many
 * they are. An account's deletion and a step that must not name a deleted
 * member (a booking) both take it, so that one waits for the other and then
 * sees what it did.
 */
export async function holdMembers(trx: Db, memberIds: number[]): Promise<number> {
  const taken = await trx.updateTable('member').set({ deleted_at: sql<null>`deleted_at` }).where('id', 'in', memberIds).where('deleted_at', 'is', null).executeTakeFirst();
  return Number(taken.numUpdatedRows);
}

/** What deleting an account needs besides the database. */
export interface DeletionDeps {
  pictures: PictureStore;
  log: Logger;
}

/**
 * Deletes an account: every module's part forgets the member's data in one
 * transaction (server/memberData.ts), then every session ends, the codes go,
 * and the account keeps its row, which orders and money may name, without its
 * number or password. The number may register again. Refused, with the
 * reason for the member, while something holds the account. `first` runs at
 * the start of the transaction (the code that confirms it, the operator's
 * audit row), so that it commits with the deletion or not at all.
 */
export async function deleteAccount(db: Db, deps: DeletionDeps, parts: readonly MemberDataPart[], memberId: number, now: number, first: (trx: Db) => Promise<void>): Promise<void> {
  const account = await db.selectFrom('member').select('account').where('id', '=', memberId).executeTakeFirstOrThrow();
  const afterCommit: ((db: Db) => Promise<void>)[] = [];
  await db.transaction().execute(async (trx) => {
    await first(trx);
    // Asked again once the member is held: a booking that came in meanwhile counts.
    await holdMembers(trx, [memberId]);
    for (const part of parts) {
      const held = await part.holds?.(trx, memberId);
      if (held) refuse(held);
    }
    for (const part of parts) {
      await part.forgetMember(trx, memberId, { now, pictures: deps.pictures, log: deps.log, afterCommit: (step) => afterCommit.push(step) });
    }
    await endSessions(trx, memberId);
    await trx.deleteFrom('sms_code').where('phone', '=', account.account).execute();
    await trx
      .updateTable('member')
      .set({ account: `deleted:${memberId}`, password_hash: '', status: 0, deleted_at: now })
      .where('id', '=', memberId)
      .execute();
  });
  for (const step of afterCommit) {
    try {
      await step(db);
    } catch (err) {
      // The account is gone; what is left over is the operator's to clear.
      deps.log.error(`after deleting member ${memberId}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}

/** Deleting one's own account, confirmed by an SMS code of reason 8 sent to the member's own number (deleteAccount). */
export function deregistration(parts: readonly MemberDataPart[]): ActionDef {
  return action('member', 'deregister', 'POST', {
    data: z.object({ account: z.string(), code: z.number().int(), device }),
    async handle(data, ctx) {
      const { db, now } = ctx;
      const me = signedIn(ctx);
      if (data.account !== me.account) refuse(COMMON.forbidden);
      for (const part of parts) {
        const held = await part.holds?.(db, me.memberId);
        if (held) refuse(held);
      }
      const codeId = await checkCode(db, me.account, SMS_DEREGISTER, data.code, now);
      await deleteAccount(db, { pictures: ctx.pictures, log: ctx.log }, parts, me.memberId, now, (trx) => useCode(trx, codeId, now));
      return ok(null, MSG.deregistered);
    },
  });
}

export const memberActions: ActionDef[] = [
  action('member', 'login', 'POST', {
    data: z.object({ account: z.string(), password: z.string(), device }),
    handle: login,
  }),
  action('member', 'create', 'POST', {
    data: z.object({ account: z.string(), password: z.string(), code: z.number().int(), role: z.number().int(), device }),
    handle: register,
  }),
  action('member', 'logout', 'POST', {
    data: z.object({}),
    async handle(_, ctx) {
      if (ctx.session) {
        await endSession(ctx.db, ctx.session.id);
        await endSubscription(ctx.db, ctx.session.memberId, ctx.install, ctx.now);
      }
      return ok(null, MSG.loggedOut);
    },
  }),
  action('member', 'password', 'POST', { data: passwordData, handle: changePassword }),
  action('member', 'integrity', 'GET', {
    data: z.object({ uid: z.number().int(), role: z.number().int() }),
    async handle(data, ctx) {
      own(ctx, data.uid);
      return ok(await memberChanged(ctx.db, data.uid));
    },
  }),
];
