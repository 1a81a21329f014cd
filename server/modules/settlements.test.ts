/*
 * Follows consultants' earnings into monthly settlements: orders are completed at chosen moments
 * in China time, the clock is moved, the settlement job runs, and the listing and details are read
 * back through the actions. `settleAt` does the moving and running, and signs in whoever is in the
 * shared `members`, so a test sets `s` and `members` before using it. Amounts are given in yuan,
 * stored in fen and shown as yuan text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountingProblems, china, completedAt, signIn } from '../earningsFixture.ts';
import { consultant, entrepreneur, orderIn, osnOf, type Party } from '../orderFixture.ts';
import { testServer, type TestServer } from '../testServer.ts';
import { decideAppeal } from './pay.ts';
import { settleMonths } from './settlements.ts';

let s: TestServer;
afterEach(() => s?.close());

const list = (c: Party, year: number) => s.call('settle', 'list', 'GET', { uid: c.id, year }, c.token);
const show = (c: Party, year: number, month: number) => s.call('settle', 'show', 'GET', { uid: c.id, year, month }, c.token);
let members: Party[] = [];
/**
 * The clock is set before the job, which settles what is due at that time. The sign-in comes after
 * the jump, ahead of the calls the test makes next.
 */
const settleAt = async (at: number) => {
  s.clock.now = at;
  await s.runJob('settlement-months');
  await signIn(s, ...members);
};
/**
 * Matches part of an entry: the settlement's id and the day it can be withdrawn from are left
 * unchecked.
 */
const entry = (settleTime: string, settleAmount: string, settleStatus: string, withdrawable = false) => expect.objectContaining({ settleTime, settleAmount, settleStatus, withdrawable });

