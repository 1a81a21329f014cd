// Paying for orders through a payment channel: the charge of an order (one
// open at a time), the channel's signed notices of payment (the sandbox
// protocol's and the providers' own), applied once each and acknowledged only
// after they are stored, the page a provider sends the member back to,
// refunds carried out through the channel until it has done them, and the
// operator's decision on an appeal. Owns the charge, refund and channel_nonce
// tables.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { sql } from 'kysely';
import * as z from 'zod';
import { randomBytes } from 'node:crypto';
import type { ChargeAnswer, PayChannel } from '../../api/index.ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { ORDER_ACCEPTED, ORDER_APPEALED } from '../db/schema.ts';
import { action, ok, refuse, signedIn, type ActionDef, type Deps } from '../http.ts';
import { eachApart, type Job, type JobContext } from '../jobs.ts';
import type { PaidTrade, TradeStatus } from '../payments/channel.ts';
import type { ProviderNotices } from '../payments/payments.ts';
import { NoticeError, sweepNonces, takeNotice, takeNoticeOf } from '../channels/notice.ts';
import { yuan } from '../texts.ts';
import { endRefund, loadOrder, moveIn, NO_ORDER, notNow, queueRefund, refundStrayPayment, type Trx } from './orderEngine.ts';

type PayDeps = Pick<Deps, 'db' | 'payments' | 'log'> & { now: number };

/**
 * Applies the channel's word that a charge is paid, inside the caller's
 * transaction: once per trade (a second word of the same trade changes
 * nothing), only for the amount asked, and, when `kinds` says, only for a
 * charge of those kinds of payment (a provider's word pays none of another's).
 * The order moves to "工作中"; money for an order that waits for no payment
 * any more is refunded.
 */
export async function applyPayment(trx: Trx, paid: PaidTrade, now: number, kinds?: readonly PayChannel[]): Promise<'applied' | 'again'> {
  const charge = await trx.selectFrom('charge').selectAll().where('serial', '=', paid.serial).executeTakeFirst();
  if (!charge) throw new NoticeError(`no charge ${paid.serial}`);
  if (kinds && !kinds.includes(charge.channel as PayChannel)) throw new NoticeError(`charge ${paid.serial} is paid by ${charge.channel}, not here`);
  if (charge.amount_fen !== paid.amountFen) throw new NoticeError(`charge ${paid.serial} is of ${charge.amount_fen} fen, the notice says ${paid.amountFen}`);
  if (charge.state === 'paid') {
    if (charge.trade_no === paid.tradeNo) return 'again';
    throw new NoticeError(`charge ${paid.serial} was paid by trade ${charge.trade_no}, the notice names ${paid.tradeNo}`);
  }
  const marked = await trx.updateTable('charge').set({ state: 'paid', trade_no: paid.tradeNo, paid_at: now }).where('id', '=', charge.id).where('state', '=', charge.state).executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) {
    // Another word of the same payment (the notice, or a look at the channel) was applied meanwhile.
    const meanwhile = await trx.selectFrom('charge').select(['state', 'trade_no']).where('id', '=', charge.id).executeTakeFirstOrThrow();
    if (meanwhile.state === 'paid' && meanwhile.trade_no === paid.tradeNo) return 'again';
    throw new NoticeError(`charge ${paid.serial} changed meanwhile`);
  }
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

async function charge(data: { osn: string; channel: PayChannel }, deps: PayDeps & { address: string }, memberId: number): Promise<ChargeAnswer> {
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
  const kind = open.channel as PayChannel;
  const provider = deps.payments.providerNotices.find((n) => n.kind === kind);
  const { cashierUrl, ownPage } = await channel.createTrade({
    serial: open.serial,
    amountFen: open.amount_fen,
    channel: kind,
    subject: `创业咨询服务：${order.title}（咨询师 ${order.consultant ?? ''}）`.slice(0, 100),
    notifyUrl: provider?.notifyUrl ?? deps.payments.notifyUrl,
    returnUrl: `${deps.payments.returnUrl}?osn=${encodeURIComponent(order.osn)}`,
    clientIp: deps.address,
  });
  const base = deps.payments.cashierBase;
  const url = base && cashierUrl.startsWith('/') ? new URL(cashierUrl, base).href : cashierUrl;
  if (open.cashier_url !== url) await deps.db.updateTable('charge').set({ cashier_url: url }).where('id', '=', open.id).execute();
  const amount = yuan(open.amount_fen);
  return ownPage ? { state: 'open', cashierUrl: url, amount, ownPage } : { state: 'open', cashierUrl: url, amount };
}

