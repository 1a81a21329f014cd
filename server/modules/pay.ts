// Paying for orders through a payment channel: the charge of an order (one
// open at a time), the channel's signed notices of payment, applied once each
// and acknowledged only after they are stored, refunds carried out through
// the channel until it has done them, and the operator's decision on an
// appeal. Owns the charge, refund and channel_nonce tables.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { sql } from 'kysely';
import * as z from 'zod';
import type { ChargeAnswer } from '../../api/index.ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { ORDER_ACCEPTED, ORDER_APPEALED } from '../db/schema.ts';
import { action, ok, refuse, signedIn, type ActionDef, type Deps } from '../http.ts';
import { eachApart, type Job, type JobContext } from '../jobs.ts';
import type { TradeStatus } from '../payments/channel.ts';
import { NoticeError, sweepNonces, takeNotice } from '../channels/notice.ts';
import { loadOrder, moveIn, NO_ORDER, notNow, queueRefund, refundStrayPayment, type Trx } from './orderEngine.ts';

type PayDeps = Pick<Deps, 'db' | 'payments' | 'log'> & { now: number };

/**
 * Applies the channel's word that a charge is paid, inside the caller's
 * transaction: once per trade (a second word of the same trade changes
 * nothing), and only for the amount asked. The order moves to "工作中"; money
 * for an order that waits for no payment any more is refunded.
 */
export async function applyPayment(
  trx: Trx,
  paid: { serial: string; amountFen: number; tradeNo: string },
  now: number,
): Promise<'applied' | 'again'> {
  const charge = await trx.selectFrom('charge').selectAll().where('serial', '=', paid.serial).executeTakeFirst();
  if (!charge) throw new NoticeError(`no charge ${paid.serial}`);
  if (charge.amount_fen !== paid.amountFen) throw new NoticeError(`charge ${paid.serial} is of ${charge.amount_fen} fen, the notice says ${paid.amountFen}`);
  if (charge.state === 'paid') {
    if (charge.trade_no === paid.tradeNo) return 'again';
    throw new NoticeError(`charge ${paid.serial} was paid by trade ${charge.trade_no}, the notice names ${paid.tradeNo}`);
  }
  const marked = await trx
    .updateTable('charge')
    .set({ state: 'paid', trade_no: paid.tradeNo, paid_at: now })
    .where('id', '=', charge.id)
    .where('state', '=', charge.state)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) throw new NoticeError(`charge ${paid.serial} changed meanwhile`);
  const order = (await loadOrder(trx, charge.order_id))!;
  if (order.state === ORDER_ACCEPTED && order.amount_fen === charge.amount_fen) {
    await moveIn(trx, order.id, { kind: 'channel' }, 'pay', now, { note: `trade ${paid.tradeNo}` });
  } else {
    await refundStrayPayment(trx, order, charge, now);
  }
  return 'applied';
}

/** applyPayment in a transaction of its own, for a trade the channel reports paid. */
function applyTrade(deps: PayDeps, serial: string, trade: TradeStatus) {
  return deps.db.transaction().execute((trx) => applyPayment(trx, { serial, amountFen: trade.amountFen, tradeNo: trade.tradeNo }, deps.now));
}

function openCharge(db: Db | Trx, orderId: number) {
  return db.selectFrom('charge').selectAll().where('order_id', '=', orderId).where('state', '=', 'open').executeTakeFirst();
}

/**
 * Closes the open charge of an order at the channel. Answers 'paid' when the
 * channel had been paid (the payment is applied now), 'closed' when it is
 * closed, 'none' when the order has no open charge.
 */
export async function settleOpenCharge(deps: PayDeps, orderId: number): Promise<'paid' | 'closed' | 'none'> {
  const charge = await openCharge(deps.db, orderId);
  if (!charge) return 'none';
  const state = await deps.payments.channel.closeTrade(charge.serial);
  if (state === 'PAID') {
    const trade = await deps.payments.channel.queryTrade(charge.serial);
    if (trade?.state === 'PAID') await applyTrade(deps, charge.serial, trade);
    return 'paid';
  }
  await deps.db.updateTable('charge').set({ state: 'closed' }).where('id', '=', charge.id).where('state', '=', 'open').execute();
  return 'closed';
}

