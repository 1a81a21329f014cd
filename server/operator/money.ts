// Settlements, payouts and refunds as finance sees them: the months by state,
// the payouts that failed and the refunds the channel kept refusing, with the
// channel's reason, and what finance may do about them: remove a consultant's
// pay password or settlement account so that the member sets it anew, hand a
// failed month's payout to the channel again once the consultant has bound an
// account after the failure, or queue a stopped refund again.

import type { Db } from '../db/index.ts';
import { ROLE_CONSULTANT, SETTLEMENT_PAID, SETTLEMENT_PROCESSING, SETTLEMENT_WITHDRAWABLE } from '../db/schema.ts';
import { refuse } from '../http.ts';
import { requeueRefund } from '../modules/orderEngine.ts';
import { stoppedRefunds } from '../modules/pay.ts';
import { boundAccount, mustRebind, resetSettlement } from '../modules/settle.ts';
import { startPayout } from '../modules/withdrawal.ts';
import { audit, type Actor } from './audit.ts';
import { reasonOf } from './reason.ts';
import { authorise } from './roles.ts';

const MSG = {
  noMember: '会员不存在',
  notConsultant: '该会员不是创业咨询师',
  nothingToReset: '请选择要重置的内容',
  noSettlement: '结算记录不存在',
  notFailed: '该月没有失败的打款，无需重试',
  noAccount: '该会员未绑定结算账户，请会员先绑定',
  rebindFirst: '上次打款失败的账户仍是会员的收款账户，请会员在“账户结算”中更换收款账户后再打款',
  noRefund: '退款记录不存在',
  refundDone: '该退款已完成，无需重试',
  refundUnderWay: '该退款正在自动重试，无需手动重试',
  noReason: '请填写操作的理由',
} as const;

/** The state of a month as finance filters it: a failed month is withdrawable again with the reason kept. */
export type MonthState = 'withdrawable' | 'failed' | 'processing' | 'paid';

export interface SettlementRow {
  id: number;
  consultantId: number;
  account: string;
  truename: string;
  month: number;
  amountFen: number;
  orders: number;
  state: MonthState;
  failure: string;
  payee: string;
}

const monthState = (s: { state: string; failure: string }): MonthState =>
  s.state === SETTLEMENT_WITHDRAWABLE ? (s.failure ? 'failed' : 'withdrawable') : s.state === SETTLEMENT_PROCESSING ? 'processing' : 'paid';

/** The settlements of a month (YYYYMM) and/or in a state, newest first; at most 200. */
export async function settlementList(db: Db, actor: Actor, filter: { month?: number | undefined; state?: MonthState | undefined }): Promise<SettlementRow[]> {
  authorise(actor, 'settlements');
  let q = db
    .selectFrom('settlement as s')
    .innerJoin('member as m', 'm.id', 's.consultant_id')
    .innerJoin('member_profile as p', 'p.member_id', 's.consultant_id')
    .select(['s.id', 's.consultant_id', 's.month', 's.amount_fen', 's.orders', 's.state', 's.failure', 's.alipay_account', 'm.account', 'p.truename']);
  if (filter.month !== undefined) q = q.where('s.month', '=', filter.month);
  if (filter.state === 'failed' || filter.state === 'withdrawable') {
    q = q.where('s.state', '=', SETTLEMENT_WITHDRAWABLE).where('s.failure', filter.state === 'failed' ? '!=' : '=', '');
  } else if (filter.state === 'processing') q = q.where('s.state', '=', SETTLEMENT_PROCESSING);
  else if (filter.state === 'paid') q = q.where('s.state', '=', SETTLEMENT_PAID);
  const rows = await q.orderBy('s.month', 'desc').orderBy('s.id', 'desc').limit(200).execute();
  return rows.map((r) => ({
    id: r.id,
    consultantId: r.consultant_id,
    account: r.account,
    truename: r.truename,
    month: r.month,
    amountFen: r.amount_fen,
    orders: r.orders,
    state: monthState(r),
    failure: r.failure,
    payee: r.alipay_account,
  }));
}