/**
 * Whether the order is paid; when it is not yet, the channel is asked after
 * its open charge, so that a payment whose notice has not come (or never
 * comes) counts as soon as the member is back.
 */
async function status(osn: string, deps: PayDeps, memberId: number): Promise<{ paid: boolean }> {
  const order = await deps.db.selectFrom('counseling_order').select(['id', 'entrepreneur_id', 'charge_at']).where('osn', '=', osn).executeTakeFirst();
  if (!order || order.entrepreneur_id !== memberId) refuse(NO_ORDER);
  if (order.charge_at !== null) return { paid: true };
  const open = await openCharge(deps.db, order.id);
  if (!open) return { paid: false };
  let failure: unknown = null;
  try {
    const trade = await deps.payments.channel.queryTrade(open.serial);
    if (trade?.state !== 'PAID') return { paid: false };
    await applyTrade(deps, open.serial, trade);
  } catch (err) {
    failure = err;
  }
  // The channel's notice may have paid it meanwhile: then there is nothing to say.
  const after = await deps.db.selectFrom('counseling_order').select('charge_at').where('id', '=', order.id).executeTakeFirstOrThrow();
  if (after.charge_at === null && failure) {
    deps.log.error(`charge ${open.serial} could not be asked after: ${failure instanceof Error ? failure.message : String(failure)}`);
  }
  return { paid: after.charge_at !== null };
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
      return ok(await status(data.osn, ctx, me.memberId));
    },
  }),
];

/**
 * The sandbox protocol's notice of a payment, POST /pay/notify: a signed
 * record of the serial, amount, trade number, time and a nonce, taken once
 * (takeNotice), for a charge of a kind that goes through the sandbox protocol.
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
      const outcome = await applyPayment(trx, { serial, amountFen: amount, tradeNo }, now, deps.payments.sandboxKinds);
      return outcome === 'applied' ? `payment ${tradeNo} of ${serial} applied` : null;
    },
  });
}

/** A provider's notice of a payment, at the path of its provider, taken once and for a charge of its kind only. */
export function providerNotice(deps: Deps, req: IncomingMessage, res: ServerResponse, provider: ProviderNotices): Promise<void> {
  const { notices, kind } = provider;
  return takeNoticeOf<PaidTrade | null>(deps, req, res, {
    what: `${notices.provider} payment`,
    nonces: 'channel_nonce',
    read(body, request, now) {
      const { nonce, keepUntil, paid } = notices.read(body, request, now);
      return { nonce, keepUntil, content: paid };
    },
    async apply(trx, paid, now) {
      if (!paid) return null;
      const outcome = await applyPayment(trx, paid, now, [kind]);
      return outcome === 'applied' ? `payment ${paid.tradeNo} of ${paid.serial} applied (${notices.provider})` : null;
    },
    reply: notices.reply,
  });
}

/**
 * The page a provider's cashier sends the member back to, GET /pay/return,
 * opened where the provider's page was: it tells the app's page that the
 * member is back (the app then asks the server whether the order is paid)
 * and closes itself where the browser lets it. What the provider adds to the
 * address is not read: only the server's own word on the order counts.
 */
