// Accounts: registration, login, password change and reset, and the
// completeness of a member's information. Owns the member, session and
// login_lock tables (profiles and extended info: profile.ts).

import { z } from 'zod';
import type { CompletenessCode, RoleCode } from '../../api/index.ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import {
  REVIEW_APPROVED,
  REVIEW_PENDING,
  REVIEW_REFUSED,
  ROLE_CONSULTANT,
  ROLE_ENTREPRENEUR,
  ROLE_ORGANISATION,
  ROLE_STUDENT,
  UPGRADE_PENDING,
} from '../db/schema.ts';
import { refreshConsultant } from './consultant.ts';
import { pictureAddress } from './file.ts';
import { action, MSG as COMMON, ok, own, refuse, signedIn, type ActionDef, type Context } from '../http.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { createSession, endSessions } from '../sessions.ts';
import { checkCode, useCode, verifiedCode } from '../smsCodes.ts';

export const MOBILE = /^1[3-9]\d{9}$/;

const LOCK_WINDOW = 15 * 60 * 1000;
const LOCK_AFTER = 5;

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
  loggedIn: '登录成功',
  wrongOldPassword: '原密码错误',
  changed: '密码修改成功',
  reset: '密码重置成功，请使用新密码登录',
} as const;

const locked = (ms: number) => `登录失败次数过多，请${Math.ceil(ms / 60000)}分钟后再试`;

/** Passwords are 6 to 16 characters (not bytes). */
const passwordLengthOk = (password: string) => {
  const n = [...password].length;
  return n >= 6 && n <= 16;
};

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
export async function createMember(
  db: Db,
  account: { account: string; role: number; passwordHash: string; review: number },
  now: number,
): Promise<number> {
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

/** The completeness code of a member: review first, then basic, then extended information. */
export async function completeness(db: Db, memberId: number): Promise<CompletenessCode> {
  const m = await db
    .selectFrom('member')
    .innerJoin('member_profile as p', 'p.member_id', 'member.id')
    .select([
      'member.role',
      'member.review',
      'p.nickname',
      'p.truename',
      'p.id_num',
      'p.province',
      'p.address',
      'p.phone',
      'p.nature',
      'p.contact_name',
    ])
    .where('member.id', '=', memberId)
    .executeTakeFirstOrThrow();
  if (m.review !== REVIEW_APPROVED) return 7;
  const applying = await db
    .selectFrom('role_upgrade')
    .select('id')
    .where('member_id', '=', memberId)
    .where('state', '=', UPGRADE_PENDING)
    .executeTakeFirst();
  if (applying) return 7;

  // The editors insist on an avatar before they save, but a member without a
  // picture is shown with the role's default one, so it is not required here.
  const filled = (...values: (string | number)[]) => values.every((v) => v !== '' && v !== 0);
  const basic =
    m.role === ROLE_ORGANISATION
      ? filled(m.province, m.contact_name, m.phone)
      : filled(m.truename, m.id_num, m.province, m.address, m.phone) && (m.role === ROLE_CONSULTANT || filled(m.nickname));
  if (!basic) return 6;

  if (m.role === ROLE_ORGANISATION) return filled(m.truename, m.nature) ? 0 : 5;
  const has = async (table: 'member_education' | 'member_work' | 'member_certification' | 'member_venture') =>
    (await db.selectFrom(table).select('id').where('member_id', '=', memberId).limit(1).executeTakeFirst()) !== undefined;
  if (m.role === ROLE_ENTREPRENEUR) return (await has('member_venture')) ? 0 : 4;
  if (!(await has('member_education'))) return 1;
  if (!(await has('member_work'))) return 2;
  if (m.role === ROLE_CONSULTANT && !(await has('member_certification'))) return 3;
  return 0;
}

/**
 * Recomputes what is derived from a member's information. Every write to an
 * account's review state, profile or extended info calls it.
 */
export async function memberChanged(db: Db, memberId: number): Promise<CompletenessCode> {
  const code = await completeness(db, memberId);
  await db.updateTable('member').set({ status: code === 0 ? 1 : 0 }).where('id', '=', memberId).execute();
  await refreshConsultant(db, memberId);
  return code;
}

/** An operator's decision on an account under review; a refused member's sessions end. */
export async function setReview(db: Db, memberId: number, review: typeof REVIEW_APPROVED | typeof REVIEW_REFUSED): Promise<void> {
  await db.updateTable('member').set({ review }).where('id', '=', memberId).execute();
  if (review === REVIEW_REFUSED) await endSessions(db, memberId);
  await memberChanged(db, memberId);
}

/**
 * Counts an attempt before the password is checked, so that a burst of parallel
 * guesses is limited as well. Answers the number of attempts in the window, or
 * refuses while the account is locked.
 */
async function countAttempt(db: Db, account: string, now: number): Promise<number> {
  const row = await db
    .insertInto('login_lock')
    .values({ account, failures: 1, window_start: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.column('account').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_lock.locked_until', '>', now)
          .then(eb.ref('login_lock.failures'))
          .when('login_lock.window_start', '<=', now - LOCK_WINDOW)
          .then(1)
          .else(eb('login_lock.failures', '+', 1))
          .end(),
        window_start: eb
          .case()
          .when(eb.and([eb('login_lock.locked_until', '<=', now), eb('login_lock.window_start', '<=', now - LOCK_WINDOW)]))
          .then(now)
          .else(eb.ref('login_lock.window_start'))
          .end(),
      })),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow();
  if (row.locked_until > now) refuse(locked(row.locked_until - now));
  if (row.failures > LOCK_AFTER) refuse(locked(LOCK_WINDOW));
  return row.failures;
}