/** A consultant's months, each with its payouts, oldest first. */
export async function consultantSettlements(db: Db, actor: Actor, memberId: number) {
  authorise(actor, 'settlements');
  const settlements = await db.selectFrom('settlement').selectAll().where('consultant_id', '=', memberId).orderBy('month').execute();
  const payouts = settlements.length
    ? await db
        .selectFrom('payout')
        .selectAll()
        .where(
          'settlement_id',
          'in',
          settlements.map((s) => s.id),
        )
        .orderBy('id')
        .execute()
    : [];
  return settlements.map((s) => ({
    id: s.id,
    month: s.month,
    amountFen: s.amount_fen,
    orders: s.orders,
    state: s.state,
    failure: s.failure,
    payouts: payouts
      .filter((p) => p.settlement_id === s.id)
      .map((p) => ({ payoutNo: p.payout_no, amountFen: p.amount_fen, account: p.alipay_account, name: p.alipay_name, state: p.state, reason: p.reason, at: p.done_at ?? p.created_at })),
  }));
}

/** The months whose last payout failed, with the channel's reason, oldest failure first. */
export async function failedPayouts(db: Db, actor: Actor) {
  authorise(actor, 'settlements');
  const rows = await db
    .selectFrom('settlement as s')
    .innerJoin('member as m', 'm.id', 's.consultant_id')
    .innerJoin('member_profile as p', 'p.member_id', 's.consultant_id')
    .leftJoin('settle_account as a', 'a.member_id', 's.consultant_id')
    .select(['s.id', 's.state', 's.month', 's.amount_fen', 's.failure', 's.failed_at', 's.alipay_account', 'm.account', 'p.truename', 'a.alipay_account as bound', 'a.alipay_name', 'a.updated_at'])
    .where('s.state', '=', SETTLEMENT_WITHDRAWABLE)
    .where('s.failure', '!=', '')
    .orderBy('s.failed_at')
    .limit(200)
    .execute();
  return rows.map((r) => ({
    settlementId: r.id,
    account: r.account,
    truename: r.truename,
    month: r.month,
    amountFen: r.amount_fen,
    failure: r.failure,
    failedAt: r.failed_at,
    payee: r.alipay_account,
    /** the account a retry would pay to; null when none is bound */
    boundAccount: r.bound,
    /** the payout failed to the account still bound: nothing is paid until the consultant binds one anew */
    awaitsRebind: r.bound !== null && mustRebind(r, { alipay_account: r.bound, alipay_name: r.alipay_name ?? '', updated_at: r.updated_at ?? 0 }),
  }));
}

/** The refunds the payment channel refused until the tries stopped, with its last reason, oldest first: the money has not gone back. */
export async function failedRefunds(db: Db, actor: Actor) {
  authorise(actor, 'refunds');
  return stoppedRefunds(db);
}

/**
 * Removes a consultant's pay password (and its lock) and/or settlement
 * account, so that the member sets them anew from 账户结算. Answers which of
 * them there were.
 */
export async function resetConsultantSettlement(
  db: Db,
  actor: Actor,
  input: { memberId: number; payPassword: boolean; account: boolean; reason: string },
  now: number,
): Promise<{ payPassword: boolean; account: boolean }> {
  authorise(actor, 'settlements');
  if (!input.payPassword && !input.account) refuse(MSG.nothingToReset);
  const reason = reasonOf(input.reason, null);
  return db.transaction().execute(async (trx) => {
    const m = await trx.selectFrom('member').select(['id', 'account', 'role']).where('id', '=', input.memberId).where('deleted_at', 'is', null).executeTakeFirst();
    if (!m) refuse(MSG.noMember);
    if (m.role !== ROLE_CONSULTANT) refuse(MSG.notConsultant);
    const bound = await trx.selectFrom('settle_account').select('alipay_account').where('member_id', '=', m.id).executeTakeFirst();
    const removed = await resetSettlement(trx, m.id, { payPassword: input.payPassword, account: input.account });
    const before: Record<string, unknown> = {};
    const after: Record<string, unknown> = {};
    if (input.payPassword) {
      before.payPassword = removed.payPassword ? 'set' : 'none';
      after.payPassword = 'none';
    }
    if (input.account) {
      before.account = bound?.alipay_account ?? '';
      after.account = '';
    }
    await audit(trx, actor, { action: 'settlement.reset', target: { kind: 'member', id: m.id, label: m.account }, before, after, reason }, now);
    return removed;
  });
}

/**
 * Hands the month whose last payout failed to the payout channel again, to the
 * settlement account the consultant has bound now. As with the consultant's
 * own withdrawal, not while the account it failed to is still bound as it was
 * then (mustRebind): the consultant binds another, or the same one once it is
 * put right, first. Answers the new payout's number.
 */
