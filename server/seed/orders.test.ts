/*
 * Checks that addCompletedOrders leaves the same rows in bulk as addDemoOrder leaves through the
 * order engine. Each case writes one order through the engine, then the same order in bulk into
 * the same database, and compares the two through rowsOf. The engine's order comes first because
 * its id is what tells the bulk one apart afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.ts';
import { consultantMember, entrepreneurMember, addMember } from '../testMembers.ts';
import { testServer, type TestServer } from '../testServer.ts';
import { accept, addCompletedOrders, addDemoOrder, autoConfirm, check, finish, pay, type CompletedOrder } from './orders.ts';

let s: TestServer;
// The `?.` covers a first test that fails inside testServer, when `s` is still unset.
afterEach(() => s?.close());

const DAY = 24 * 3600 * 1000;

/** An order's rows as they read whatever its id and serial number. */
async function rowsOf(db: Db, orderId: number) {
  // Id, serial number and booking key differ between the two orders, so they are taken out here;
  // values built from the serial become booleans that say whether they follow the expected
  // pattern.
  const { id, osn, booking_key, ...order } = await db.selectFrom('counseling_order').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
  const events = await db.selectFrom('counseling_event').select(['actor', 'actor_id', 'action', 'from_state', 'to_state', 'at', 'note']).where('order_id', '=', id).orderBy('id').execute();
  const money = await db.selectFrom('ledger').select(['consultant_id', 'entrepreneur_id', 'kind', 'amount_fen', 'at', 'month']).where('order_id', '=', id).orderBy('id').execute();
  const charges = await db.selectFrom('charge').select(['serial', 'channel', 'amount_fen', 'state', 'trade_no', 'cashier_url', 'created_at', 'paid_at']).where('order_id', '=', id).execute();
  const trades = await db
    .selectFrom('sandbox_trade')
    .select(['serial', 'channel', 'amount_fen', 'subject', 'payee', 'notify_url', 'state', 'created_at', 'paid_at', 'notified', 'notice_attempts', 'notice_next_at', 'refunded_fen'])
    .where(
      'trade_no',
      'in',
      charges.map((c) => c.trade_no!),
    )
    .execute();
  const evaluations = await db.selectFrom('consultant_evaluation').selectAll().where('order_id', '=', id).execute();
  return {
    order: { ...order, bookingKeyIsSerial: booking_key === `demo-${osn}` },
    events,
    money,
    charges: charges.map((c) => ({ ...c, serial: c.serial === `${osn}P1`, trade_no: c.trade_no === `SBX${osn}` })),
    trades: trades.map((t) => ({ ...t, serial: t.serial === `${osn}P1` })),
    evaluations: evaluations.map(({ id: _, order_id, ...e }) => ({ ...e, ofTheOrder: order_id === id })),
  };
}

describe('completed orders written in bulk', () => {
  it.each([
    ['checked with an evaluation', { quality: 4, service: 5, efficiency: 3, content: '建议很实用' }],
    ['confirmed at the deadline', undefined],
  ])('are written as the order engine writes an order %s', async (_, evaluation) => {
    s = await testServer();
    const consultant = (await addMember(s, consultantMember('13900000001'), false)).uid;
    const entrepreneur = (await addMember(s, entrepreneurMember('13900000002', '小林'), false)).uid;
    const now = s.clock.now;
    // The channel has to be alipay, since addDemoOrder writes its charges with no other. The
    // amount is twice the price, so swapping the two columns would show.
    const completed: CompletedOrder = {
      consultantId: consultant,
      entrepreneurId: entrepreneur,
      phone: '13900000002',
      service: 303,
      priceFen: 120050,
      amountFen: 240100,
      title: '年度税务筹划方案',
      content: '想做一份全年的税务筹划方案。',
      channel: 'alipay',
      at: now - 3 * DAY,
      ...(evaluation ? { evaluation } : {}),
    };
    const moves = [accept, pay, finish, evaluation ? check(evaluation) : autoConfirm];
    // Counted back from completion: with an evaluation the moves take 2 h + 3 h + 2 days + 1 day,
    // so the booking lies 6 days 5 hours before now.
    const booked = completed.at - moves.reduce((sum, m) => sum + m.after, 0);
    // Sets the due date, which the bulk writer takes from the finish: 4 days ago with an
    // evaluation; without one, 10 days and 1 hour ago, rounded to -10.
    const finished = completed.at - moves[3]!.after;
    const engine = await s.db
      .transaction()
      .execute((trx) =>
        addDemoOrder(
          trx,
          { title: completed.title, content: completed.content, service: 303, amountFen: 240100, ago: now - booked, dueInDays: Math.round((finished - now) / DAY), moves },
          0,
          { consultantId: consultant, entrepreneurId: entrepreneur, phone: '13900000002', prices: new Map([[303, 120050]]) },
          now,
        ),
      );
    await addCompletedOrders(s.db, [completed]);
    const bulk = await s.db.selectFrom('counseling_order').select('id').where('id', '!=', engine).executeTakeFirstOrThrow();

    const written = await rowsOf(s.db, bulk.id);
    expect(written).toEqual(await rowsOf(s.db, engine));
    // Equality alone would also pass if both ways missed the same event, so the expected history
    // is spelled out.
    expect(written.events.map((e) => e.action)).toEqual(['create', 'accept', 'pay', 'finish', evaluation ? 'confirm' : 'autoConfirm']);
    expect(written.evaluations).toHaveLength(evaluation ? 1 : 0);
  });
});
