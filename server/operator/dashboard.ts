// The console's start page: what waits for the operators, and today's trade.

import type { Db } from '../db/index.ts';
import { ORDER_ACCEPTED, ORDER_APPEALED, ORDER_BOOKED, ORDER_FINISHED, REVIEW_PENDING, SETTLEMENT_WITHDRAWABLE, UPGRADE_PENDING } from '../db/schema.ts';
import type { OrderDeadlines } from '../http.ts';
import type { Actor } from './audit.ts';

/** An order counts as close to its deadline this long before the server moves it on. */
export const DEADLINE_NEAR_MS = 12 * 3600 * 1000;

/**
 * China keeps one offset, UTC+8, all year, so a constant is enough and no time zone table is
 * needed. At 20:00 UTC, chinaDayStart shifts to 04:00 of the next day, rounds down to that
 * midnight and shifts back, which gives 16:00 UTC.
 */
const CHINA = 8 * 3600 * 1000;
const DAY = 24 * 3600 * 1000;

/** Midnight in China that began the day of `now`. */
export const chinaDayStart = (now: number) => Math.floor((now + CHINA) / DAY) * DAY - CHINA;

export interface Dashboard {
  waiting: {
    reviews: number;
    upgrades: number;
    appeals: number;
    /** refunds the channel refused until the tries stopped */
    failedRefunds: number;
    /**
     * Months that are withdrawable again with a failure text kept; an empty failure marks an
     * ordinary withdrawable month, which is not counted.
     */
    failedPayouts: number;
    /** bookings, unpaid and unchecked orders that the deadlines move on within DEADLINE_NEAR_MS */
    nearDeadline: number;
  };
  /**
   * Orders count by creation time, payments and refunds by the time of their ledger entry. Paying
   * today for an order made yesterday therefore raises payments but not orders. Amounts are in
   * fen.
   */
  today: { orders: number; payments: number; paidFen: number; refunds: number; refundedFen: number };
}

export async function dashboard(db: Db, _actor: Actor, deadlines: OrderDeadlines, now: number): Promise<Dashboard> {
  // The count may arrive as a string, depending on the database driver, so it is made a number
  // before it goes into the answer.
  const count = (n: { n: number | string }) => Number(n.n);
  const countOf = db.fn.countAll<number>().as('n');
  // The names on the left follow the order of the queries, so a new query must be added at the
  // same place in both. For the last one, with an acceptMs of 48 hours, a booking counts once it
  // is 36 hours old. There is no lower bound, so an order already past its deadline still counts
  // until its state changes.
  const [reviews, upgrades, appeals, failedRefunds, failedPayouts, near] = await Promise.all([
    db.selectFrom('member').select(countOf).where('review', '=', REVIEW_PENDING).executeTakeFirstOrThrow(),
    db.selectFrom('role_upgrade').select(countOf).where('state', '=', UPGRADE_PENDING).executeTakeFirstOrThrow(),
    db.selectFrom('counseling_order').select(countOf).where('state', '=', ORDER_APPEALED).executeTakeFirstOrThrow(),
    db.selectFrom('refund').select(countOf).where('state', '=', 'failed').executeTakeFirstOrThrow(),
    db.selectFrom('settlement').select(countOf).where('state', '=', SETTLEMENT_WITHDRAWABLE).where('failure', '!=', '').executeTakeFirstOrThrow(),
    db
      .selectFrom('counseling_order')
      .select(countOf)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', ORDER_BOOKED), eb('created_at', '<=', now - deadlines.acceptMs + DEADLINE_NEAR_MS)]),
          eb.and([eb('state', '=', ORDER_ACCEPTED), eb('response_at', '<=', now - deadlines.payMs + DEADLINE_NEAR_MS)]),
          eb.and([eb('state', '=', ORDER_FINISHED), eb('finish_at', '<=', now - deadlines.confirmMs + DEADLINE_NEAR_MS)]),
        ]),
      )
      .executeTakeFirstOrThrow(),
  ]);
  const start = chinaDayStart(now);
  // Grouping by kind gives at most one row for held and one for refunded, and no row for a kind
  // without entries since midnight.
  const [orders, money] = await Promise.all([
    db.selectFrom('counseling_order').select(countOf).where('created_at', '>=', start).executeTakeFirstOrThrow(),
    db
      .selectFrom('ledger')
      .select(['kind', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('amount_fen').as('fen')])
      .where('at', '>=', start)
      .where('kind', 'in', ['held', 'refunded'])
      .groupBy('kind')
      .execute(),
  ]);
  // Undefined when nothing was paid today; the fallbacks below then answer 0 for both the number
  // and the sum.
  const held = money.find((m) => m.kind === 'held');
  const refunded = money.find((m) => m.kind === 'refunded');
  return {
    waiting: {
      reviews: count(reviews),
      upgrades: count(upgrades),
      appeals: count(appeals),
      failedRefunds: count(failedRefunds),
      failedPayouts: count(failedPayouts),
      nearDeadline: count(near),
    },
    today: {
      orders: count(orders),
      payments: Number(held?.n ?? 0),
      paidFen: Number(held?.fen ?? 0),
      refunds: Number(refunded?.n ?? 0),
      refundedFen: Number(refunded?.fen ?? 0),
    },
  };
}