const PAID: ChargeAnswer = { state: 'paid' };

async function charge(data: { osn: string; channel: 'alipay' | 'wx' }, deps: PayDeps, memberId: number): Promise<ChargeAnswer> {
  const order = await deps.db
    .selectFrom('counseling_order as o')
    .leftJoin('member_profile as p', 'p.member_id', 'o.consultant_id')
    .selectAll('o')
    .select('p.truename as consultant')
    .where('o.osn', '=', data.osn)
    .executeTakeFirst();
  if (!order || order.entrepreneur_id !== memberId) refuse(NO_ORDER);
  if (order.state !== ORDER_ACCEPTED) {
    if (order.charge_at !== null) return PAID;
    refuse(notNow('pay'));
  }
  const { channel } = deps.payments;
  let open = await openCharge(deps.db, order.id);
  if (open) {
    // The member may have paid already while the notice is on its way: then the order is paid, not charged again.
    const trade = await channel.queryTrade(open.serial);
    if (trade?.state === 'PAID') {
      await applyTrade(deps, open.serial, trade);
      return PAID;
    }
    if (open.channel !== data.channel || open.amount_fen !== order.amount_fen) {
      if ((await settleOpenCharge(deps, order.id)) === 'paid') return PAID;
      open = undefined;
    }
  }
  if (!open) {
    try {
      open = await deps.db
        .insertInto('charge')
        .values({
          order_id: order.id,
          // The order's serial and the number of this charge among the order's.
          serial: sql<string>`${order.osn} || 'P' || (select count(*) + 1 from charge where order_id = ${order.id})`,
          channel: data.channel,
          amount_fen: order.amount_fen,
          state: 'open',
          trade_no: null,
          cashier_url: '',
          created_at: deps.now,
          paid_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (err) {
      // Two requests at once: the other one opened the charge.
      if (!isUniqueViolation(err)) throw err;
      open = await openCharge(deps.db, order.id);
      if (!open) refuse('支付请求过于频繁，请稍后再试');
    }
  }
  const { cashierUrl } = await channel.createTrade({
    serial: open.serial,
    amountFen: open.amount_fen,
    channel: open.channel as 'alipay' | 'wx',
    subject: `创业咨询服务：${order.title}（咨询师 ${order.consultant ?? ''}）`.slice(0, 100),
    notifyUrl: deps.payments.notifyUrl,
  });
  const base = deps.payments.cashierBase;
  const url = base && cashierUrl.startsWith('/') ? new URL(cashierUrl, base).href : cashierUrl;
  if (open.cashier_url !== url) await deps.db.updateTable('charge').set({ cashier_url: url }).where('id', '=', open.id).execute();
  return { state: 'open', cashierUrl: url };
}

export const payActions: ActionDef[] = [
  action('pay', 'charge', 'POST', {
    data: z.object({ osn: z.string().max(40), channel: z.enum(['alipay', 'wx']) }),
    async handle(data, ctx) {
      const me = signedIn(ctx);
      return ok(await charge(data, ctx, me.memberId));
    },
  }),
  action('pay', 'status', 'GET', {
    data: z.object({ osn: z.string().max(40) }),
    async handle(data, ctx) {
      const me = signedIn(ctx);
      const order = await ctx.db.selectFrom('counseling_order').select(['entrepreneur_id', 'charge_at']).where('osn', '=', data.osn).executeTakeFirst();
      if (!order || order.entrepreneur_id !== me.memberId) refuse(NO_ORDER);
      return ok({ paid: order.charge_at !== null });
    },
  }),
];

/**
 * The channel's notice of a payment, POST /pay/notify: a signed record of the
 * serial, amount, trade number, time and a nonce, taken once (takeNotice).
 */
export function payNotice(deps: Deps, req: IncomingMessage, res: ServerResponse): Promise<void> {
  return takeNotice(deps, req, res, {
    what: 'payment',
    key: deps.payments.key,
    nonces: 'channel_nonce',
    async apply(trx, fields, now) {
      const amount = Number(fields.amount);
      const serial = String(fields.serial ?? '');
      const tradeNo = String(fields.trade_no ?? '');
      if (!Number.isSafeInteger(amount) || !serial || !tradeNo) throw new NoticeError('fields missing');
      const outcome = await applyPayment(trx, { serial, amountFen: amount, tradeNo }, now);
      return outcome === 'applied' ? `payment ${tradeNo} of ${serial} applied` : null;
    },
  });
}

/** Pauses before a refund is asked again, by attempts so far; the last repeats. */
const REFUND_PAUSES_MS = [30_000, 60_000, 300_000, 900_000, 3_600_000];

async function sendRefunds(ctx: JobContext): Promise<void> {
  const due = await ctx.db
    .selectFrom('refund as r')
    .innerJoin('charge as c', 'c.id', 'r.charge_id')
    .select(['r.id', 'r.refund_no', 'r.amount_fen', 'r.attempts', 'c.serial'])
    .where('r.state', '=', 'pending')
    .where('r.next_at', '<=', ctx.now)
    .orderBy('r.next_at')
    .limit(50)
    .execute();
  await eachApart(ctx.log, 'refund', due, (r) => r.refund_no, async (r) => {
    try {
      await ctx.payments.channel.refund(r.serial, r.refund_no, r.amount_fen);
      await ctx.db.updateTable('refund').set({ state: 'done', done_at: ctx.now }).where('id', '=', r.id).execute();
    } catch (err) {
      const pause = REFUND_PAUSES_MS[Math.min(r.attempts, REFUND_PAUSES_MS.length - 1)]!;
      await ctx.db.updateTable('refund').set({ attempts: r.attempts + 1, next_at: ctx.now + pause }).where('id', '=', r.id).execute();
      ctx.log.error(`refund ${r.refund_no} failed, again in ${pause / 1000} s: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
}

/** Refunds through the channel until it has done them; and the sweep of nonces too old to be accepted again. */
export const paymentUpkeep: Job = {
  name: 'payment-upkeep',
  everyMs: 30_000,
  async run(ctx) {
    await sendRefunds(ctx);
    await sweepNonces(ctx.db, 'channel_nonce', ctx.now);
  },
};

export interface AppealRow {
  osn: string;
  title: string;
  amountFen: number;
  appealAt: number;
  appealRole: number;
  consultant: string;
  entrepreneur: string;
}

/** The orders under appeal, oldest first. */
export async function appeals(db: Db): Promise<AppealRow[]> {
  const rows = await db
    .selectFrom('counseling_order as o')
    .innerJoin('member_profile as c', 'c.member_id', 'o.consultant_id')
    .innerJoin('member_profile as e', 'e.member_id', 'o.entrepreneur_id')
    .select(['o.osn', 'o.title', 'o.amount_fen', 'o.appeal_at', 'o.appeal_role', 'c.truename as consultant', 'e.truename as entrepreneur'])
    .where('o.state', '=', ORDER_APPEALED)
    .orderBy('o.appeal_at')
    .execute();
  return rows.map((r) => ({
    osn: r.osn,
    title: r.title,
    amountFen: r.amount_fen,
    appealAt: r.appeal_at ?? 0,
    appealRole: r.appeal_role ?? 0,
    consultant: r.consultant,
    entrepreneur: r.entrepreneur,
  }));
}

/**
 * An operator settles an appeal: the held money goes to the consultant
 * ('release', the order completes) or back to the entrepreneur ('refund', the
 * order is cancelled and the refund queued for the channel), with the result
 * the members are shown.
 */
export async function decideAppeal(db: Db, osn: string, decision: 'release' | 'refund', result: string, now: number): Promise<void> {
  const order = await db.selectFrom('counseling_order').select('id').where('osn', '=', osn).executeTakeFirst();
  if (!order) refuse(NO_ORDER);
  await db.transaction().execute(async (trx) => {
    if (decision === 'release') {
      await moveIn(trx, order.id, { kind: 'operator' }, 'release', now, { set: { appeal_result: result }, note: result });
      return;
    }
    await moveIn(trx, order.id, { kind: 'operator' }, 'refund', now, { set: { appeal_result: result, cancel_reason: '维权成功，服务费已退回' }, note: result });
    const paid = await trx.selectFrom('charge').select(['id', 'amount_fen', 'serial']).where('order_id', '=', order.id).where('state', '=', 'paid').executeTakeFirstOrThrow();
    await queueRefund(trx, order.id, paid, now);
  });
}

