// Orders as the operators see them: an order's whole history (its moves, its
// money, what both sides wrote), the appeals, and the decision on an appeal.

import type { Db } from '../db/index.ts';
import { refuse } from '../http.ts';
import { NO_ORDER } from '../modules/orderEngine.ts';
import { appeals, decideAppeal, type AppealRow } from '../modules/pay.ts';
import { audit, type Actor } from './audit.ts';
import { authorise } from './roles.ts';

/**
 * Refusals for the result text that settleAppeal takes; a missing order is answered with NO_ORDER
 * from the order engine instead.
 */
const MSG = {
  noResult: '请填写处理结果',
  longResult: '处理结果不能超过200个字',
} as const;

/** The orders under appeal, oldest first. */
export async function openAppeals(db: Db, actor: Actor): Promise<AppealRow[]> {
  // Runs before the query, so a role outside the area (here 'service') gets a refusal and nothing
  // is read.
  authorise(actor, 'appeals');
  return appeals(db);
}

/** An order with everything that happened to it. */
export async function orderHistory(db: Db, actor: Actor, osn: string) {
  authorise(actor, 'appeals');
  // The inner joins require a member row and a profile row for both sides; if one is absent, the
  // order counts as not found. The service is a left join, so an order whose category has no row
  // is still found, with a null name that becomes '' below. The joined columns carry aliases so
  // that they cannot overwrite the order's own columns from selectAll.
  const o = await db
    .selectFrom('counseling_order as o')
    .innerJoin('member as cm', 'cm.id', 'o.consultant_id')
    .innerJoin('member as em', 'em.id', 'o.entrepreneur_id')
    .innerJoin('member_profile as c', 'c.member_id', 'o.consultant_id')
    .innerJoin('member_profile as e', 'e.member_id', 'o.entrepreneur_id')
    .leftJoin('service_category as s', 's.id', 'o.service_id')
    .selectAll('o')
    .select(['c.truename as consultant', 'cm.account as consultantAccount', 'e.truename as entrepreneur', 'em.account as entrepreneurAccount', 's.name as service'])
    .where('o.osn', '=', osn)
    .executeTakeFirst();
  if (!o) refuse(NO_ORDER);
  // The four reads depend only on o.id and not on one another, so they are started together; if
  // one fails, the whole call fails. Ordering by id keeps each list in a stable order.
  const [events, ledger, charges, refunds] = await Promise.all([
    db.selectFrom('counseling_event').selectAll().where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('ledger').select(['kind', 'amount_fen', 'at']).where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('charge').select(['serial', 'channel', 'amount_fen', 'state', 'trade_no', 'created_at', 'paid_at']).where('order_id', '=', o.id).orderBy('id').execute(),
    db.selectFrom('refund').select(['refund_no', 'amount_fen', 'state', 'attempts', 'failure', 'created_at', 'done_at']).where('order_id', '=', o.id).orderBy('id').execute(),
  ]);
  // Fields are picked by name, so a column added to the order or event table does not reach the
  // caller until it is listed here. Amounts stay in fen: 8800 is 88 yuan.
  return {
    osn: o.osn,
    title: o.title,
    service: o.service ?? '',
    state: o.state,
    amountFen: o.amount_fen,
    priceFen: o.price_fen,
    consultant: o.consultant,
    consultantAccount: o.consultantAccount,
    entrepreneur: o.entrepreneur,
    entrepreneurAccount: o.entrepreneurAccount,
    createdAt: o.created_at,
    estimateDate: o.estimate_date,
    appealRole: o.appeal_role,
    appealAt: o.appeal_at,
    appealResult: o.appeal_result,
    cancelReason: o.cancel_reason,
    /** what the entrepreneur wrote: the demand, and the evaluation */
    content: o.content,
    evaluation: o.evaluation,
    events: events.map((e) => ({ at: e.at, actor: e.actor, actorId: e.actor_id, action: e.action, from: e.from_state, to: e.to_state, note: e.note })),
    ledger: ledger.map((l) => ({ kind: l.kind, amountFen: l.amount_fen, at: l.at })),
    charges: charges.map((c) => ({ serial: c.serial, channel: c.channel, amountFen: c.amount_fen, state: c.state, tradeNo: c.trade_no, createdAt: c.created_at, paidAt: c.paid_at })),
    refunds: refunds.map((r) => ({ refundNo: r.refund_no, amountFen: r.amount_fen, state: r.state, attempts: r.attempts, failure: r.failure, createdAt: r.created_at, doneAt: r.done_at })),
  };
}

/**
 * Derived from the function, so the type follows when a field is added or removed above.
 */
export type OrderHistory = Awaited<ReturnType<typeof orderHistory>>;

/**
 * Settles an appeal: 'release' pays the held fee to the consultant and
 * completes the order, 'refund' cancels it and sends the fee back through the
 * payment channel. The result is what both members are shown.
 */
export async function settleAppeal(db: Db, actor: Actor, input: { osn: string; decision: 'release' | 'refund'; result: string }, now: number): Promise<void> {
  authorise(actor, 'appeals');
  // Trimmed before both checks: a result of spaces alone is refused as empty, and padding does not
  // count towards the 200.
  const result = input.result.trim();
  if (!result) refuse(MSG.noResult);
  // Spreading counts code points, so a character stored as a surrogate pair counts once, where
  // length would give 2.
  if ([...result].length > 200) refuse(MSG.longResult);
  // The decision and its audit row share one transaction: if either throws, neither is kept.
  await db.transaction().execute(async (trx) => {
    // Read before the decision, because the audit row needs the state as it was.
    const order = await trx.selectFrom('counseling_order').select(['id', 'state', 'amount_fen', 'title']).where('osn', '=', input.osn).executeTakeFirst();
    if (!order) refuse(NO_ORDER);
    await decideAppeal(trx, input.osn, input.decision, result, now);
    // Read again through the same transaction, so the audit records the state that decideAppeal
    // really left, not one assumed from the decision.
    const after = await trx.selectFrom('counseling_order').select('state').where('id', '=', order.id).executeTakeFirstOrThrow();
    await audit(
      trx,
      actor,
      {
        action: input.decision === 'release' ? 'appeal.release' : 'appeal.refund',
        target: { kind: 'order', id: input.osn, label: order.title },
        before: { state: order.state },
        after: { state: after.state, amountFen: order.amount_fen },
        reason: result,
      },
      now,
    );
  });
}
