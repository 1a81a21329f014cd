// Withdrawing a month's settlement to the consultant's Alipay account.
//
// The verification (settle/verify) checks the SMS code sent to the member's
// own number and the pay password, uses the code up, and answers a token that
// is good once, for this member, from the app install that verified, for ten
// minutes. The application
// (settle/apply) takes the token and the settlement in one transaction: the
// settlement moves from withdrawable to processing with its payee recorded,
// and a payout is queued; whatever repeats, however many devices ask at once,
// one payout goes. The payout job hands queued payouts to the payout channel
// until it has taken them (a channel that tells the outcome at once has it
// applied at once), and asks after those whose outcome is overdue; the
// channel's signed notice of the outcome (POST /payout/notify) is applied once
// and acknowledged after it is stored: paid, the settlement is paid; failed,
// it is withdrawable again with the reason, once the member has bound an
// account anew (settle/rebind, with the code and the pay password as for a
// withdrawal). Each movement of money is a payout_ledger row written in the
// transaction that moves the settlement.
// Owns the withdraw_token, payout, payout_ledger and payout_nonce tables.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import * as z from 'zod';
import type { Db } from '../db/index.ts';
import type { Selectable, Updateable } from 'kysely';
import { SETTLEMENT_PAID, SETTLEMENT_PROCESSING, SETTLEMENT_WITHDRAWABLE, type SettlementTable } from '../db/schema.ts';
import { action, MSG as COMMON, ok, refuse, signedIn, type ActionDef, type Context, type Deps } from '../http.ts';
import { eachApart, type Job } from '../jobs.ts';
import type { MemberDataPart } from '../memberData.ts';
import { sha256 } from '../passwords.ts';
import { NoticeError, sweepNonces, takeNotice } from '../channels/notice.ts';
import { checkCode, useCode } from '../smsCodes.ts';
import { device } from './member.ts';
import { settlementMessage } from './notices.ts';
import { hasSettlementIn } from './settlements.ts';
import { alipayAccountOk, boundAccount, checkPayPassword, consultant, holderOf, MSG as SETTLE_MSG, mustRebind } from './settle.ts';

const MSG = {
  noAccount: '您未设置结算账户，请先设置结算账户',
  verified: '验证成功',
  tokenDead: '验证已失效，请返回重新验证',
  noSettlement: '结算记录不存在',
  notYet: '该月暂不能结算',
  processing: '该月已提交结算，请勿重复提交',
  paid: '该月已结算',
  accountChanged: '结算账户已变更，请返回重新验证',
  applied: '提交成功，预计T+7日内到账',
  rebindFirst: '上次打款失败，请先更换收款账户',
  rebound: '收款账户已更换',
} as const;

const WITHDRAWAL_REASON = 6;
/** A verified withdrawal is good for this long. */
export const TOKEN_MS = 10 * 60 * 1000;
/** Why a payout failed when the channel says no more. */
const FAILED = '打款失败';

/**
 * A token as the app carries it: a number (the request field is one), drawn
 * from 2^52 to 2^53 - 1, so that it is a whole number JSON keeps exactly and
 * 52 of its bits are chance.
 */
function newToken(): number {
  const bits = randomBytes(8).readBigUInt64BE() % 2n ** 52n;
  return Number(2n ** 52n + bits);
}

const tokenHash = (token: number) => sha256(`withdrawal:${token}`);

async function verify(data: { account: string; payPassword: string; code: number }, ctx: Context) {
  const me = consultant(ctx, signedIn(ctx).memberId);
  // The code went to the member's own number; no other number is taken.
  if (data.account !== me.account) refuse(COMMON.forbidden);
  const payee = await ctx.db.selectFrom('settle_account').select(['alipay_account', 'alipay_name']).where('member_id', '=', me.memberId).executeTakeFirst();
  if (!payee) refuse(MSG.noAccount);
  const codeId = await checkCode(ctx.db, me.account, WITHDRAWAL_REASON, data.code, ctx.now);
  await checkPayPassword(ctx.db, me.memberId, data.payPassword, ctx.now);
  const token = newToken();
  await ctx.db.transaction().execute(async (trx) => {
    await useCode(trx, codeId, ctx.now);
    await trx
      .insertInto('withdraw_token')
      .values({
        token_hash: tokenHash(token),
        member_id: me.memberId,
        alipay_account: payee.alipay_account,
        alipay_name: payee.alipay_name,
        created_at: ctx.now,
        expires_at: ctx.now + TOKEN_MS,
        used_at: null,
        settlement_id: null,
        install: ctx.install,
      })
      .execute();
  });
  return ok({ smsID: token, alipayAccount: payee.alipay_account, alipayName: payee.alipay_name }, MSG.verified);
}

