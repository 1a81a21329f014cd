// Earnings settlement: a consultant's pay password and the Alipay account that
// earnings are paid out to. Each is set once by the member; a change goes
// through an operator, who removes it so that the member can set it anew,
// except that after a payout to the account failed the member binds another
// (withdrawal.ts). Owns the pay_password and settle_account tables.

import * as z from 'zod';
import type { Db } from '../db/index.ts';
import { ROLE_CONSULTANT, SETTLEMENT_WITHDRAWABLE } from '../db/schema.ts';
import { action, ok, own, refuse, type ActionDef, type Context } from '../http.ts';
import { forget, settle, take, type Rule, type Use } from '../limits.ts';
import type { MemberDataPart } from '../memberData.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { device, MOBILE } from './member.ts';

export const MSG = {
  consultantsOnly: '账户结算仅对创业咨询师开放',
  badPayPassword: '请您设置6-16位支付密码',
  payPasswordSet: '支付密码已设置，如需修改请联系客服',
  payPasswordSaved: '支付密码设置成功',
  noAlipayAccount: '请输入支付宝账号',
  badAlipayAccount: '请输入正确的支付宝账号（手机号码或电子邮箱）',
  noLegalName: '请先在信息管理中填写您的真实姓名',
  accountBound: '结算账户已绑定，如需修改请联系客服',
  accountSaved: '结算账户绑定成功',
  noPayPassword: '您未设置支付密码，请先设置支付密码',
  wrongPayPassword: '支付密码错误',
} as const;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

const waitText = (ms: number) => (ms > HOUR ? `${Math.ceil(ms / HOUR)}小时` : `${Math.max(1, Math.ceil(ms / MINUTE))}分钟`);
const locked = (ms: number) => `支付密码错误次数过多，请${waitText(ms)}后再试`;

/** Five wrong pay passwords within 3 hours lock the member's pay password for 3 hours from the fifth. */
export const PAY_PASSWORD_FAILURES: Rule = { name: 'pay-password-failures', max: 5, window: 3 * HOUR, lockout: true, message: locked };

/** Pay passwords are 6 to 16 characters (not bytes), as login passwords are. */
const payPasswordLengthOk = (password: string) => {
  const n = [...password].length;
  return n >= 6 && n <= 16;
};

const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;
const ALIPAY_ACCOUNT_MAX = 100;

/** An Alipay account is the holder's mobile number or e-mail address. */
export const alipayAccountOk = (account: string) => account.length <= ALIPAY_ACCOUNT_MAX && (MOBILE.test(account) || EMAIL.test(account));

export type BoundAccount = { alipay_account: string; alipay_name: string; updated_at: number };

/** The settlement account a member has bound, if any. */
export function boundAccount(db: Db, memberId: number): Promise<BoundAccount | undefined> {
  return db.selectFrom('settle_account').select(['alipay_account', 'alipay_name', 'updated_at']).where('member_id', '=', memberId).executeTakeFirst();
}

/**
 * Whether a settlement waits for the account to be bound anew: its last
 * payout failed, to the account that is still bound, as it was bound then.
 * Until the member binds another (or the same one again), it is not withdrawn.
 */
export function mustRebind(s: { state: string; failure: string; alipay_account: string; failed_at: number | null }, bound: BoundAccount | undefined): boolean {
  return s.state === SETTLEMENT_WITHDRAWABLE && s.failure !== '' && bound !== undefined && bound.alipay_account === s.alipay_account && bound.updated_at <= (s.failed_at ?? 0);
}

/** The acting consultant, who must be the member the data names. */
export function consultant(ctx: Context, uid: number) {
  const me = own(ctx, uid);
  if (me.role !== ROLE_CONSULTANT) refuse(MSG.consultantsOnly);
  return me;
}

/** `uid` as the account request sends it: the member's id as text. */
const idFromText = (uid: string) => (/^[1-9]\d{0,15}$/.test(uid) ? Number(uid) : -1);