export function payReturnPage(req: IncomingMessage, res: ServerResponse): void {
  const query = new URL(req.url ?? '/', 'http://x').searchParams;
  const osn = /^[A-Za-z0-9]{1,40}$/.test(query.get('osn') ?? '') ? query.get('osn')! : '';
  const message = { type: 'vennora-payment-return', osn, quit: query.get('quit') === '1' };
  const nonce = randomBytes(12).toString('base64');
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>返回 Vennora</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: #f5f5f5; color: #222; text-align: center; }
  p { margin: 64px 24px 16px; font-size: 17px; }
  a { color: #28b18c; font-size: 15px; }
</style></head>
<body>
  <p id="said">${message.quit ? '已离开支付页面' : '支付完成'}，请返回 Vennora 查看订单</p>
  <a href="/">返回 Vennora</a>
<script nonce="${nonce}">
(function () {
  var message = ${JSON.stringify(message).replace(/</g, '\\u003c')};
  try { new BroadcastChannel('vennora-payment').postMessage(message); } catch (e) {}
  setTimeout(function () { window.close(); }, 300);
})();
</script>
</body></html>`;
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}

/** Pauses before a refund is asked again, by attempts so far; the last repeats. */
const REFUND_PAUSES_MS = [30_000, 60_000, 300_000, 900_000, 3_600_000];
/** A refund the channel has refused this often (over some six hours) is not asked again: it waits for an operator. */
export const REFUND_TRIES = 10;

async function sendRefunds(ctx: JobContext): Promise<void> {
  const due = await ctx.db
    .selectFrom('refund as r')
    .innerJoin('charge as c', 'c.id', 'r.charge_id')
    .select(['r.id', 'r.order_id', 'r.refund_no', 'r.amount_fen', 'r.attempts', 'c.serial'])
    .where('r.state', '=', 'pending')
    .where('r.next_at', '<=', ctx.now)
    .orderBy('r.next_at')
    .limit(50)
    .execute();
  await eachApart(
    ctx.log,
    'refund',
    due,
    (r) => r.refund_no,
    async (r) => {
      try {
        await ctx.payments.channel.refund(r.serial, r.refund_no, r.amount_fen);
        await ctx.db.transaction().execute((trx) => endRefund(trx, r, 'done', ctx.now));
      } catch (err) {
        const reason = (err instanceof Error ? err.message : String(err)).slice(0, 200);
        const tries = r.attempts + 1;
        const pause = REFUND_PAUSES_MS[Math.min(r.attempts, REFUND_PAUSES_MS.length - 1)]!;
        const last = tries >= REFUND_TRIES;
        await ctx.db.transaction().execute(async (trx) => {
          await trx
            .updateTable('refund')
            .set({ attempts: tries, next_at: ctx.now + pause })
            .where('id', '=', r.id)
            .where('state', '=', 'pending')
            .execute();
          if (last) await endRefund(trx, r, 'stopped', ctx.now, reason);
        });
        if (last) ctx.log.error(`refund ${r.refund_no} of order ${r.order_id} refused ${tries} times, no more tries: it needs an operator: ${reason}`);
        else ctx.log.error(`refund ${r.refund_no} failed, again in ${pause / 1000} s: ${reason}`);
      }
    },
  );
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
  /** the appeal came from "工作中": the work was not reported finished by its expected completion date */
  lateWork: boolean;
  estimateDate: string;
  consultant: string;
  entrepreneur: string;
}

/** The orders under appeal, oldest first. */
export async function appeals(db: Db): Promise<AppealRow[]> {
  const rows = await db
    .selectFrom('counseling_order as o')
    .innerJoin('member_profile as c', 'c.member_id', 'o.consultant_id')
    .innerJoin('member_profile as e', 'e.member_id', 'o.entrepreneur_id')
    .select(['o.osn', 'o.title', 'o.amount_fen', 'o.appeal_at', 'o.appeal_role', 'o.finish_at', 'o.estimate_date', 'c.truename as consultant', 'e.truename as entrepreneur'])
    .where('o.state', '=', ORDER_APPEALED)
    .orderBy('o.appeal_at')
    .execute();
  return rows.map((r) => ({
    osn: r.osn,
    title: r.title,
    amountFen: r.amount_fen,
    appealAt: r.appeal_at ?? 0,
    appealRole: r.appeal_role ?? 0,
    lateWork: r.finish_at === null,
    estimateDate: r.estimate_date,
    consultant: r.consultant,
    entrepreneur: r.entrepreneur,
  }));
}

export interface StoppedRefund {
  osn: string;
  /** the order's title */
  title: string;
  refundNo: string;
  amountFen: number;
  attempts: number;
  /** the channel's last refusal */
  failure: string;
  createdAt: number;
}

/** The refunds the channel refused until the tries stopped, oldest first: the money has not gone back, and an operator must see to it. */
export async function stoppedRefunds(db: Db): Promise<StoppedRefund[]> {
  const rows = await db
    .selectFrom('refund as r')
    .innerJoin('counseling_order as o', 'o.id', 'r.order_id')
    .select(['o.osn', 'o.title', 'r.refund_no', 'r.amount_fen', 'r.attempts', 'r.failure', 'r.created_at'])
    .where('r.state', '=', 'failed')
    .orderBy('r.id')
    .execute();
  return rows.map((r) => ({ osn: r.osn, title: r.title, refundNo: r.refund_no, amountFen: r.amount_fen, attempts: r.attempts, failure: r.failure, createdAt: r.created_at }));
}

const CHANNEL_NAMES: Record<string, string> = { alipay: '支付宝', wx: '微信支付' };

export interface Payment {
  /** the channel in words: 支付宝 or 微信支付 */
  channel: string;
  tradeNo: string;
  amountFen: number;
  paidAt: number;
}

/** How an order was paid: its first paid charge; null for an order nobody paid. */
export async function paymentOf(db: Db, orderId: number): Promise<Payment | null> {
  const c = await db
    .selectFrom('charge')
    .select(['channel', 'trade_no', 'amount_fen', 'paid_at'])
    .where('order_id', '=', orderId)
    .where('state', '=', 'paid')
    .orderBy('paid_at')
    .orderBy('id')
    .executeTakeFirst();
  if (!c) return null;
  return { channel: CHANNEL_NAMES[c.channel] ?? c.channel, tradeNo: c.trade_no ?? '', amountFen: c.amount_fen, paidAt: c.paid_at ?? 0 };
}

export interface RefundStanding {
  /** every refund of the order has been sent back by the channel */
  done: boolean;
  amountFen: number;
  /** when the last of them was, once all are done */
  doneAt: number | null;
}

/** Where the refunds of these orders stand, by order; an order without a refund is not in it. */
export async function refundsOf(db: Db, orderIds: number[]): Promise<Map<number, RefundStanding>> {
  const standing = new Map<number, RefundStanding>();
  if (!orderIds.length) return standing;
  const rows = await db.selectFrom('refund').select(['order_id', 'state', 'amount_fen', 'done_at']).where('order_id', 'in', orderIds).orderBy('id').execute();
  for (const r of rows) {
    const s = standing.get(r.order_id) ?? { done: true, amountFen: 0, doneAt: null };
    s.amountFen += r.amount_fen;
    s.done &&= r.state === 'done';
    s.doneAt = s.done ? Math.max(s.doneAt ?? 0, r.done_at ?? 0) : null;
    standing.set(r.order_id, s);
  }
  return standing;
}

/**
 * An operator settles an appeal: the held money goes to the consultant
 * ('release', the order completes) or back to the entrepreneur ('refund', the
 * order is cancelled and the refund queued for the channel), with the result
 * the members are shown. Runs in the caller's transaction when given one.
 */
export async function decideAppeal(db: Db, osn: string, decision: 'release' | 'refund', result: string, now: number): Promise<void> {
  const order = await db.selectFrom('counseling_order').select('id').where('osn', '=', osn).executeTakeFirst();
  if (!order) refuse(NO_ORDER);
  const decide = async (trx: Trx) => {
    if (decision === 'release') {
      await moveIn(trx, order.id, { kind: 'operator' }, 'release', now, { set: { appeal_result: result }, note: result });
      return;
    }
    await moveIn(trx, order.id, { kind: 'operator' }, 'refund', now, { set: { appeal_result: result, cancel_reason: '维权成功，服务费将原路退回' }, note: result });
    const paid = await trx.selectFrom('charge').select(['id', 'amount_fen', 'serial']).where('order_id', '=', order.id).where('state', '=', 'paid').executeTakeFirstOrThrow();
    await queueRefund(trx, order.id, paid, now);
  };
  if (db.isTransaction) await decide(db as Trx);
  else await db.transaction().execute(decide);
}