export async function retryPayout(db: Db, actor: Actor, input: { settlementId: number; reason: string }, now: number): Promise<string> {
  authorise(actor, 'settlements');
  const reason = reasonOf(input.reason, MSG.noReason);
  return db.transaction().execute(async (trx) => {
    const s = await trx.selectFrom('settlement').selectAll().where('id', '=', input.settlementId).executeTakeFirst();
    if (!s) refuse(MSG.noSettlement);
    if (s.state !== SETTLEMENT_WITHDRAWABLE || !s.failure) refuse(MSG.notFailed);
    const bound = await boundAccount(trx, s.consultant_id);
    if (!bound) refuse(MSG.noAccount);
    if (mustRebind(s, bound)) refuse(MSG.rebindFirst);
    const payoutNo = await startPayout(trx, s, { account: bound.alipay_account, name: bound.alipay_name }, now);
    await audit(
      trx,
      actor,
      {
        action: 'payout.retry',
        target: { kind: 'settlement', id: s.id, label: String(s.month) },
        before: { state: 'failed', failure: s.failure, payee: s.alipay_account },
        after: { state: SETTLEMENT_PROCESSING, payoutNo, payee: bound.alipay_account },
        reason,
      },
      now,
    );
    return payoutNo;
  });
}

/**
 * Queues a refund that stopped (the channel refused it every try) again, once
 * what made the channel refuse it is put right: the refund job sends it at its
 * next run, with its tries counted anew. Answers the refund's order and amount.
 */
export async function retryRefund(db: Db, actor: Actor, input: { refundNo: string; reason: string }, now: number): Promise<{ osn: string; amountFen: number }> {
  authorise(actor, 'refunds');
  const reason = reasonOf(input.reason, null);
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .selectFrom('refund as r')
      .innerJoin('counseling_order as o', 'o.id', 'r.order_id')
      .select(['r.id', 'r.order_id', 'r.refund_no', 'r.state', 'r.attempts', 'r.failure', 'r.amount_fen', 'o.osn'])
      .where('r.refund_no', '=', input.refundNo)
      .executeTakeFirst();
    if (!r) refuse(MSG.noRefund);
    if (r.state === 'done') refuse(MSG.refundDone);
    // Pending: the job is still trying it. Two operators at once: the second finds it pending.
    if (!(await requeueRefund(trx, r, now))) refuse(MSG.refundUnderWay);
    await audit(
      trx,
      actor,
      {
        action: 'refund.retry',
        target: { kind: 'refund', id: r.refund_no, label: r.osn },
        before: { state: 'failed', attempts: r.attempts, failure: r.failure },
        after: { state: 'pending', attempts: 0 },
        reason,
      },
      now,
    );
    return { osn: r.osn, amountFen: r.amount_fen };
  });
}

/** A consultant by mobile number, with what finance may reset and the months. */
export async function consultantByAccount(db: Db, actor: Actor, account: string) {
  authorise(actor, 'settlements');
  const m = await db
    .selectFrom('member as m')
    .innerJoin('member_profile as p', 'p.member_id', 'm.id')
    .select(['m.id', 'm.account', 'm.role', 'p.truename'])
    .where('m.account', '=', account.trim())
    .executeTakeFirst();
  if (!m) refuse(MSG.noMember);
  if (m.role !== ROLE_CONSULTANT) refuse(MSG.notConsultant);
  const [payPassword, bound] = await Promise.all([
    db.selectFrom('pay_password').select('member_id').where('member_id', '=', m.id).executeTakeFirst(),
    db.selectFrom('settle_account').select(['alipay_account', 'alipay_name']).where('member_id', '=', m.id).executeTakeFirst(),
  ]);
  return {
    memberId: m.id,
    account: m.account,
    truename: m.truename,
    hasPayPassword: payPassword !== undefined,
    settleAccount: bound ? `${bound.alipay_account}（${bound.alipay_name}）` : '',
    months: await consultantSettlements(db, actor, m.id),
  };
}

export type FailedPayout = Awaited<ReturnType<typeof failedPayouts>>[number];
export type FailedRefund = Awaited<ReturnType<typeof failedRefunds>>[number];
export type ConsultantMoney = Awaited<ReturnType<typeof consultantByAccount>>;
