// The order engine: the one table of allowed moves of a consultation order and
// the one function that makes a move. A move runs in the caller's transaction:
// it updates the order only where its state is still the one the move starts
// from, records an event (who, what, when), and writes what the move causes in
// the same transaction (ledger rows, the consultant's figures, the members'
// messages as notices.ts's ORDER_MESSAGES says). A move that is
// not allowed, or that lost a race, changes nothing and is refused. No other
// code writes an order's state.

import type { Insertable, InsertQueryBuilder, QueryCreator, Transaction, UpdateQueryBuilder, Updateable } from 'kysely';
import { onPostgres, type Db } from '../db/index.ts';
import {
  ORDER_ACCEPTED,
  ORDER_APPEALED,
  ORDER_BOOKED,
  ORDER_CANCELLED,
  ORDER_COMPLETED,
  ORDER_FINISHED,
  ORDER_PAID,
  type CounselingEventTable,
  type CounselingOrderTable,
  type Database,
} from '../db/schema.ts';
import { MSG, refuse } from '../http.ts';
import { setOrderFigures } from './consultant.ts';
import { orderMessages } from './notices.ts';
import type { ActorKind, MoveAction } from './orderMoves.ts';
import { addEvaluations } from './studio.ts';

export type { ActorKind, MoveAction } from './orderMoves.ts';

export type Trx = Transaction<Database>;
/** An insert or update of orders that answers their ids. */
type OrderWrite = InsertQueryBuilder<Database, 'counseling_order', { id: number }> | UpdateQueryBuilder<Database, 'counseling_order', 'counseling_order', { id: number }>;
export type OrderRow = Awaited<ReturnType<typeof loadOrder>>;

export type OrderActor = { kind: 'consultant' | 'entrepreneur'; memberId: number } | { kind: 'channel' | 'system' | 'operator' };
/** A member acting on an order: which party they are follows from the order. */
export type MemberActor = { member: number };
/** Who asks for a move: a member, or the payment channel, a periodic job, the operator. */
type Mover = MemberActor | { kind: 'channel' | 'system' | 'operator' };

/** A condition on the order beyond its state, and what a member is told while it does not hold. */
export interface Guard {
  holds(order: NonNullable<OrderRow>, now: number): boolean;
  refusal: string;
}

export interface Move {
  from: number;
  action: MoveAction;
  actor: ActorKind;
  to: number;
  when?: Guard;
}

const CHINA_MS = 8 * 3600 * 1000;

/** When the expected completion day (year-month-day) of an order ends in China, in milliseconds. */
export function workDueAt(estimateDate: string): number {
  const [y, m, d] = estimateDate.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d, 23, 59, 59) - CHINA_MS;
}

/** Paid work not reported finished by the end of its expected completion day. */
export const WORK_OVERDUE: Guard = {
  holds: (order, now) => now > workDueAt(order.estimate_date),
  refusal: '预计完成日期过后方可申请维权',
};

/** Every move an order may make; anything else is refused. */
export const MOVES: readonly Move[] = [
  { from: ORDER_BOOKED, action: 'accept', actor: 'consultant', to: ORDER_ACCEPTED },
  { from: ORDER_BOOKED, action: 'reject', actor: 'consultant', to: ORDER_CANCELLED },
  { from: ORDER_BOOKED, action: 'withdraw', actor: 'entrepreneur', to: ORDER_CANCELLED },
  { from: ORDER_BOOKED, action: 'expire', actor: 'system', to: ORDER_CANCELLED },
  { from: ORDER_ACCEPTED, action: 'pay', actor: 'channel', to: ORDER_PAID },
  { from: ORDER_ACCEPTED, action: 'cancel', actor: 'entrepreneur', to: ORDER_CANCELLED },
  { from: ORDER_ACCEPTED, action: 'expire', actor: 'system', to: ORDER_CANCELLED },
  { from: ORDER_PAID, action: 'finish', actor: 'consultant', to: ORDER_FINISHED },
  { from: ORDER_PAID, action: 'appeal', actor: 'entrepreneur', to: ORDER_APPEALED, when: WORK_OVERDUE },
  { from: ORDER_FINISHED, action: 'confirm', actor: 'entrepreneur', to: ORDER_COMPLETED },
  { from: ORDER_FINISHED, action: 'autoConfirm', actor: 'system', to: ORDER_COMPLETED },
  { from: ORDER_FINISHED, action: 'appeal', actor: 'consultant', to: ORDER_APPEALED },
  { from: ORDER_FINISHED, action: 'appeal', actor: 'entrepreneur', to: ORDER_APPEALED },
  { from: ORDER_APPEALED, action: 'release', actor: 'operator', to: ORDER_COMPLETED },
  { from: ORDER_APPEALED, action: 'refund', actor: 'operator', to: ORDER_CANCELLED },
];