describe('monthly settlements', () => {
  it('settle a month once it has ended in China time and the hold has passed, frozen at the sum of its orders', async () => {
    s = await testServer();
    const c = await consultant(s);
    const e = await entrepreneur(s);
    members = [c];
    await completedAt(s, e, c, china(2025, 3, 3), 88, '三月初');
    // The last millisecond of March in China, with the next order at the first moment of April. In
    // UTC both fall on 31 March, so months cut in UTC would put them together.
    await completedAt(s, e, c, china(2025, 3, 31, 23, 59, 59_999), 1200.5, '三月最后一刻');
    await completedAt(s, e, c, china(2025, 4, 1, 0, 0), 66.06, '四月第一刻');
    // Appealed in March: refunded, it earns nothing; released in April, it is April's.
    s.clock.now = china(2025, 3, 20);
    const refunded = await orderIn(s, e, c, 5, { title: '退款的订单', amount: 300 });
    const released = await orderIn(s, e, c, 5, { title: '放款的订单', amount: 40 });
    await decideAppeal(s.db, await osnOf(s, refunded), 'refund', '退款', china(2025, 3, 25));
    // The decision's date sets the month, not the order's: April comes to 66.06 + 40.00 = 106.06.
    await decideAppeal(s.db, await osnOf(s, released), 'release', '放款', china(2025, 4, 2));

    // One minute short of due. Seven days earlier it is still 31 March, so February is the latest
    // month that may be settled; a minute later it is 1 April, and March may be.
    await settleAt(china(2025, 4, 7, 23, 59));
    expect((await list(c, 2025)).obj).toEqual([
      // A month in the hold says from which day it can be withdrawn: after its end and the seven days' hold, in China.
      { settleID: 0, settleTime: '202504', settleAmount: '106.06', settleStatus: '待结算', withdrawable: false, withdrawableFrom: '2025-05-08' },
      { settleID: 0, settleTime: '202503', settleAmount: '1288.50', settleStatus: '待结算', withdrawable: false, withdrawableFrom: '2025-04-08' },
    ]);
    expect((await show(c, 2025, 3)).obj).toEqual({
      count: 2,
      total: '1288.50',
      order: [
        { title: '三月初', amount: '88.00' },
        { title: '三月最后一刻', amount: '1200.50' },
      ],
      withdrawable: false,
      withdrawableFrom: '2025-04-08',
    });

    // Runs at once (as of two processes), and again later: one settlement with the two March orders.
    const due = china(2025, 4, 8, 0, 0);
    // Both runs may find March due. The settlement is unique per consultant and month, so the run
    // that comes second makes nothing and raises no error.
    await Promise.all([settleMonths(s.db, due, s.deps.settleHoldMs, s.deps.log), settleMonths(s.db, due, s.deps.settleHoldMs, s.deps.log)]);
    expect(s.errors).toEqual([]);
    await settleAt(china(2025, 4, 20));
    // The listing puts the newest month first.
    const [april, march] = (await list(c, 2025)).obj!;
    // Compared in full, so a leftover `withdrawableFrom` would fail here.
    expect(march).toEqual({ settleID: expect.any(Number), settleTime: '202503', settleAmount: '1288.50', settleStatus: '可结算', withdrawable: true });
    expect(april).toEqual(entry('202504', '106.06', '待结算'));
    expect((await show(c, 2025, 3)).obj).toEqual(expect.objectContaining({ count: 2, total: '1288.50', withdrawable: true }));
    expect((await show(c, 2025, 3)).obj).not.toHaveProperty('withdrawableFrom');
    // In fen: 8800 + 120050 = 128850.
    expect(await s.db.selectFrom('settlement').select(['month', 'amount_fen', 'orders']).execute()).toEqual([{ month: 202503, amount_fen: 128850, orders: 2 }]);

    // An earning of March written after March was settled (by a server whose clock lags) is not lost: April's settlement takes it.
    await completedAt(s, e, c, china(2025, 3, 31, 20), 10, '迟到的三月订单');
    // March has its settlement already, so the run takes nothing and logs the late row. April is
    // still in the hold, so no other settlement can take it yet.
    await settleAt(china(2025, 4, 21));
    expect(s.errors.some((m) => m.includes('came after the month was settled'))).toBe(true);
    // The details of a settled month come from the entries it took, so the late order does not
    // appear.
    expect((await show(c, 2025, 3)).obj).toMatchObject({ count: 2, total: '1288.50' });
    await settleAt(china(2025, 5, 8));
    // April's settlement takes unsettled rows of its own and earlier months: 66.06 + 40.00 + 10.00
    // = 116.06. Orders are listed as their ledger rows were written, so the March one comes last.
    expect((await show(c, 2025, 4)).obj).toEqual({
      count: 3,
      total: '116.06',
      order: [
        { title: '四月第一刻', amount: '66.06' },
        { title: '放款的订单', amount: '40.00' },
        { title: '迟到的三月订单', amount: '10.00' },
      ],
      withdrawable: true,
    });
    expect((await list(c, 2025)).obj).toEqual([entry('202504', '116.06', '可结算', true), entry('202503', '1288.50', '可结算', true)]);
    expect(await list(c, 2024)).toMatchObject({ code: 1, obj: [] });
    expect(await accountingProblems(s.db)).toEqual([]);
  });

  it('go on past a month that cannot be settled, and log it', async () => {
    s = await testServer();
    const c = await consultant(s);
    const e = await entrepreneur(s);
    members = [c];
    const order = await completedAt(s, e, c, china(2025, 3, 3));
    // An earning of no member: its settlement cannot be stored, and it comes first.
    await s.db
      .insertInto('ledger')
      .values({ order_id: order, consultant_id: 0, entrepreneur_id: e.id, kind: 'earned', amount_fen: 100, at: china(2025, 3, 3), month: 202503 })
      .execute();
    // Due months are worked through by consultant id, so 0 precedes the real one. Each has its own
    // transaction, and the failure undoes nothing of the next.
    await settleAt(china(2025, 4, 20));
    expect((await list(c, 2025)).obj).toEqual([entry('202503', '88.00', '可结算', true)]);
    // The text after the colon is the database's own reason and is left open.
    expect(s.errors).toEqual([expect.stringMatching(/^settlement 202503 of consultant 0 failed, to be tried again on the next run: /)]);
  });

  it('answer only the asking consultant their own months', async () => {
    s = await testServer();
    const c = await consultant(s);
    const other = await consultant(s);
    const e = await entrepreneur(s);
    await completedAt(s, e, c, china(2025, 3, 3));
    // One consultant's id with the other's token, so the role check alone would let it pass.
    const asOther = { ...c, token: other.token };
    expect(await list(asOther, 2025)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await show(asOther, 2025, 3)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await list(other, 2025)).toMatchObject({ code: 1, obj: [] });
    // With neither a settlement nor held earnings there is no day to withdraw from, so the answer
    // carries none.
    expect(await show(other, 2025, 3)).toEqual({ code: 1, msg: '', obj: { count: 0, total: '0.00', order: [], withdrawable: false } });
    // The entrepreneur asks for their own uid, so it is the role that is refused.
    expect(await list({ ...e }, 2025)).toMatchObject({ code: 0, msg: '账户结算仅对创业咨询师开放' });
    // Unchecked, month 13 would look up 202513 and answer as an empty month.
    expect(await show(c, 2025, 13)).toMatchObject({ code: 0, msg: '请求参数有误' });
  });
});
