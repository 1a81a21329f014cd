/*
 * Drives the counseling endpoints of a running test server from booking to settlement and checks
 * the answers together with the database rows behind them. One server, one database and one clock
 * serve the whole run, so orders pile up and time moved by one test stays moved for the next.
 * Tests that count orders or compare figures therefore create a fresh consultant, or compare
 * before with after. Orders are brought to a wanted state through the fixture helpers; the test
 * then sends the move it is about and reads back the order row, its events and its ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetail } from '../../api/index.ts';
import { ChannelError } from '../channels/client.ts';
import { AGENCY, book, booking, confirm, consultant, entrepreneur, orderIn, osnOf, paid, pay, type Party } from '../orderFixture.ts';
import { httpChannel, type PaymentChannel } from '../payments/channel.ts';
import { testServer, type TestServer } from '../testServer.ts';
import { timeText } from '../texts.ts';
import { todayText } from './counseling.ts';
import { workDueAt } from './orderEngine.ts';
import { decideAppeal } from './pay.ts';

/**
 * Filled in by the setup hook, so they are undefined while the test tables are being collected.
 * Code that needs them must sit inside a function that runs later.
 */
let s: TestServer;
let c: Party;
let e: Party;
let stranger: Party;

// The server comes first because the three members are registered on it. The stranger is a second
// entrepreneur: a valid, logged-in member who has no part in the orders made between the other
// two.
beforeAll(async () => {
  s = await testServer();
  c = await consultant(s);
  e = await entrepreneur(s);
  stranger = await entrepreneur(s);
});
afterAll(() => s.close());

/**
 * Throws when the order does not exist, so a wrong id fails at the lookup and not in a later
 * comparison with undefined.
 */