/** What each move is called in a refusal. */
const VERBS: Record<MoveAction, string> = {
  accept: '承接',
  reject: '拒绝',
  withdraw: '撤回',
  cancel: '取消',
  pay: '付款',
  finish: '完成',
  appeal: '维权',
  confirm: '验收',
  expire: '取消',
  autoConfirm: '确认',
  release: '放款',
  refund: '退款',
};

export const NO_ORDER = '订单不存在';
export const notNow = (action: MoveAction) => `订单当前状态不能${VERBS[action]}，请刷新后查看`;

/** The time each move records, beside the state. */
const TIMES: Record<MoveAction, (keyof CounselingOrderTable)[]> = {
  accept: ['response_at'],
  reject: ['response_at', 'cancel_at'],
  withdraw: ['cancel_at'],
  cancel: ['cancel_at'],
  expire: ['cancel_at'],
  pay: ['charge_at'],
  finish: ['finish_at'],
  appeal: ['appeal_at'],
  confirm: ['confirm_at'],
  autoConfirm: ['confirm_at'],
  release: ['confirm_at'],
  refund: ['cancel_at'],
};

export function loadOrder(db: Db | Trx, id: number) {
  return db.selectFrom('counseling_order').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Which party of the order the member is, or null for a member who is neither. */
export function partyOf(order: { consultant_id: number; entrepreneur_id: number }, member: number): 'consultant' | 'entrepreneur' | null {
  if (order.consultant_id === member) return 'consultant';
  if (order.entrepreneur_id === member) return 'entrepreneur';
  return null;
}

/** YYYYMM of a moment in China time. */
export function monthOf(at: number): number {
  const d = new Date(at + 8 * 3600 * 1000);
  return d.getUTCFullYear() * 100 + d.getUTCMonth() + 1;
}

export interface MoveOptions {
  /** more columns the move sets (the evaluation, a reason, the appeal's result) */
  set?: Updateable<CounselingOrderTable>;
  /** the event's note */
  note?: string;
  /**
   * The entrepreneur's evaluation with a confirmation: kept on the order, its
   * scores added to the consultant's rating, and published among the
   * consultant's evaluations, all in the move's transaction.
   */
  evaluation?: Evaluation;
}

export interface Evaluation {
  /** 1 to 5 each */
  quality: number;
  service: number;
  efficiency: number;
  content: string;
}

async function ledger(trx: Trx, order: NonNullable<OrderRow>, kind: 'held' | 'earned' | 'refunded', at: number): Promise<void> {
  await trx
    .insertInto('ledger')
    .values({
      order_id: order.id,
      consultant_id: order.consultant_id,
      entrepreneur_id: order.entrepreneur_id,
      kind,
      amount_fen: order.amount_fen,
      at,
      month: monthOf(at),
    })
    .execute();
}

/**
 * One more completed order in the consultant's figures. The figures are added
 * to where they are stored, so that the transaction holds the row's lock and
 * two completions at once add up on either database.
 */
async function addToFigures(trx: Trx, order: NonNullable<OrderRow>, scores: number[]): Promise<void> {
  const row = await trx
    .updateTable('consultant')
    .set((eb) => ({
      counseling: eb('counseling', '+', 1),
      turnover_fen: eb('turnover_fen', '+', order.amount_fen),
      rating_total: eb(
        'rating_total',
        '+',
        scores.reduce((a, b) => a + b, 0),
      ),
      rating_count: eb('rating_count', '+', scores.length),
    }))
    .where('member_id', '=', order.consultant_id)
    .returning(['rating_total', 'rating_count', 'counseling', 'turnover_fen'])
    .executeTakeFirst();
  if (!row) return;
  await setOrderFigures(trx, order.consultant_id, row);
}

/** What a counseling_event row records besides the order it is of. */
export type CounselingEvent = Omit<Insertable<CounselingEventTable>, 'id' | 'order_id'>;

/**
 * Writes an order (`write` inserts or updates it, answering its id) and, when
 * it wrote one, the order's event; answers the order's id if it did, else
 * null. On PostgreSQL the two are one statement, one round trip.
 */
export async function withEvent(trx: Trx, write: (q: QueryCreator<Database>) => OrderWrite, event: CounselingEvent): Promise<number | null> {
  if (onPostgres(trx)) {
    const written = await trx
      .with('written', write)
      .insertInto('counseling_event')
      .columns(['order_id', ...(Object.keys(event) as (keyof CounselingEvent)[])])
      .expression((eb) => eb.selectFrom('written').select(['written.id as order_id', ...Object.entries(event).map(([column, value]) => eb.val(value).as(column))]))
      .returning('order_id')
      .executeTakeFirst();
    return written?.order_id ?? null;
  }
  const row = await write(trx).executeTakeFirst();
  if (!row) return null;
  await trx
    .insertInto('counseling_event')
    .values({ ...event, order_id: row.id })
    .execute();
  return row.id;
}

/**
 * Makes a move inside the caller's transaction and answers the order as it
 * was before it. A member is the consultant or the entrepreneur as the order
 * says; a member of neither side is told the order does not exist.
 */
export async function moveIn(trx: Trx, orderId: number, who: Mover, action: MoveAction, now: number, options: MoveOptions = {}): Promise<NonNullable<OrderRow>> {
  const order = await loadOrder(trx, orderId);
  if (!order) refuse(NO_ORDER);
  let actor: OrderActor;
  if ('member' in who) {
    const party = partyOf(order, who.member);
    if (!party) refuse(NO_ORDER);
    actor = { kind: party, memberId: who.member };
  } else actor = who;
  if (!MOVES.some((m) => m.action === action && m.actor === actor.kind)) refuse(MSG.forbidden);
  const move = MOVES.find((m) => m.action === action && m.actor === actor.kind && m.from === order.state);
  if (!move) refuse(notNow(action));
  if (move.when && !move.when.holds(order, now)) refuse(move.when.refusal);

  const e = options.evaluation;
  const evaluated = e ? { quality: e.quality, service_score: e.service, efficiency: e.efficiency, evaluation: e.content, evaluation_at: now } : {};
  const set: Updateable<CounselingOrderTable> = { ...options.set, ...evaluated, state: move.to };
  for (const column of TIMES[action]) (set as Record<string, number>)[column] = now;
  const moved = await withEvent(trx, (q) => q.updateTable('counseling_order').set(set).where('id', '=', order.id).where('state', '=', move.from).returning('id'), {
    actor: actor.kind,
    actor_id: 'memberId' in actor ? actor.memberId : null,
    action,
    from_state: move.from,
    to_state: move.to,
    at: now,
    note: options.note ?? '',
  });
  if (moved === null) refuse(notNow(action));
  await orderMessages(trx, { ...order, ...(set as Partial<NonNullable<OrderRow>>) }, action, actor.kind, now);

  if (action === 'pay') await ledger(trx, order, 'held', now);
  if (action === 'confirm' || action === 'autoConfirm' || action === 'release') {
    await ledger(trx, order, 'earned', now);
    await addToFigures(trx, order, e ? [e.quality, e.service, e.efficiency] : []);
    if (e) {
      await addEvaluations(trx, [{ orderId: order.id, consultantId: order.consultant_id, entrepreneurId: order.entrepreneur_id, title: order.title, amountFen: order.amount_fen, ...e, at: now }]);
    }
  }
  if (action === 'refund') await ledger(trx, order, 'refunded', now);
  return order;
}

/** moveIn in a transaction of its own. */
export function move(db: Db, orderId: number, who: Mover, action: MoveAction, now: number, options: MoveOptions = {}): Promise<NonNullable<OrderRow>> {
  return db.transaction().execute((trx) => moveIn(trx, orderId, who, action, now, options));
}

/**
 * Money that arrived for an order no longer waiting for it (its payment
 * deadline passed while the member was at the cashier, or another payment came
 * first): held and at once refunded, in the ledger as any refund, and sent
 * back through the channel by the refund queue.
 */
export async function refundStrayPayment(trx: Trx, order: NonNullable<OrderRow>, charge: { id: number; amount_fen: number; serial: string }, now: number): Promise<void> {
  const stray = { ...order, amount_fen: charge.amount_fen };
  await ledger(trx, stray, 'held', now);
  await ledger(trx, stray, 'refunded', now);
  await queueRefund(trx, order.id, charge, now);
  await trx
    .insertInto('counseling_event')
    .values({ order_id: order.id, actor: 'channel', actor_id: null, action: 'strayPayment', from_state: order.state, to_state: order.state, at: now, note: `refund of ${charge.serial}` })
    .execute();
}

/** A refund for the refund queue (pay.ts) to carry out through the channel. */
export async function queueRefund(trx: Trx, orderId: number, charge: { id: number; amount_fen: number; serial: string }, now: number): Promise<void> {
  await trx
    .insertInto('refund')
    .values({ order_id: orderId, charge_id: charge.id, refund_no: `${charge.serial}R`, amount_fen: charge.amount_fen, state: 'pending', attempts: 0, next_at: now, created_at: now, done_at: null })
    .execute();
}

/**
 * Where a refund ends, in the caller's transaction: the channel has sent the
 * money back ('done', of which the entrepreneur is told), or it kept refusing
 * and no more tries are made ('stopped', the reason kept for an operator). The
 * refund is marked only if it was still pending, and then recorded among its
 * order's events; answers whether it was.
 */
export async function endRefund(trx: Trx, refund: { id: number; order_id: number; refund_no: string; amount_fen: number }, outcome: 'done' | 'stopped', now: number, reason = ''): Promise<boolean> {
  const marked = await trx
    .updateTable('refund')
    .set(outcome === 'done' ? { state: 'done', done_at: now } : { state: 'failed', failure: reason })
    .where('id', '=', refund.id)
    .where('state', '=', 'pending')
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return false;
  const order = (await loadOrder(trx, refund.order_id))!;
  await trx
    .insertInto('counseling_event')
    .values({
      order_id: order.id,
      actor: outcome === 'done' ? 'channel' : 'system',
      actor_id: null,
      action: outcome === 'done' ? 'refunded' : 'refundStopped',
      from_state: order.state,
      to_state: order.state,
      at: now,
      note: outcome === 'done' ? refund.refund_no : `${refund.refund_no}: ${reason}`,
    })
    .execute();
  if (outcome === 'done') await orderMessages(trx, { ...order, amount_fen: refund.amount_fen }, 'refunded', 'channel', now);
  return true;
}

/**
 * A refund that stopped, queued again in the caller's transaction once an
 * operator has seen to what made the channel refuse it: pending once more,
 * its tries counted anew and its reason cleared, sent at the refund job's
 * next run. The refund is marked only if it had stopped, and then recorded
 * among its order's events; answers whether it was.
 */
export async function requeueRefund(trx: Trx, refund: { id: number; order_id: number; refund_no: string }, now: number): Promise<boolean> {
  const marked = await trx.updateTable('refund').set({ state: 'pending', attempts: 0, next_at: now, failure: '' }).where('id', '=', refund.id).where('state', '=', 'failed').executeTakeFirst();
  if (Number(marked.numUpdatedRows) !== 1) return false;
  const order = (await loadOrder(trx, refund.order_id))!;
  await trx
    .insertInto('counseling_event')
    .values({ order_id: order.id, actor: 'operator', actor_id: null, action: 'refundRequeued', from_state: order.state, to_state: order.state, at: now, note: refund.refund_no })
    .execute();
  return true;
}