type Settlement = Selectable<SettlementTable>;

/**
 * Moves a withdrawable settlement to processing with its payee, queues its
 * payout and writes the withdrawal to the ledger, inside the caller's
 * transaction. Refuses a settlement that is not withdrawable any more.
 */
export async function startPayout(trx: Db, s: Settlement, payee: { account: string; name: string }, now: number): Promise<string> {
  const moved = await trx
    .updateTable('settlement')
    .set({ state: SETTLEMENT_PROCESSING, alipay_account: payee.account, alipay_name: payee.name, applied_at: now })
    .where('id', '=', s.id)
    .where('state', '=', SETTLEMENT_WITHDRAWABLE)
    .executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) refuse(MSG.processing);
  const before = await trx
    .selectFrom('payout')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('settlement_id', '=', s.id)
    .executeTakeFirstOrThrow();
  const payoutNo = `VNP${s.month}${String(s.id).padStart(8, '0')}${Number(before.n) + 1}`;
  const payout = await trx
    .insertInto('payout')
    .values({
      payout_no: payoutNo,
      settlement_id: s.id,
      consultant_id: s.consultant_id,
      amount_fen: s.amount_fen,
      alipay_account: payee.account,
      alipay_name: payee.name,
      state: 'queued',
      next_at: now,
      transfer_no: null,
      created_at: now,
      sent_at: null,
      done_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx.insertInto('payout_ledger').values({ settlement_id: s.id, payout_id: payout.id, consultant_id: s.consultant_id, kind: 'withdrawn', amount_fen: s.amount_fen, at: now }).execute();
  return payoutNo;
}

async function apply(data: { uid: number; settleID: number; smsID: number }, ctx: Context) {
  const me = consultant(ctx, data.uid);
  const hash = tokenHash(data.smsID);
  await ctx.db.transaction().execute(async (trx) => {
    const token = await trx.selectFrom('withdraw_token').selectAll().where('token_hash', '=', hash).executeTakeFirst();
    if (!token || token.member_id !== me.memberId || token.used_at !== null || token.expires_at <= ctx.now || ctx.install === null || token.install !== ctx.install) {
      refuse(MSG.tokenDead);
    }
    const s = await trx.selectFrom('settlement').selectAll().where('id', '=', data.settleID).executeTakeFirst();
    if (!s || s.consultant_id !== me.memberId) refuse(MSG.noSettlement);
    if (s.state !== SETTLEMENT_WITHDRAWABLE) refuse(s.state === SETTLEMENT_PAID ? MSG.paid : MSG.processing);
    // The payee is the one the member was shown at the verification, and still the bound account.
    const bound = await boundAccount(trx, me.memberId);
    if (!bound || bound.alipay_account !== token.alipay_account || bound.alipay_name !== token.alipay_name) refuse(MSG.accountChanged);
    if (mustRebind(s, bound)) refuse(MSG.rebindFirst);
    const used = await trx.updateTable('withdraw_token').set({ used_at: ctx.now, settlement_id: s.id }).where('token_hash', '=', hash).where('used_at', 'is', null).executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) refuse(MSG.tokenDead);
    await startPayout(trx, s, { account: token.alipay_account, name: token.alipay_name }, ctx.now);
  });
  return ok(null, MSG.applied);
}

/**
 * After a payout failed to the bound account, the member binds another (or
 * the same one, once it is put right), proving who they are as for a
 * withdrawal: the code sent to their own number and the pay password. Refused
 * while no settlement waits for it (mustRebind): the account is changed
 * through an operator then.
 */
async function rebind(data: { uid: number; alipayAccount: string; payPassword: string; code: number }, ctx: Context) {
  const me = consultant(ctx, data.uid);
  const bound = await boundAccount(ctx.db, me.memberId);
  if (!bound) refuse(MSG.noAccount);
  const waiting = await ctx.db.selectFrom('settlement').selectAll().where('consultant_id', '=', me.memberId).where('state', '=', SETTLEMENT_WITHDRAWABLE).where('failure', '!=', '').execute();
  if (!waiting.some((s) => mustRebind(s, bound))) refuse(SETTLE_MSG.accountBound);
  const account = data.alipayAccount.trim();
  if (!account) refuse(SETTLE_MSG.noAlipayAccount);
  if (!alipayAccountOk(account)) refuse(SETTLE_MSG.badAlipayAccount);
  const holder = await holderOf(ctx.db, me.memberId);
  const codeId = await checkCode(ctx.db, me.account, WITHDRAWAL_REASON, data.code, ctx.now);
  await checkPayPassword(ctx.db, me.memberId, data.payPassword, ctx.now);
  await ctx.db.transaction().execute(async (trx) => {
    await useCode(trx, codeId, ctx.now);
    // Of two at once, the first replaces the account; the second finds it replaced.
    const replaced = await trx
      .updateTable('settle_account')
      .set({ alipay_account: account, alipay_name: holder, updated_at: ctx.now })
      .where('member_id', '=', me.memberId)
      .where('alipay_account', '=', bound.alipay_account)
      .where('updated_at', '=', bound.updated_at)
      .executeTakeFirst();
    if (Number(replaced.numUpdatedRows) !== 1) refuse(SETTLE_MSG.accountBound);
  });
  return ok(null, MSG.rebound);
}