const row = (id: number) => s.db.selectFrom('counseling_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by id, so the list reads as the order's history and the last element is the latest move.
 * Several tests rely on this through at(-1).
 */
const events = (id: number) => s.db.selectFrom('counseling_event').select(['actor', 'action', 'from_state', 'to_state']).where('order_id', '=', id).orderBy('id').execute();
/**
 * Ordered by id as well, because the tests compare the sequence of kinds: money has to be held
 * before it is earned or refunded.
 */
const ledger = (id: number) => s.db.selectFrom('ledger').select(['kind', 'amount_fen', 'month']).where('order_id', '=', id).orderBy('id').execute();
/**
 * The running totals kept on the consultant. Ratings are stored as a sum and a count beside the
 * resulting average, so a double count shows in the parts even where the average would stay the
 * same.
 */
const figures = (id: number) => s.db.selectFrom('consultant').select(['counseling', 'turnover_fen', 'rating_total', 'rating_count', 'rating']).where('member_id', '=', id).executeTakeFirstOrThrow();

describe('booking', () => {
  it('creates an order in "待承接" with the suggested fee from the stored prices, not the one sent', async () => {
    // The sent price of 1 is bait: the stored row must carry the consultant's own price. The
    // amount is the payer's to choose and is kept. The spaces around the title must be gone, or
    // the lookup by title below finds nothing.
    const answer = await s.call('counseling', 'create', 'POST', booking(e, c, s, { price: 1, amount: 0.5, title: '  定价  ' }), e.token);
    expect(answer).toMatchObject({ code: 1, msg: '预约成功，请等待咨询师承接' });
    const order = await s.db.selectFrom('counseling_order').selectAll().where('title', '=', '定价').executeTakeFirstOrThrow();
    // Money is stored in fen, 100 to the yuan: the amount of 0.5 becomes 50, and the price of
    // 80000 is 800 yuan. An order that is not on site stores 0 for its province.
    expect(order).toMatchObject({ state: 1, price_fen: 80000, amount_fen: 50, entrepreneur_id: e.id, consultant_id: c.id, on_site: 0, province: 0 });
    expect(order.osn).toMatch(/^VN\d{12}\d{6}$/);
    expect(await events(order.id)).toEqual([{ actor: 'entrepreneur', action: 'create', from_state: 0, to_state: 1 }]);
  });

  it('a second submit of the same booking, even at the same moment, makes one order', async () => {
    const data = booking(e, c, s, { title: '重复提交' });
    // The same data object goes out three times without waiting in between. All three answers
    // report success, so a double click looks normal to the member, while the table below must
    // hold a single row.
    const answers = await Promise.all([1, 2, 3].map(() => s.call('counseling', 'create', 'POST', data, e.token)));
    expect(answers.map((a) => a.code)).toEqual([1, 1, 1]);
    const rows = await s.db.selectFrom('counseling_order').select('id').where('title', '=', '重复提交').execute();
    expect(rows).toHaveLength(1);
  });

  // The calendar day in UTC+8: shifting the instant by eight hours makes the UTC date printed by
  // toISOString the local one. It reads the server's clock, not the machine's, because the server
  // judges dates by that clock.
  const today = () => new Date(s.clock.now + 8 * 3600_000).toISOString().slice(0, 10);
  // Eight hours forward for the time zone and 24 back for the day gives 16 hours back.
  const yesterday = () => new Date(s.clock.now - 16 * 3600_000).toISOString().slice(0, 10);

  // Each row holds a function and not plain data, because the table is built before the setup hook
  // has run. The token, the ids and yesterday's date are thus read when the test itself runs.
  it.each([
    ['a member who is not the sender', () => ({ token: stranger.token }), '无权操作'],
    ['a consultant', () => ({ token: c.token, data: { uid: c.id } }), '只有创业者可以预约咨询师'],
    ['an entrepreneur without venture information', () => ({ who: 'incomplete' }), '请先完善您的个人信息'],
    ['a member who is no listed consultant', () => ({ data: { consultantID: stranger.id } }), '该咨询师暂不能预约'],
    ['a service the consultant does not offer', () => ({ data: { serviceID: '802' } }), '该咨询师未提供此项服务'],
    ['an empty title', () => ({ data: { title: '   ' } }), '请填写需求标题'],
    ['a title of 51 characters', () => ({ data: { title: '标'.repeat(51) } }), '需求标题不能超过50个字'],
    ['empty details', () => ({ data: { content: '' } }), '请填写具体需求'],
    ['on site without a region', () => ({ data: { onSite: 1 } }), '请选择所在地区'],
    ['a city outside its province', () => ({ data: { onSite: 1, province: 310000, city: 320100 } }), '所在地区有误，请重新选择'],
    ['a fee of 0', () => ({ data: { amount: 0 } }), '请填写支付服务费'],
    ['a fee with three decimals', () => ({ data: { amount: 12.345 } }), '请填写支付服务费'],
    ['a fee over the cap', () => ({ data: { amount: 1_000_000.01 } }), '支付服务费不能超过1000000元'],
    ['yesterday', () => ({ data: { estimateTime: yesterday() } }), '请选择今天或以后的日期'],
    ['a day that does not exist', () => ({ data: { estimateTime: '2025-02-30' } }), '请选择预计完成日期'],
  ])('refuses %s', async (_what, make, msg) => {
    const { token, data, who } = make() as { token?: string; data?: object; who?: string };
    // The row about missing venture information needs a member of its own, since the shared
    // entrepreneur is complete. The other rows keep the shared one.
    let me = e;
    if (who === 'incomplete') {
      me = await entrepreneur(s, { venture: [] });
    }
    // Counted before and after the call, because earlier tests have left orders in the table. An
    // unchanged count proves that a refusal wrote nothing.
    const before = await s.db
      .selectFrom('counseling_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The row's data is spread last, so it replaces single fields of an otherwise valid booking
    // and the refusal can be put down to that one change. Without a token of its own, a row is
    // sent as the booking's own member.
    const answer = await s.call('counseling', 'create', 'POST', { ...booking(me, c, s), ...data }, token ?? me.token);
    expect(answer).toMatchObject({ code: 0, msg });
    const after = await s.db
      .selectFrom('counseling_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number() evens out the driver's representation: the type argument of countAll is a
    // compile-time claim and converts nothing at run time.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('takes today, an on-site region whose district is left out, and the region only when on site', async () => {
    // Today is the earliest date accepted, the counterpart of the refused yesterday above. The
    // district that was left out is stored as 0 instead of causing a refusal.
    const a = await book(s, e, c, { estimateTime: today(), title: '今天', onSite: 1, province: 110000, city: 110101 });
    expect(await row(a)).toMatchObject({ province: 110000, city: 110101, district: 0, on_site: 1 });
    // The region and address are sent although the booking is not on site; they must be dropped,
    // not stored.
    const b = await book(s, e, c, { title: '线上', onSite: 0, province: 110000, city: 110101, address: '某路' });
    expect(await row(b)).toMatchObject({ province: 0, city: 0, address: '' });
  });

  it('the suggested fee of a service, in yuan, and none for a service not offered', async () => {
    // The answer is in yuan, unlike the fen of the order table.
    expect(await s.call('consultant', 'price', 'GET', { consultantID: c.id, serviceID: AGENCY })).toMatchObject({ code: 1, obj: 1500 });
    expect(await s.call('consultant', 'price', 'GET', { consultantID: c.id, serviceID: 999 })).toMatchObject({ code: 0 });
  });
});

describe('the moves', () => {
  // The names of the two parties equal the actor values written to the events, so the matrix test
  // can compare them directly.
  type Who = 'consultant' | 'entrepreneur' | 'stranger';
  const party = (who: Who) => (who === 'consultant' ? c : who === 'entrepreneur' ? e : stranger);
  // Each name is the endpoint's name and also the action recorded in the event, which lets one
  // value drive the call and the check.
  type Call = 'accept' | 'reject' | 'withdraw' | 'cancel' | 'finish' | 'confirm' | 'appeal';
  /**
   * Every move a member may make, with the state it leads to; any other
   * (state, member, action) is refused. The orders here are due in a week, so
   * an appeal of paid work is refused too.
   */
  const ALLOWED: Record<string, number> = {
    '1 consultant accept': 2,
    '1 consultant reject': 7,
    '1 entrepreneur withdraw': 7,
    '2 entrepreneur cancel': 7,
    '3 consultant finish': 4,
    '4 entrepreneur confirm': 6,
    '4 consultant appeal': 5,
    '4 entrepreneur appeal': 5,
  };
  // With three members and seven actions this makes 7 × 3 × 7 = 147 combinations, of which the
  // eight in the table above are allowed and 139 are refused.
  const states = [1, 2, 3, 4, 5, 6, 7];
  const calls: Call[] = ['accept', 'reject', 'withdraw', 'cancel', 'finish', 'confirm', 'appeal'];
  const whos: Who[] = ['consultant', 'entrepreneur', 'stranger'];

  // Sends one move in the body shape its endpoint takes. The uid and the token belong to the same
  // member, so a refusal comes from the state or from the member's part in the order, not from a
  // mismatched session.
  async function send(call: Call, who: Who, oid: number) {
    const p = party(who);
    // Confirming is the one move that carries an evaluation. It is filled in properly so that the
    // evaluation cannot be the cause of a refusal.
    if (call === 'confirm') {
      return s.call('counseling', 'confirm', 'POST', { oid: String(oid), uid: String(p.id), evaluation: { quality: 4, service: 4, efficiency: 4, content: '' } }, p.token);
    }
    // The role is 2 for the consultant and 3 for an entrepreneur. The stranger sends 3 too, which
    // is true of that member, so the refusal has to come from not being a party.
    if (call === 'appeal') return s.call('counseling', 'appeal', 'POST', { oid, uid: p.id, role: who === 'consultant' ? 2 : 3 }, p.token);
    return s.call('counseling', call, 'POST', { oid, uid: p.id }, p.token);
  }

  it('each state, member and action: the allowed moves and nothing else', async () => {
    const ids = new Map<number, number>();
    // One order for each state, shared by all the refused moves on that state. If a refused move
    // did change the order, the comparison of rows would fail at that very combination.
    for (const state of states) ids.set(state, await orderIn(s, e, c, state));
    const outcomes: string[] = [];
    for (const state of states) {
      for (const who of whos) {
        for (const call of calls) {
          const key = `${state} ${who} ${call}`;
          const expected = ALLOWED[key];
          // Allowed moves get an order of their own, so that the refused ones all meet the state unchanged.
          const id = expected === undefined ? ids.get(state)! : await orderIn(s, e, c, state);
          const before = await row(id);
          const eventsBefore = (await events(id)).length;
          const answer = await send(call, who, id);
          const after = await row(id);
          if (expected === undefined) {
            // The whole row is compared, not just the state, so a refused move may not leave a
            // timestamp or a reason behind either.
            expect(after, key).toEqual(before);
            expect((await events(id)).length, key).toBe(eventsBefore);
            outcomes.push(`${key}: ${answer.code} ${answer.msg}`);
          } else {
            expect(answer.code, `${key}: ${answer.msg}`).toBe(1);
            expect(after.state, key).toBe(expected);
            // The event must name the member, the action and both states. Checking the latest one
            // is enough, as the move was made just before.
            expect((await events(id)).at(-1), key).toMatchObject({ actor: who, action: call, from_state: state, to_state: expected });
          }
        }
      }
    }
    // Finds the answer code between its two spaces, as in "2 stranger accept: 0 …". The states run
    // from 1 to 7, so the key itself cannot supply the zero.
    expect(outcomes.every((o) => / 0 /.test(o))).toBe(true);
    // A stranger is told there is no such order; a party out of turn is told why.
    expect(outcomes).toContain('2 stranger accept: 0 订单不存在');
    expect(outcomes).toContain('1 entrepreneur accept: 0 无权操作');
    expect(outcomes).toContain('5 entrepreneur confirm: 0 订单当前状态不能验收，请刷新后查看');
    expect(outcomes).toContain('1 consultant withdraw: 0 无权操作');
    expect(outcomes).toContain('1 entrepreneur cancel: 0 订单当前状态不能取消，请刷新后查看');
    expect(outcomes).toContain('2 entrepreneur withdraw: 0 订单当前状态不能撤回，请刷新后查看');
    // The entrepreneur may in principle appeal paid work, but not before its expected day is over,
    // hence a message about the date. The consultant has no appeal from this state at any time,
    // hence the message about the state on the next line.
    expect(outcomes).toContain('3 entrepreneur appeal: 0 预计完成日期过后方可申请维权');
    expect(outcomes).toContain('3 consultant appeal: 0 订单当前状态不能维权，请刷新后查看');
  });

  it('an appeal takes the role from the session: a consultant who says 3 is refused', async () => {
    const id = await orderIn(s, e, c, 4);
    // The claimed role is checked against the member and never believed. Otherwise the appeal
    // would be recorded as coming from the other party.
    expect(await s.call('counseling', 'appeal', 'POST', { oid: id, uid: c.id, role: 3 }, c.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect((await row(id)).state).toBe(4);
    expect(await s.call('counseling', 'appeal', 'POST', { oid: id, uid: c.id, role: 2 }, c.token)).toMatchObject({ code: 1 });
    expect(await row(id)).toMatchObject({ state: 5, appeal_role: 2 });
  });

  it('10 accepts of one order at once: one succeeds, one event', async () => {
    const id = await orderIn(s, e, c, 1);
    // The calls are all started before any is awaited, so several may find the order in state 1.
    // The change of state has to be decided by the database for exactly one of them to win.
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.call('counseling', 'accept', 'POST', { oid: id, uid: c.id }, c.token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect((await events(id)).filter((ev) => ev.action === 'accept')).toHaveLength(1);
  });

  it('10 confirmations at once: one succeeds, the money is earned once and the figures grow once', async () => {
    // A new consultant, so that no other test's orders move the figures between the two readings.
    const mine = await consultant(s);
    const id = await orderIn(s, e, mine, 4);
    const before = await figures(mine.id);
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        s.call('counseling', 'confirm', 'POST', { oid: String(id), uid: String(e.id), evaluation: { quality: 5, service: 4, efficiency: 3, content: `第${i}次` } }, e.token),
      ),
    );
    // Nine of the ten have to be refused. A second success would show below as another "earned"
    // row and as totals that grew twice.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect((await ledger(id)).map((l) => l.kind)).toEqual(['held', 'earned']);
    // The winning evaluation is 5, 4 and 3: the sum grows by 12 and the count by 3, giving an
    // average of 4. The turnover grows by the fee of 88 yuan, 8800 fen. Each request carries the
    // same marks, so the result does not depend on which one wins.
    expect(await figures(mine.id)).toEqual({
      counseling: before.counseling + 1,
      turnover_fen: before.turnover_fen + 8800,
      rating_total: before.rating_total + 12,
      rating_count: before.rating_count + 3,
      rating: 4,
    });
    // The rows the lists read by category and by name hold the same figures.
    for (const table of ['consultant_category', 'consultant_name'] as const) {
      const listed = await s.db.selectFrom(table).select(['counseling', 'rating', 'turnover_fen']).where('member_id', '=', mine.id).execute();
      // Needed because every() is true for an empty list: without it, a consultant missing from
      // the table would pass the check that follows.
      expect(listed.length, table).toBeGreaterThan(0);
      expect(
        listed.every((r) => r.counseling === before.counseling + 1 && r.rating === 4 && r.turnover_fen === before.turnover_fen + 8800),
        table,
      ).toBe(true);
    }
  });

  it("the two parties of an order that is not cancelled may read each other's telephone number", async () => {
    // Both members are new, because the shared pair already have orders together and could read
    // each other's number from the start.
    const mine = await consultant(s);
    const buyer = await entrepreneur(s);
    const readsBuyer = async () => (await s.call('member', 'phone', 'GET', { uid: buyer.id }, mine.token)).code;
    expect(await readsBuyer()).toBe(0);
    const id = await orderIn(s, buyer, mine, 1);
    expect(await readsBuyer()).toBe(1);
    expect((await s.call('member', 'phone', 'GET', { uid: buyer.id }, stranger.token)).code).toBe(0);
    // The reject cancels the only order between the two, and with it the right to read the number
    // must end.
    expect((await s.call('counseling', 'reject', 'POST', { oid: id, uid: mine.id }, mine.token)).code).toBe(1);
    expect(await readsBuyer()).toBe(0);
  });

  it("a confirmation's evaluation shows once in the consultant's studio, with the order's title", async () => {
    const mine = await consultant(s);
    const id = await orderIn(s, e, mine, 4);
    const { title } = await row(id);
    // Wrapped in a function to be sent twice. The second confirmation is refused because the order
    // has already left the state in which it can be confirmed, so no second evaluation can appear.
    const confirmIt = () => s.call('counseling', 'confirm', 'POST', { oid: String(id), uid: String(e.id), evaluation: { quality: 5, service: 5, efficiency: 2, content: '  讲得透彻  ' } }, e.token);
    expect((await confirmIt()).code).toBe(1);
    expect((await confirmIt()).code).toBe(0);
    const shown = (await s.call('consultant', 'evaluation', 'GET', { consultantID: String(mine.id) })).obj!;
    expect(shown).toHaveLength(1);
    // The marks 5, 5 and 2 average to 4, the spaces around the text are trimmed, and the amount is
    // in yuan.
    expect(shown[0]).toMatchObject({ title, content: '讲得透彻', rating: 4, amount: 88 });
  });

  it('confirmations of two orders of one consultant at once both count', async () => {
    const mine = await consultant(s);
    const [a, b] = [await orderIn(s, e, mine, 4), await orderIn(s, e, mine, 4)];
    // Two different orders, so neither confirmation blocks the other by state. Both update the
    // same consultant, though: if each read the count and wrote back its own sum, one would be
    // lost and the result would be 1.
    await Promise.all([confirm(s, e, a), confirm(s, e, b)]);
    expect((await figures(mine.id)).counseling).toBe(2);
  });
});

describe('what each party sees', () => {
  it("the lists hold the member's own orders of one state, with the texts composed", async () => {
    const mine = await consultant(s);
    const id = await orderIn(s, e, mine, 1);
    // Type is the order state asked for, and role says from which side the member looks. That side
    // decides whose name each entry shows: the consultant sees the entrepreneur's name, and the
    // other way round.
    const forConsultant = await s.call('counseling', 'list', 'GET', { uid: mine.id, role: 2, type: 1 }, mine.token);
    expect(forConsultant.obj).toEqual([
      { oid: id, osn: await osnOf(s, id), truename: `创业者：${await name(e.id)}`, rt: '预约时间：2025-03-03 10:00', title: expect.any(String), lb: '支付服务费：88.00' },
    ]);
    expect((await s.call('counseling', 'list', 'GET', { uid: mine.id, role: 2, type: 2 }, mine.token)).obj).toEqual([]);
    const forEntrepreneur = await s.call('counseling', 'list', 'GET', { uid: e.id, role: 3, type: 1 }, e.token);
    // Contained and not equal, because the shared entrepreneur has booked other orders in this
    // state in earlier tests.
    expect(forEntrepreneur.obj).toContainEqual(expect.objectContaining({ oid: id, truename: `咨询师：${await name(mine.id)}` }));
    // Another member's orders, or a role that is not the member's, are refused.
    expect(await s.call('counseling', 'list', 'GET', { uid: mine.id, role: 2, type: 1 }, e.token)).toMatchObject({ code: 0 });
    expect(await s.call('counseling', 'list', 'GET', { uid: e.id, role: 2, type: 1 }, e.token)).toMatchObject({ code: 0 });
  });

  it('a list is newest first by the moment it shows: completed orders by their confirmation, not their booking', async () => {
    const mine = await consultant(s);
    const [first, second, third] = [await orderIn(s, e, mine, 4), await orderIn(s, e, mine, 4), await orderIn(s, e, mine, 4)];
    // Confirmed in an order that differs from the booking order. Sorting by booking would give
    // third, second, first; sorting by confirmation gives third, first, second. The clock moves a
    // full minute each time, since the text shown has no seconds and equal times would prove
    // nothing.
    for (const id of [second, first, third]) {
      s.clock.advance(60_000);
      await confirm(s, e, id);
    }
    const completed = await s.call('counseling', 'list', 'GET', { uid: mine.id, role: 2, type: 6 }, mine.token);
    expect(completed.obj!.map((o) => o.oid)).toEqual([third, first, second]);
    const times = completed.obj!.map((o) => o.rt);
    // The texts share a prefix and write the date from year down to minute, so sorting them as
    // strings sorts them by time.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("counts the member's orders in each state, for the member only", async () => {
    const mine = await consultant(s);
    const other = await entrepreneur(s);
    for (const state of [1, 1, 2, 6, 7]) await orderIn(s, other, mine, state);
    // States without orders must be present with a 0, not left out, as toEqual compares the
    // complete object.
    const zero = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0 };
    expect((await s.call('counseling', 'count', 'GET', { uid: mine.id, role: 2 }, mine.token)).obj).toEqual({ ...zero, 1: 2, 2: 1, 6: 1, 7: 1 });
    expect((await s.call('counseling', 'count', 'GET', { uid: other.id, role: 3 }, other.token)).obj).toEqual({ ...zero, 1: 2, 2: 1, 6: 1, 7: 1 });
    expect(await s.call('counseling', 'count', 'GET', { uid: mine.id, role: 2 }, other.token)).toMatchObject({ code: 0 });
    expect(await s.call('counseling', 'count', 'GET', { uid: mine.id, role: 3 }, mine.token)).toMatchObject({ code: 0 });
  });

  it('an order at work counts down to the end of its expected day', async () => {
    const id = await orderIn(s, e, c, 3, { estimateTime: '2025-03-10' });
    const list = await s.call('counseling', 'list', 'GET', { uid: c.id, role: 2, type: 3 }, c.token);
    // At this state the field holds a number, seconds since 1970, where a booking shows a fee
    // text. 23:59:59 in UTC+8 is 15:59:59 UTC, and the month argument 2 means March because months
    // count from 0.
    expect(list.obj!.find((o) => o.oid === id)!.lb).toBe(Date.UTC(2025, 2, 10, 15, 59, 59) / 1000);
  });

  // Declared below the tests that use it. That works because the test bodies run after the whole
  // describe block has been evaluated.
  const name = async (id: number) => (await s.db.selectFrom('member_profile').select('truename').where('member_id', '=', id).executeTakeFirstOrThrow()).truename;
  const show = (who: Party, role: number, oid: number) => s.call('counseling', 'show', 'GET', { uid: who.id, role, oid }, who.token);

  it('the details leave out what does not apply, and only the two parties see them', async () => {
    const booked = (await show(e, 3, await orderIn(s, e, c, 1))).obj as OrderDetail;
    // Price and amount are in yuan here. The truename is that of the other party, so for the
    // entrepreneur it equals the consultant's name; the consultant's view further down shows the
    // entrepreneur's.
    expect(booked).toMatchObject({ status: 1, orderStatus: '待承接', onSite: '否', price: 800, amount: 88, consultantName: await name(c.id), truename: await name(c.id) });
    expect(booked.serviceCategory).toBe('管理咨询 > 商业计划书');
    // The fields must be missing altogether. A key with null or an empty text would fail, so a
    // reader may test for presence alone.
    for (const absent of ['responseTime', 'chargeTime', 'finishTime', 'appealTime', 'confirmTime', 'appealResult', 'cancelReason', 'rating', 'evaluationTime', 'avatar', 'evaluationContent']) {
      expect(booked, absent).not.toHaveProperty(absent);
    }
    expect(booked).toMatchObject({ contactPhone: c.account, contactQQ: '1035927718' });

    const done = await orderIn(s, e, c, 6);
    const forConsultant = (await show(c, 2, done)).obj as OrderDetail;
    // The status is not the stored state: a completed order, state 6, shows 0, and a cancelled
    // one, state 7, shows -2.
    expect(forConsultant).toMatchObject({ status: 0, truename: await name(e.id), rating: 4.67, evaluationContent: '很专业', contactPhone: '13812345678' });
    expect(forConsultant.chargeTime).toBeDefined();
    expect(forConsultant.confirmTime).toBeDefined();

    const refused = (await show(e, 3, await orderIn(s, e, c, 7))).obj as OrderDetail;
    expect(refused).toMatchObject({ status: -2, cancelReason: '咨询师拒绝了此预约', responseTime: expect.any(String) });
    // A cancelled order no longer gives out the contact data, in line with the rule for reading
    // the telephone number.
    expect(refused).not.toHaveProperty('contactPhone');

    expect(await show(stranger, 3, done)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await show(e, 2, done)).toMatchObject({ code: 0 });
  });
});

describe('money', () => {
  it("every order's ledger explains its state: held, earned or refunded", async () => {
    const mine = await consultant(s);
    // The ledger kinds expected in each state. Money appears once the order is paid, at state 3,
    // and stays held until the order is completed. The cancelled order here was rejected before
    // any payment, so its ledger is empty; refunds are handled separately below.
    const want: Record<number, string[]> = { 1: [], 2: [], 3: ['held'], 4: ['held'], 5: ['held'], 6: ['held', 'earned'], 7: [] };
    const ids = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(async (state) => [state, await orderIn(s, e, mine, state)] as const));
    // An operator settles appeals only.
    const finished = ids.find(([state]) => state === 4)![1];
    await expect(decideAppeal(s.db, await osnOf(s, finished), 'release', '放款', s.clock.now)).rejects.toThrow('订单当前状态不能放款，请刷新后查看');
    const refunded = await orderIn(s, e, mine, 5);
    await decideAppeal(s.db, await osnOf(s, refunded), 'refund', '咨询师未按约完成', s.clock.now);
    const released = await orderIn(s, e, mine, 5);
    await decideAppeal(s.db, await osnOf(s, released), 'release', '工作已按约完成', s.clock.now);
    const all = [...ids, [7, refunded] as const, [6, released] as const];
    for (const [state, id] of all) {
      const rows = await ledger(id);
      // Decided by id first, because the refunded order is in state 7 like the rejected one and
      // yet has two rows.
      const kinds = id === refunded ? ['held', 'refunded'] : id === released ? ['held', 'earned'] : want[state]!;
      expect(
        rows.map((r) => r.kind),
        `order in ${state}`,
      ).toEqual(kinds);
      // Holds trivially for the orders without rows; their emptiness has been checked just above.
      expect(rows.every((r) => r.amount_fen === 8800 && r.month === 202503)).toBe(true);
      // What the platform still holds: "held" adds and the other kinds subtract. A released order
      // gives 8800 - 8800 = 0, while an order at work gives 8800. The sum must agree with the
      // state, which is read afresh from the database.
      const holds = rows.reduce((sum, r) => sum + (r.kind === 'held' ? r.amount_fen : -r.amount_fen), 0);
      expect(holds).toBe([3, 4, 5].includes((await row(id)).state) ? 8800 : 0);
    }
    expect(await row(refunded)).toMatchObject({ state: 7, appeal_result: '咨询师未按约完成' });
    expect(await row(released)).toMatchObject({ state: 6, appeal_result: '工作已按约完成' });
    // The refund goes through the channel.
    await s.runJob('payment-upkeep');
    const refund = await s.db.selectFrom('refund').selectAll().where('order_id', '=', refunded).executeTakeFirstOrThrow();
    expect(refund).toMatchObject({ state: 'done', amount_fen: 8800 });
    const trade = await s.db.selectFrom('sandbox_trade as t').innerJoin('charge as c', 'c.serial', 't.serial').select('t.refunded_fen').where('c.order_id', '=', refunded).executeTakeFirstOrThrow();
    expect(trade.refunded_fen).toBe(8800);
  });
});

describe('deadlines', () => {
  it('cancel what waits too long for acceptance or payment, and confirm what waits too long for a check', async () => {
    const mine = await consultant(s);
    const booked = await orderIn(s, e, mine, 1);
    const accepted = await orderIn(s, e, mine, 2);
    const charged = await orderIn(s, e, mine, 2);
    // Opens a payment without completing it, so this order differs from the accepted one by a
    // trade that is still open at the channel.
    await s.call('pay', 'charge', 'POST', { osn: await osnOf(s, charged), channel: 'wx' }, e.token);
    const finished = await orderIn(s, e, mine, 4);
    const before = await figures(mine.id);

    // One hour short of the 48-hour limit: the job must leave everything as it is.
    s.clock.advance(47 * 3600_000);
    await s.runJob('order-deadlines');
    expect((await Promise.all([booked, accepted, finished].map(row))).map((o) => o.state)).toEqual([1, 2, 4]);

    s.clock.advance(2 * 3600_000);
    // 47 + 2 = 49 hours, past the limit for acceptance and payment. The job runs twice at once,
    // because overlapping runs must not cancel an order twice; the count of system events at the
    // end checks this.
    await Promise.all([s.runJob('order-deadlines'), s.runJob('order-deadlines')]);
    expect(await row(booked)).toMatchObject({ state: 7, cancel_reason: '咨询师超过48小时未承接，订单已自动取消' });
    expect(await row(accepted)).toMatchObject({ state: 7, cancel_reason: '超过48小时未付款，订单已自动取消' });
    expect(await row(charged)).toMatchObject({ state: 7 });
    // Cancelling must also close the open payment, in the server's own record and at the channel,
    // or the entrepreneur could still pay for a cancelled order.
    expect((await s.db.selectFrom('charge').select('state').where('order_id', '=', charged).executeTakeFirstOrThrow()).state).toBe('closed');
    expect((await s.db.selectFrom('sandbox_trade as t').innerJoin('charge as c', 'c.serial', 't.serial').select('t.state').where('c.order_id', '=', charged).executeTakeFirstOrThrow()).state).toBe(
      'CLOSED',
    );
    expect((await row(finished)).state).toBe(4);

    // Five more days make 49 + 120 = 169 hours, one more than the seven days (168 hours) allowed
    // for checking finished work.
    s.clock.advance(5 * 24 * 3600_000);
    await Promise.all([s.runJob('order-deadlines'), s.runJob('order-deadlines')]);
    // An automatic confirmation has no evaluation: the marks stay null, and below the order counts
    // for the consultant while the number of ratings does not change.
    expect(await row(finished)).toMatchObject({ state: 6, quality: null });
    expect((await ledger(finished)).map((l) => l.kind)).toEqual(['held', 'earned']);
    expect(await figures(mine.id)).toMatchObject({ counseling: before.counseling + 1, rating_count: before.rating_count });
    for (const id of [booked, accepted, finished]) expect((await events(id)).filter((ev) => ev.actor === 'system')).toHaveLength(1);
  });

  it.each([
    [
      "refuses to close one order's trade",
      (real: PaymentChannel, bad: string): PaymentChannel => ({
        ...real,
        // Fails for a single serial and passes the rest on to the real channel, so one bad order
        // stands among others that work.
        async closeTrade(serial) {
          if (serial === bad) throw new ChannelError('the payment channel refused /trade/close: SYSTEM_ERROR', 'SYSTEM_ERROR');
          return real.closeTrade(serial);
        },
      }),
    ],
    ['cannot be reached', (): PaymentChannel => httpChannel('http://127.0.0.1:9/sandbox-pay', s.deps.payments.key, () => s.clock.now)],
  ])('go on past an order whose channel call fails: a channel that %s delays only the orders that need it', async (what, failing) => {
    const mine = await consultant(s);
    // An accepted order with an open payment, which cannot be cancelled without asking the channel
    // about it.
    const charged = async () => {
      const id = await orderIn(s, e, mine, 2);
      await s.call('pay', 'charge', 'POST', { osn: await osnOf(s, id), channel: 'alipay' }, e.token);
      return id;
    };
    const bad = await charged();
    const booked = await orderIn(s, e, mine, 1);
    const unpaid = await orderIn(s, e, mine, 2);
    const finished = await orderIn(s, e, mine, 4);
    const good = await charged();
    const badSerial = (await s.db.selectFrom('charge').select('serial').where('order_id', '=', bad).executeTakeFirstOrThrow()).serial;
    const real = s.deps.payments.channel;
    // The error list is shared by all tests, so its length is noted to look later at the new
    // entries only.
    const errorsBefore = s.errors.length;

    // Eight days exceed both the 48 hours and the seven days, so all five orders are overdue in
    // the same run.
    s.clock.advance(8 * 24 * 3600_000);
    s.deps.payments.channel = failing(real, badSerial);
    // The channel belongs to the shared server. It is put back even when the job throws, or every
    // later test that pays would meet the broken one.
    try {
      await s.runJob('order-deadlines');
    } finally {
      s.deps.payments.channel = real;
    }
    // The second order with an open payment shows the difference: it is cancelled when just the
    // other trade is refused, but stays at 2 when no call gets through. The orders that need no
    // channel, booked, unpaid and finished, end the same way in both cases.
    const reached = what === 'cannot be reached' ? 2 : 7;
    expect((await Promise.all([bad, booked, unpaid, finished, good].map(row))).map((o) => o.state)).toEqual([2, 7, 7, 6, reached]);
    const logged = s.errors.slice(errorsBefore);
    expect(logged).toContainEqual(expect.stringMatching(new RegExp(`^overdue order ${bad} failed, to be tried again on the next run: the payment channel`)));
    // The failure is logged for the order and not for the job, which shows that the run went on to
    // its end.
    expect(logged.filter((m) => m.startsWith('job '))).toEqual([]);

    // Tried again on the next run, once the channel answers.
    await s.runJob('order-deadlines');
    // The failed orders were left in state 2, so the next run finds them overdue again and needs
    // no separate list of retries.
    expect((await Promise.all([bad, good].map(row))).map((o) => o.state)).toEqual([7, 7]);
  });
});

describe('ways out of an order', () => {
  const show = (who: Party, role: number, oid: number) => s.call('counseling', 'show', 'GET', { uid: who.id, role, oid }, who.token);
  // The endpoint has the same name as the action, so one helper serves all three moves.
  const end = (who: Party, action: 'withdraw' | 'cancel' | 'accept', oid: number) => s.call('counseling', action, 'POST', { oid, uid: who.id }, who.token);

  it.each([
    ['withdraws a booking', 1, 'withdraw', '预约已撤回', '创业者撤回了此预约'],
    ['cancels an accepted order before paying', 2, 'cancel', '订单已取消', '创业者取消了此订单'],
  ] as const)('the entrepreneur %s: the consultant sees it cancelled with the reason', async (_what, state, action, msg, reason) => {
    const mine = await consultant(s);
    const id = await orderIn(s, e, mine, state);
    expect(await end(e, action, id)).toEqual({ code: 1, msg, obj: null });
    expect(await row(id)).toMatchObject({ state: 7, cancel_reason: reason, cancel_at: s.clock.now });
    expect((await events(id)).at(-1)).toEqual({ actor: 'entrepreneur', action, from_state: state, to_state: 7 });
    const seen = (await show(mine, 2, id)).obj as OrderDetail;
    expect(seen).toMatchObject({ status: -2, orderStatus: '已取消', cancelReason: reason, userStatus: reason, responseTime: expect.any(String) });
    expect(seen).not.toHaveProperty('contactPhone');
    expect((await s.call('counseling', 'list', 'GET', { uid: mine.id, role: 2, type: 7 }, mine.token)).obj!.map((o) => o.oid)).toEqual([id]);
    // Repeating the move is refused, since the order has already left the state it starts from.
    expect(await end(e, action, id)).toMatchObject({ code: 0 });
  });

  it('a booking withdrawn and accepted at once: one of the two wins, every time', async () => {
    const mine = await consultant(s);
    // Eight orders, because a single race could happen to run in a harmless order and prove
    // little.
    const ids = await Promise.all(Array.from({ length: 8 }, () => orderIn(s, e, mine, 1)));
    for (const id of ids) {
      const [withdrawn, accepted] = await Promise.all([end(e, 'withdraw', id), end(mine, 'accept', id)]);
      // Both moves start from state 1, so after either of them the other no longer applies. The
      // codes are sorted because it does not matter which side wins.
      expect([withdrawn.code, accepted.code].sort(), `order ${id}`).toEqual([0, 1]);
      expect((await row(id)).state).toBe(withdrawn.code === 1 ? 7 : 2);
      // Counts the moves out of state 1. The creation event starts from 0 and is not included.
      expect((await events(id)).filter((ev) => ev.from_state === 1)).toHaveLength(1);
    }
  });

  it('an order cancelled while it is paid at the cashier: paid and kept, or cancelled with nothing paid', async () => {
    const mine = await consultant(s);
    for (let round = 0; round < 4; round++) {
      const id = await orderIn(s, e, mine, 2);
      const charge = await s.call('pay', 'charge', 'POST', { osn: await osnOf(s, id), channel: 'alipay' }, e.token);
      const cashier = (charge.obj as { cashierUrl: string }).cashierUrl;
      // The payment goes straight to the cashier, past the order endpoints, so the server may
      // learn of it before, during or after the cancellation. Either outcome is right as long as
      // order, ledger and trade agree.
      const [cancelled] = await Promise.all([end(e, 'cancel', id), s.raw(`${cashier}/pay`, { method: 'POST' })]);
      const o = await row(id);
      if (cancelled.code === 1) {
        expect(o.state).toBe(7);
        expect(await ledger(id)).toEqual([]);
        // Nothing can be paid on it any more.
        const trade = await s.db.selectFrom('sandbox_trade as t').innerJoin('charge as c', 'c.serial', 't.serial').select('t.state').where('c.order_id', '=', id).executeTakeFirstOrThrow();
        expect(trade.state).toBe('CLOSED');
      } else {
        // Two refusals are possible: the payment is discovered while cancelling, or the order has
        // already moved on as paid.
        expect(cancelled.msg).toMatch(/^(订单已付款，不能取消|订单当前状态不能取消，请刷新后查看)$/);
        // Runs before the state is read, because a refused cancellation alone does not say that
        // the payment has been entered on the order.
        await paid(s, e, await osnOf(s, id));
        expect((await row(id)).state).toBe(3);
        expect((await ledger(id)).map((l) => l.kind)).toEqual(['held']);
      }
    }
  });

  it('a cancellation whose open payment the channel cannot tell about is refused, and the order stays', async () => {
    const id = await orderIn(s, e, await consultant(s), 2);
    await s.call('pay', 'charge', 'POST', { osn: await osnOf(s, id), channel: 'wx' }, e.token);
    const real = s.deps.payments.channel;
    // With an open payment and no answer from the channel, the server cannot know whether money
    // has been paid. Cancelling anyway could leave a paid order cancelled, so the move must be
    // refused.
    s.deps.payments.channel = httpChannel('http://127.0.0.1:9/sandbox-pay', s.deps.payments.key, () => s.clock.now);
    try {
      expect(await end(e, 'cancel', id)).toMatchObject({ code: 0, msg: '暂时无法确认付款状态，请稍后再试' });
    } finally {
      s.deps.payments.channel = real;
    }
    expect((await row(id)).state).toBe(2);
    // With the channel back, the same cancellation succeeds, which shows that the refused attempt
    // left the order and its charge usable.
    expect((await end(e, 'cancel', id)).code).toBe(1);
    expect((await s.db.selectFrom('charge').select('state').where('order_id', '=', id).executeTakeFirstOrThrow()).state).toBe('closed');
  });

  it('paid work not reported finished by its expected day may be appealed by the entrepreneur from then on, and the details say so', async () => {
    const mine = await consultant(s);
    const today = todayText(s.clock.now);
    const id = await orderIn(s, e, mine, 3, { estimateTime: today });
    const appeal = (who: Party, role: number) => s.call('counseling', 'appeal', 'POST', { oid: id, uid: who.id, role }, who.token);
    const dayEnds = workDueAt(today);
    expect(timeText(dayEnds)).toBe(`${today} 23:59`);

    // The last moment of the expected day still counts as in time. One second later the work is
    // overdue, so the limit itself is excluded.
    s.clock.now = dayEnds;
    expect(await appeal(e, 3)).toMatchObject({ code: 0, msg: '预计完成日期过后方可申请维权' });
    expect((await show(e, 3, id)).obj).not.toHaveProperty('overdue');
    s.clock.now = dayEnds + 1000;
    expect((await show(e, 3, id)).obj).toMatchObject({ status: 3, overdue: '已超过预计完成日期，咨询师尚未完成工作，您可以申请维权，由平台处理' });
    expect((await show(mine, 2, id)).obj).toMatchObject({ overdue: '已超过预计完成日期，请尽快完成工作，创业者可申请维权' });
    // Being late gives the right to appeal to the entrepreneur alone; the consultant is told of
    // the delay but still has no appeal from state 3.
    expect(await appeal(mine, 2)).toMatchObject({ code: 0, msg: '订单当前状态不能维权，请刷新后查看' });
    expect((await row(id)).state).toBe(3);

    expect(await appeal(e, 3)).toMatchObject({ code: 1, msg: '维权申请已提交，平台将尽快处理' });
    // The finishing time stays null, as the order reached the appeal directly from work in
    // progress.
    expect(await row(id)).toMatchObject({ state: 5, appeal_role: 3, appeal_at: dayEnds + 1000, finish_at: null });
    expect((await events(id)).at(-1)).toEqual({ actor: 'entrepreneur', action: 'appeal', from_state: 3, to_state: 5 });
    expect((await show(e, 3, id)).obj).not.toHaveProperty('overdue');
    // The operator settles it as any appeal.
    await decideAppeal(s.db, await osnOf(s, id), 'refund', '咨询师逾期未完成', s.clock.now);
    expect((await ledger(id)).map((l) => l.kind)).toEqual(['held', 'refunded']);
  });

  it('the details say by when a booking must be accepted, an order paid and finished work checked', async () => {
    const mine = await consultant(s);
    const bookedAt = s.clock.now;
    const booked = await orderIn(s, e, mine, 1);
    // An hour between the first order and the other two shows that each limit counts from its own
    // order's step and not from a common moment.
    s.clock.advance(3600_000);
    const accepted = await orderIn(s, e, mine, 2);
    const finished = await orderIn(s, e, mine, 4);
    // Hours are counted from the first booking. The accepted order was made an hour later, so its
    // 48 hours end at 49, and the finished one's seven days end at 1 + 168 = 169.
    const later = (hours: number) => timeText(bookedAt + hours * 3600_000);
    const deadline = async (who: Party, role: number, id: number) => ((await show(who, role, id)).obj as OrderDetail).deadline;
    for (const [who, role] of [
      [e, 3],
      [mine, 2],
    ] as const) {
      expect(await deadline(who, role, booked)).toBe(`承接截止：${later(48)}（超时未承接将自动取消）`);
      expect(await deadline(who, role, accepted)).toBe(`付款截止：${later(49)}（超时未付款将自动取消）`);
      expect(await deadline(who, role, finished)).toBe(`验收截止：${later(1 + 7 * 24)}（超时未验收将自动确认完成）`);
    }
    // In these states no limit of this kind is running, so the field is absent.
    for (const state of [3, 6, 7]) expect(await deadline(e, 3, await orderIn(s, e, mine, state)), `state ${state}`).toBeUndefined();
  });
});

describe('the payment of an order', () => {
  const show = (who: Party, role: number, oid: number) => s.call('counseling', 'show', 'GET', { uid: who.id, role, oid }, who.token);
  const receipt = (who: Party, role: number, oid: number) => s.call('counseling', 'receipt', 'GET', { uid: who.id, role, oid }, who.token);

  it('the details name the channel and its trade number, and the entrepreneur gets a receipt', async () => {
    // Hides the shared consultant on purpose of the comparison below: within this test, c is a new
    // member with no other orders.
    const c = await consultant(s);
    const id = await orderIn(s, e, c, 2, { title: '凭证订单' });
    await pay(s, e, id, 'wx');
    const charge = await s.db.selectFrom('charge').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(charge.trade_no).toMatch(/\w{8,}/);
    // The clock stands still unless a test moves it, so the time read after paying equals the time
    // of payment.
    const chargeTime = timeText(s.clock.now);
    for (const [who, role] of [
      [e, 3],
      [c, 2],
    ] as const) {
      expect((await show(who, role, id)).obj).toMatchObject({ payChannel: '微信支付', tradeNo: charge.trade_no, chargeTime });
    }
    // Compared in full, so the receipt may carry no further field. The amount is a text with two
    // decimals, unlike the number in the details.
    expect((await receipt(e, 3, id)).obj).toEqual({
      orderSn: await osnOf(s, id),
      title: '凭证订单',
      consultantName: await name(c.id),
      payer: await name(e.id),
      amount: '88.00',
      payChannel: '微信支付',
      tradeNo: charge.trade_no,
      paidTime: chargeTime,
    });
    // The payer's own: not the consultant's, nor a stranger's; and none for an order not paid.
    expect(await receipt(c, 2, id)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await receipt(await entrepreneur(s), 3, id)).toMatchObject({ code: 0, msg: '订单不存在' });
    // The entrepreneur claims the consultant's role and is refused for that before the order
    // matters. The two refusals above name a true role but a member who did not pay, and are told
    // that there is no such order.
    expect(await receipt(e, 2, id)).toMatchObject({ code: 0, msg: '无权操作' });
    const unpaid = await orderIn(s, e, c, 2);
    expect(await receipt(e, 3, unpaid)).toMatchObject({ code: 0, msg: '该订单尚未付款' });
    // Before payment the details leave these fields out entirely.
    for (const field of ['payChannel', 'tradeNo', 'refundStatus']) expect((await show(e, 3, unpaid)).obj, field).not.toHaveProperty(field);
  });

  const name = async (id: number) => (await s.db.selectFrom('member_profile').select('truename').where('member_id', '=', id).executeTakeFirstOrThrow()).truename;
});