async function loginFailed(db: Db, account: string, attempts: number, now: number): Promise<never> {
  await db
    .deleteFrom('login_lock')
    .where('window_start', '<=', now - LOCK_WINDOW)
    .where('locked_until', '<=', now)
    .execute();
  if (attempts >= LOCK_AFTER) {
    await db
      .updateTable('login_lock')
      .set({ locked_until: now + LOCK_WINDOW, failures: 0, window_start: now })
      .where('account', '=', account)
      .execute();
    refuse(locked(LOCK_WINDOW));
  }
  refuse(MSG.wrongLogin);
}

async function login(data: { account: string; password: string }, ctx: Context) {
  const { db, now } = ctx;
  const attempts = await countAttempt(db, data.account, now);
  const member = await db
    .selectFrom('member')
    .innerJoin('member_profile as p', 'p.member_id', 'member.id')
    .select(['member.id', 'member.role', 'member.account', 'member.password_hash', 'member.review', 'p.truename', 'p.avatar'])
    .where('member.account', '=', data.account)
    .executeTakeFirst();
  const match = await verifyPassword(data.password, member?.password_hash ?? '');
  if (!member || !match) return loginFailed(db, data.account, attempts, now);
  await db.deleteFrom('login_lock').where('account', '=', data.account).execute();
  if (member.review === REVIEW_REFUSED) refuse(MSG.refused);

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
  const review = data.role === ROLE_CONSULTANT ? REVIEW_PENDING : REVIEW_APPROVED;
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
    codeId = await verifiedCode(db, me.account, 2, now);
    const row = await db.selectFrom('member').select('password_hash').where('id', '=', me.memberId).executeTakeFirstOrThrow();
    if (!(await verifyPassword(data.oldPassword, row.password_hash))) refuse(MSG.wrongOldPassword);
    memberId = me.memberId;
    keep = me.id;
  } else {
    codeId = await verifiedCode(db, data.account, 4, now);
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

export const memberActions: ActionDef[] = [
  action('member', 'login', 'POST', {
    data: z.object({ account: z.string(), password: z.string(), device }),
    handle: login,
  }),
  action('member', 'create', 'POST', {
    data: z.object({ account: z.string(), password: z.string(), code: z.number().int(), role: z.number().int(), device }),
    handle: register,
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