export interface PayoutResult {
  payoutNo: string;
  transferNo: string;
  amountFen: number;
  outcome: 'SUCCESS' | 'FAILED';
  reason: string;
}

/**
 * Applies the channel's word on how a payout ended, inside the caller's
 * transaction: once per payout (the same word again changes nothing), and
 * only for the amount sent. Paid: the settlement is paid. Failed: the
 * settlement is withdrawable again, with the reason. Either way the consultant
 * is told in a message.
 */
export async function applyPayoutResult(trx: Db, r: PayoutResult, now: number): Promise<'applied' | 'again'> {
  const p = await trx.selectFrom('payout').selectAll().where('payout_no', '=', r.payoutNo).executeTakeFirst();
  if (!p) throw new NoticeError(`no payout ${r.payoutNo}`);
  if (p.amount_fen !== r.amountFen) throw new NoticeError(`payout ${r.payoutNo} is of ${p.amount_fen} fen, the channel says ${r.amountFen}`);
  const final = r.outcome === 'SUCCESS' ? 'paid' : 'failed';
  if (p.state === 'paid' || p.state === 'failed') {
    if (p.state === final) return 'again';
    throw new NoticeError(`payout ${r.payoutNo} ended ${p.state}, the channel now says ${r.outcome}`);
  }
  const reason = final === 'failed' ? r.reason.trim().slice(0, 200) || FAILED : '';
  const marked = await trx
    .updateTable('payout')
    .set({ state: final, transfer_no: r.transferNo || p.transfer_no, reason, done_at: now })
    .where('id', '=', p.id)
    .where('state', '=', p.state)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) throw new NoticeError(`payout ${r.payoutNo} changed meanwhile`);
  const settlement: Updateable<SettlementTable> = final === 'paid' ? { state: SETTLEMENT_PAID, paid_at: now } : { state: SETTLEMENT_WITHDRAWABLE, failure: reason, failed_at: now };
  const moved = await trx.updateTable('settlement').set(settlement).where('id', '=', p.settlement_id).where('state', '=', SETTLEMENT_PROCESSING).returning('month').executeTakeFirst();
  if (!moved) throw new NoticeError(`the settlement of payout ${r.payoutNo} is not processing`);
  await trx
    .insertInto('payout_ledger')
    .values({
      settlement_id: p.settlement_id,
      payout_id: p.id,
      consultant_id: p.consultant_id,
      kind: final === 'paid' ? 'paid_out' : 'returned',
      amount_fen: p.amount_fen,
      at: now,
    })
    .execute();
  const s = { id: p.settlement_id, consultant_id: p.consultant_id, month: moved.month, amount_fen: p.amount_fen };
  await settlementMessage(trx, final === 'paid' ? 'payoutPaid' : 'payoutFailed', s, now, reason);
  return 'applied';
}

/**
 * The payout channel's notice of an outcome, POST /payout/notify: a signed
 * record of the payout number, transfer number, amount, state, reason, time
 * and a nonce, taken once (takeNotice).
 */
export function payoutNotice(deps: Deps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  return takeNotice(deps, req, res, {
    what: 'payout',
    key: deps.payouts.key,
    nonces: 'payout_nonce',
    async apply(trx, fields, now) {
      const result = {
        payoutNo: String(fields.payout_no ?? ''),
        transferNo: String(fields.transfer_no ?? ''),
        amountFen: Number(fields.amount),
        outcome: fields.state,
        reason: String(fields.reason ?? ''),
      };
      if (!result.payoutNo || !Number.isSafeInteger(result.amountFen) || (result.outcome !== 'SUCCESS' && result.outcome !== 'FAILED')) {
        throw new NoticeError('fields missing');
      }
      const outcome = await applyPayoutResult(trx, { ...result, outcome: result.outcome }, now);
      return outcome === 'applied' ? `payout ${result.payoutNo}: ${result.outcome}` : null;
    },
  });
}