async function setPayPassword(data: { uid: number; payPassword: string }, ctx: Context) {
  const me = consultant(ctx, data.uid);
  if (!payPasswordLengthOk(data.payPassword)) refuse(MSG.badPayPassword);
  const isSet = await ctx.db.selectFrom('pay_password').select('member_id').where('member_id', '=', me.memberId).executeTakeFirst();
  if (isSet) refuse(MSG.payPasswordSet);
  const passwordHash = await hashPassword(data.payPassword);
  // Of two requests at once, the row of the first stays and the second is refused.
  const added = await ctx.db
    .insertInto('pay_password')
    .values({ member_id: me.memberId, password_hash: passwordHash, updated_at: ctx.now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(MSG.payPasswordSet);
  return ok(null, MSG.payPasswordSaved);
}

/** The holder an account is bound in the name of: the member's legal name as the profile has it. */
export async function holderOf(db: Db, memberId: number): Promise<string> {
  const profile = await db.selectFrom('member_profile').select('truename').where('member_id', '=', memberId).executeTakeFirstOrThrow();
  const holder = profile.truename.trim();
  if (!holder) refuse(MSG.noLegalName);
  return holder;
}

async function bindAccount(data: { uid: string; alipayAccount: string }, ctx: Context) {
  const me = consultant(ctx, idFromText(data.uid));
  const alipayAccount = data.alipayAccount.trim();
  if (!alipayAccount) refuse(MSG.noAlipayAccount);
  if (!alipayAccountOk(alipayAccount)) refuse(MSG.badAlipayAccount);
  const { db } = ctx;
  const bound = await db.selectFrom('settle_account').select('member_id').where('member_id', '=', me.memberId).executeTakeFirst();
  if (bound) refuse(MSG.accountBound);
  const holder = await holderOf(db, me.memberId);
  const added = await db
    .insertInto('settle_account')
    .values({ member_id: me.memberId, alipay_account: alipayAccount, alipay_name: holder, updated_at: ctx.now })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .executeTakeFirst();
  if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(MSG.accountBound);
  return ok(null, MSG.accountSaved);
}

/**
 * Checks a member's pay password, for the actions that spend earnings (the
 * withdrawal's verification). Answers when it matches; otherwise refuses with
 * a message for the member: no pay password set, a wrong one, or a lock after
 * five wrong ones (PAY_PASSWORD_FAILURES), during which even the right one is
 * refused. The comparison is scrypt's, in constant time.
 *
 * Each check holds a place among the member's allowed failures while it runs,
 * so that parallel guesses stop once five have been checked; a right password
 * gives its place back and clears the failures. Call it outside any
 * transaction: a wrong try is counted in statements of its own, which a
 * rollback of the caller's work must not undo.
 */
export async function checkPayPassword(db: Db, memberId: number, password: string, now: number): Promise<void> {
  if (db.isTransaction) throw new Error('checkPayPassword counts wrong tries and must run outside a transaction');
  const row = await db.selectFrom('pay_password').select('password_hash').where('member_id', '=', memberId).executeTakeFirst();
  if (!row) refuse(MSG.noPayPassword);
  const use: Use = { rule: PAY_PASSWORD_FAILURES, key: String(memberId), hold: true };
  await take(db, [use], now);
  let match: boolean;
  try {
    match = await verifyPassword(password, row.password_hash);
  } catch (err) {
    await settle(db, [use], now, 'return');
    throw err;
  }
  if (!match) {
    const [lockedFor] = await settle(db, [use], now, 'count');
    refuse(lockedFor !== null && lockedFor !== undefined ? locked(lockedFor) : MSG.wrongPayPassword);
  }
  await settle(db, [use], now, 'clear');
}

/**
 * An operator's reset: removes a member's pay password (and its lock) and/or
 * settlement account, so that the member sets them anew from the me tab.
 * Answers which of the two there were. Runs in the caller's transaction when given one.
 */
export async function resetSettlement(db: Db, memberId: number, what: { payPassword: boolean; account: boolean }): Promise<{ payPassword: boolean; account: boolean }> {
  const reset = async (trx: Db) => {
    const removed = { payPassword: false, account: false };
    if (what.payPassword) {
      const r = await trx.deleteFrom('pay_password').where('member_id', '=', memberId).executeTakeFirst();
      removed.payPassword = Number(r.numDeletedRows) > 0;
      await forget(trx, PAY_PASSWORD_FAILURES, String(memberId));
    }
    if (what.account) {
      const r = await trx.deleteFrom('settle_account').where('member_id', '=', memberId).executeTakeFirst();
      removed.account = Number(r.numDeletedRows) > 0;
    }
    return removed;
  };
  return db.isTransaction ? reset(db) : db.transaction().execute(reset);
}

// Whether one's own pay password and account are set may be asked by every
// member (it is 0 for all but consultants); setting them is for consultants.
const uid = z.object({ uid: z.number().int() });

/** Account deletion: the pay password and the Alipay account go (the money's own records are kept by their modules). */
export const settleData: MemberDataPart = {
  module: 'settle',
  async forgetMember(db, memberId) {
    await db.deleteFrom('pay_password').where('member_id', '=', memberId).execute();
    await db.deleteFrom('settle_account').where('member_id', '=', memberId).execute();
  },
};

export const settleActions: ActionDef[] = [
  action('settle', 'payPassword', 'GET', {
    data: uid,
    async handle(data, ctx) {
      const me = own(ctx, data.uid);
      const row = await ctx.db.selectFrom('pay_password').select('member_id').where('member_id', '=', me.memberId).executeTakeFirst();
      return ok(row ? 1 : 0);
    },
  }),
  action('settle', 'payPassword', 'POST', {
    data: z.object({ uid: z.number().int(), payPassword: z.string(), device }),
    handle: setPayPassword,
  }),
  action('settle', 'account', 'GET', {
    data: uid,
    async handle(data, ctx) {
      const me = own(ctx, data.uid);
      const row = await ctx.db.selectFrom('settle_account').select('member_id').where('member_id', '=', me.memberId).executeTakeFirst();
      return ok(row ? 1 : 0);
    },
  }),
  action('settle', 'account', 'POST', {
    data: z.object({ uid: z.string(), alipayName: z.string(), alipayAccount: z.string(), device }),
    handle: bindAccount,
  }),
];