/** Pauses before a payout is handed over or asked after again, by attempts so far; the last repeats. */
const RETRY_PAUSES_MS = [10_000, 30_000, 60_000, 300_000, 900_000, 3_600_000];
/** A payout the channel has taken is asked after when its notice has not come by then. */
export const ASK_AFTER_MS = 10 * 60 * 1000;

const pauseAfter = (attempts: number) => RETRY_PAUSES_MS[Math.min(attempts, RETRY_PAUSES_MS.length - 1)]!;

async function handOver(deps: Deps, now: number): Promise<void> {
  const { channel, notifyUrl } = deps.payouts;
  const due = await deps.db.selectFrom('payout').selectAll().where('state', 'in', ['queued', 'sent']).where('next_at', '<=', now).orderBy('next_at').limit(50).execute();
  await eachApart(
    deps.log,
    'payout',
    due,
    (p) => p.payout_no,
    async (p) => {
      try {
        if (p.state === 'queued') {
          const { transferNo, outcome } = await channel.transfer({ payoutNo: p.payout_no, amountFen: p.amount_fen, account: p.alipay_account, name: p.alipay_name, notifyUrl });
          if (outcome) {
            const r = { payoutNo: p.payout_no, transferNo, amountFen: outcome.amountFen, outcome: outcome.state, reason: outcome.reason };
            await deps.db.transaction().execute((trx) => applyPayoutResult(trx, r, now));
            if (outcome.state === 'FAILED') deps.log.error(`payout ${p.payout_no} refused by the payout channel: ${outcome.reason}`);
            return;
          }
          await deps.db
            .updateTable('payout')
            .set({ state: 'sent', transfer_no: transferNo, sent_at: now, attempts: 0, next_at: now + ASK_AFTER_MS })
            .where('id', '=', p.id)
            .where('state', '=', 'queued')
            .execute();
          return;
        }
        const status = await channel.query(p.payout_no);
        if (status.state === 'SUCCESS' || status.state === 'FAILED') {
          const r = { payoutNo: p.payout_no, transferNo: status.transferNo, amountFen: status.amountFen, outcome: status.state, reason: status.reason };
          await deps.db.transaction().execute((trx) => applyPayoutResult(trx, r, now));
        } else {
          // Not done yet, or unknown to the channel: then it is handed over again under the same number.
          await deps.db
            .updateTable('payout')
            .set(status.state === 'NONE' ? { state: 'queued', next_at: now } : { next_at: now + ASK_AFTER_MS })
            .where('id', '=', p.id)
            .where('state', '=', 'sent')
            .execute();
        }
      } catch (err) {
        const pause = pauseAfter(p.attempts);
        await deps.db
          .updateTable('payout')
          .set({ attempts: p.attempts + 1, next_at: now + pause })
          .where('id', '=', p.id)
          .where('state', '=', p.state)
          .execute();
        deps.log.error(`payout ${p.payout_no} (${p.state}): again in ${pause / 1000} s: ${err instanceof Error ? err.message : String(err)}`);
      }
    },
  );
}

/** Payouts to the channel until it has them, the outcomes that are overdue, and the sweep of spent tokens and old nonces. */
export const payoutJob: Job = {
  name: 'payouts',
  everyMs: 10_000,
  async run(ctx) {
    await handOver(ctx, ctx.now);
    await ctx.db
      .deleteFrom('withdraw_token')
      .where('expires_at', '<', ctx.now - 24 * 3600 * 1000)
      .execute();
    await sweepNonces(ctx.db, 'payout_nonce', ctx.now);
  },
};

/**
 * Account deletion waits while a payout is on its way; the payouts and their
 * ledger stay as the law asks of money (amounts, dates, the payee); the
 * verified withdrawals that were never used go.
 */
export const withdrawalData: MemberDataPart = {
  module: 'withdrawal',
  async holds(db, memberId) {
    return (await hasSettlementIn(db, memberId, SETTLEMENT_PROCESSING)) ? '您有正在处理的提现，请在到账后再注销账号' : null;
  },
  async forgetMember(db, memberId) {
    await db.deleteFrom('withdraw_token').where('member_id', '=', memberId).execute();
  },
};

export const withdrawalActions: ActionDef[] = [
  action('settle', 'verify', 'POST', {
    data: z.object({ account: z.string().max(20), payPassword: z.string().max(64), code: z.number().int() }),
    handle: verify,
  }),
  action('settle', 'apply', 'POST', {
    data: z.object({ uid: z.number().int(), settleID: z.number().int(), smsID: z.number().int(), device }),
    handle: apply,
  }),
  action('settle', 'rebind', 'POST', {
    data: z.object({ uid: z.number().int(), alipayAccount: z.string().max(200), payPassword: z.string().max(64), code: z.number().int(), device }),
    handle: rebind,
  }),
];
