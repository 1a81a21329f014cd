/*
 * Drives payments and refunds from end to end against a running test server and its sandbox
 * channel: a charge is opened, paid at the cashier or marked paid in the trade table, the notice
 * or a job applies it, and the order, ledger, charge, trade and refund rows are then read back.
 * One server, one clock and one pair of members are shared, so tests open their own orders, put
 * back any channel they replace, and find the clock where earlier tests moved it. Amounts are in
 * fen in the tables and in yuan in answers: 8800 is shown as 88.00.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consultant, entrepreneur, orderIn, osnOf, paid, type Party } from '../orderFixture.ts';
import { signed, type Fields } from '../channels/signing.ts';
import { ChannelError } from '../channels/client.ts';
import { httpChannel } from '../payments/channel.ts';
import { testServer, type TestServer } from '../testServer.ts';
import { timeText } from '../texts.ts';
import { counselingData } from './counseling.ts';
import { decideAppeal, REFUND_TRIES, stoppedRefunds } from './pay.ts';

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected must not read these
 * three; the helpers below read them only when called.
 */
let s: TestServer;
let c: Party;
let e: Party;

beforeAll(async () => {
  s = await testServer();
  c = await consultant(s);
  e = await entrepreneur(s);
});
afterAll(() => s.close());

/**
 * A function, not a constant, because the server does not exist yet when this line runs.
 */
const KEY = () => s.deps.payments.key;
/**
 * Selects just these two columns, so a test can compare the whole answer and show that neither the
 * state nor the payment time moved.
 */
const order = (id: number) => s.db.selectFrom('counseling_order').select(['state', 'charge_at']).where('id', '=', id).executeTakeFirstOrThrow();
const ledger = (id: number) => s.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('order_id', '=', id).execute();
/**
 * Ordered by id, so that the first element is the charge opened first; tests take charges by
 * position.
 */
const charges = (id: number) => s.db.selectFrom('charge').selectAll().where('order_id', '=', id).orderBy('id').execute();
/**
 * The channel's own record of a payment, kept apart from the server's charge row; the two share
 * the serial, and tests compare both sides.
 */
const trade = (serial: string) => s.db.selectFrom('sandbox_trade').selectAll().where('serial', '=', serial).executeTakeFirstOrThrow();
/**
 * Goes past s.call because the notice route answers a bare status and word, such as 200 and
 * success or 400 and fail, which tests compare as a pair.
 */
const notify = (body: unknown) =>
  s.raw('/pay/notify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then(async (r) => [r.status, await r.text()] as const);

/** An accepted order with an open charge whose notices reach no one, so that a test sends its own. */
async function openCharge(channel: 'alipay' | 'wx' = 'alipay') {
  const id = await orderIn(s, e, c, 2);
  const osn = await osnOf(s, id);
  const answer = await s.call('pay', 'charge', 'POST', { osn, channel }, e.token);
  // Besides failing early, the throw narrows the answer to the open kind, the one that carries
  // cashierUrl.
  if (answer.obj?.state !== 'open') throw new Error('no open charge');
  const [charge] = await charges(id);
  // The address is changed after the charge is opened and before anyone pays. Left as it was, a
  // payment at the cashier would send a real notice that could reach the server before the test's
  // own.
  await s.db.updateTable('sandbox_trade').set({ notify_url: 'http://127.0.0.1:9/pay/notify' }).where('serial', '=', charge!.serial).execute();
  return { id, osn, serial: charge!.serial, cashier: answer.obj.cashierUrl };
}

describe('charging an order', () => {
  it('the cashier shows channel, payee and amount; paying there makes the order "工作中" once its notice is in', async () => {
    const id = await orderIn(s, e, c, 2);
    const osn = await osnOf(s, id);
    const answer = await s.call('pay', 'charge', 'POST', { osn, channel: 'wx' }, e.token);
    // 88.00 is the order's 8800 fen in yuan; the ledger and charge checks further down use the fen
    // figure.
    expect(answer.obj).toEqual({ state: 'open', cashierUrl: expect.stringMatching(/^\/sandbox-pay\/cashier\/[\w-]+$/), amount: '88.00' });
    const cashierUrl = (answer.obj as { cashierUrl: string }).cashierUrl;
    const page = await (await s.raw(cashierUrl)).text();
    for (const text of ['微信支付', '沙箱环境', 'Vennora 创业咨询平台', '¥88.00', '确认付款', '模拟支付失败', '取消支付']) expect(page).toContain(text);

    // A failed attempt changes nothing; the trade stays open.
    expect(await (await s.raw(`${cashierUrl}/fail`, { method: 'POST' })).json()).toEqual({ state: 'FAILED' });
    expect((await order(id)).state).toBe(2);

    await s.raw(`${cashierUrl}/pay`, { method: 'POST' });
    expect(await paid(s, e, osn)).toBe(true);
    expect((await order(id)).state).toBe(3);
    // An exact comparison: one held row and nothing earned, since the engine writes the earned row
    // only when the order is confirmed or released.
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 8800 }]);
    const [charge] = await charges(id);
    expect(charge).toMatchObject({ state: 'paid', channel: 'wx', amount_fen: 8800 });
    expect((await trade(charge!.serial)).notified).toBe(1);
    // Charging a paid order answers that it is paid.
    expect((await s.call('pay', 'charge', 'POST', { osn, channel: 'wx' }, e.token)).obj).toEqual({ state: 'paid' });
  });

  it("only the order's entrepreneur, only while it waits for payment", async () => {
    const booked = await orderIn(s, e, c, 1);
    // State 1 is an order the consultant has not accepted yet; the text is what notNow in the
    // order engine gives for the pay move.
    expect(await s.call('pay', 'charge', 'POST', { osn: await osnOf(s, booked), channel: 'alipay' }, e.token)).toMatchObject({ code: 0, msg: '订单当前状态不能付款，请刷新后查看' });
    const accepted = await orderIn(s, e, c, 2);
    const other = await entrepreneur(s);
    // A stranger and, in the next call, the order's own consultant get the same words as for an
    // order that does not exist, so the answer does not tell a stranger that the order is there.
    expect(await s.call('pay', 'charge', 'POST', { osn: await osnOf(s, accepted), channel: 'alipay' }, other.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    expect(await s.call('pay', 'charge', 'POST', { osn: await osnOf(s, accepted), channel: 'alipay' }, c.token)).toMatchObject({ code: 0, msg: '订单不存在' });
    // The refusals must come before anything is written: a charge row left behind would show here.
    expect(await charges(accepted)).toEqual([]);
  });

  it('one open charge per order, however many ask at once; another channel closes the first', async () => {
    const id = await orderIn(s, e, c, 2);
    const osn = await osnOf(s, id);
    // Sent together without waiting for one another, so the calls can overlap; one after the other
    // they would not show that concurrent requests end up with the same charge.
    const answers = await Promise.all(Array.from({ length: 5 }, () => s.call('pay', 'charge', 'POST', { osn, channel: 'alipay' }, e.token)));
    // A Set compares objects by identity, so the answers are turned into text first; a size of 1
    // means that all five got the same state, cashier address and amount.
    expect(new Set(answers.map((a) => JSON.stringify(a.obj))).size).toBe(1);
    expect((await charges(id)).map((x) => x.state)).toEqual(['open']);
    await s.call('pay', 'charge', 'POST', { osn, channel: 'wx' }, e.token);
    const both = await charges(id);
    expect(both.map((x) => [x.channel, x.state])).toEqual([
      ['alipay', 'closed'],
      ['wx', 'open'],
    ]);
    // Closed at the channel as well as in the charge table; otherwise the member could still pay
    // at the old cashier page and pay twice.
    expect((await trade(both[0]!.serial)).state).toBe('CLOSED');
    // Each charge is numbered among the order's; the channel is told what the member pays for, and to whom.
    expect(both.map((x) => x.serial)).toEqual([`${osn}P1`, `${osn}P2`]);
    const { title } = await s.db.selectFrom('counseling_order').select('title').where('id', '=', id).executeTakeFirstOrThrow();
    const { truename } = await s.db.selectFrom('member_profile').select('truename').where('member_id', '=', c.id).executeTakeFirstOrThrow();
    // The subject is put together from the stored title and the consultant's real name, both read
    // from the database here because the fixture chooses them.
    expect((await trade(both[1]!.serial)).subject).toBe(`创业咨询服务：${title}（咨询师 ${truename}）`);
  });
});

describe('a charge opened while the channel could not be reached', () => {
  /** An accepted order whose charge the channel never saw: the member asked to pay while the channel was down. */
  async function unseenCharge() {
    const id = await orderIn(s, e, c, 2);
    const osn = await osnOf(s, id);
    const real = s.deps.payments.channel;
    // Nothing is expected to listen at this local port, so the request to the channel fails at the
    // connection, before any trade can be made.
    s.deps.payments.channel = httpChannel('http://127.0.0.1:9/sandbox-pay', KEY(), () => s.clock.now);
    try {
      expect((await s.call('pay', 'charge', 'POST', { osn, channel: 'alipay' }, e.token)).code).toBe(0);
    } finally {
      // The channel is shared by all tests of this server, so it is put back even when the
      // expectation above fails; otherwise later tests would fail for a reason not their own.
      s.deps.payments.channel = real;
    }
    const [charge] = await charges(id);
    // The member's call was refused, yet the charge row stays open. That mismatch, with no trade
    // on the channel's side, is what the two tests below start from.
    expect(charge).toMatchObject({ channel: 'alipay', state: 'open' });
    expect(await s.db.selectFrom('sandbox_trade').select('serial').where('serial', '=', charge!.serial).executeTakeFirst()).toBeUndefined();
    return { id, osn };
  }

  it('is closed when the channel answers it has no such trade: the order can be paid by the other channel', async () => {
    const { id, osn } = await unseenCharge();
    const answer = await s.call('pay', 'charge', 'POST', { osn, channel: 'wx' }, e.token);
    expect(answer.obj).toEqual({ state: 'open', cashierUrl: expect.any(String), amount: '88.00' });
    expect((await charges(id)).map((x) => [x.channel, x.state])).toEqual([
      ['alipay', 'closed'],
      ['wx', 'open'],
    ]);
    await s.raw(`${(answer.obj as { cashierUrl: string }).cashierUrl}/pay`, { method: 'POST' });
    expect(await paid(s, e, osn)).toBe(true);
  });

  it('does not stop the payment deadline: the order is cancelled, its charge closed', async () => {
    const { id } = await unseenCharge();
    // The error list keeps growing over the whole run, so its length is noted here and only what
    // is added after it is checked at the end.
    const errors = s.errors.length;
    // 49 hours take the order past its payment deadline. The clock is not set back, so later tests
    // start from this later time.
    s.clock.advance(49 * 3600_000);
    await s.runJob('order-deadlines');
    expect((await order(id)).state).toBe(7);
    expect((await charges(id)).map((x) => x.state)).toEqual(['closed']);
    // A trade the channel does not know must count as an ordinary answer in the deadline job, not
    // as a failure that is logged.
    expect(s.errors.slice(errors)).toEqual([]);
  });
});

describe('the notice of a payment', () => {
  it('is sent again until acknowledged, and applied once', async () => {
    const { id, osn, serial, cashier } = await openCharge();
    await s.raw(`${cashier}/pay`, { method: 'POST' });
    // A wait in real time, not on the test clock: the first notice is sent over the network and
    // has to fail and be counted before the next line reads it.
    await new Promise((ok) => setTimeout(ok, 100));
    expect((await trade(serial)).notice_attempts).toBe(1);
    expect((await order(id)).state).toBe(2);

    // Gives the trade the server's real notice address again, so that the next attempt can arrive.
    await s.db.updateTable('sandbox_trade').set({ notify_url: s.deps.payments.notifyUrl }).where('serial', '=', serial).execute();
    // Five seconds on the test clock make the failed notice due again; the job then sends it.
    s.clock.advance(5_000);
    await s.runJob('sandbox-notices');
    expect(await paid(s, e, osn)).toBe(true);
    expect((await trade(serial)).notified).toBe(1);
    // Sent again anyway (an acknowledgement the channel did not get): nothing more happens.
    await s.db.updateTable('sandbox_trade').set({ notified: 0 }).where('serial', '=', serial).execute();
    await s.runJob('sandbox-notices');
    expect((await trade(serial)).notified).toBe(1);
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 8800 }]);
  });

  it('a member who paid at the cashier while the notice is on its way is not charged again', async () => {
    const { id, osn, serial, cashier } = await openCharge();
    await s.raw(`${cashier}/pay`, { method: 'POST' });
    // The notice went to the dead address, so the order still waits for payment when this call is
    // made. The answer is paid because the channel's trade is, and the call itself moves the order
    // to state 3.
    expect((await s.call('pay', 'charge', 'POST', { osn, channel: 'alipay' }, e.token)).obj).toEqual({ state: 'paid' });
    expect((await order(id)).state).toBe(3);
    expect((await charges(id)).map((x) => x.state)).toEqual(['paid']);
    // The notice still comes, and changes nothing.
    const t = await trade(serial);
    // A freshly signed notice for a charge already paid is acknowledged, so that the channel stops
    // sending it, but the ledger keeps its single row.
    expect(await notify(signed({ serial, amount: 8800, trade_no: t.trade_no, channel: 'alipay', paid_at: s.clock.now }, KEY(), s.clock.now))).toEqual([200, 'success']);
    expect(await ledger(id)).toHaveLength(1);
  });

  it('replayed, wrongly signed, stale, or of another amount: refused, and nothing changes', async () => {
    const { id, serial } = await openCharge();
    // Marks the trade paid directly in the table, without the cashier, so that the only notices
    // are those the test sends.
    await s.db.updateTable('sandbox_trade').set({ state: 'PAID' }).where('serial', '=', serial).execute();
    const tradeNo = (await trade(serial)).trade_no;
    const fields: Fields = { serial, amount: 8800, trade_no: tradeNo, channel: 'alipay', paid_at: s.clock.now };

    const forged = { ...signed(fields, 'not-the-channel-key', s.clock.now) };
    // The signature is right for these fields, but 1 fen is not the charge's 8800, so a good
    // signature alone is not enough.
    const otherAmount = signed({ ...fields, amount: 1 }, KEY(), s.clock.now);
    // The reverse case: the amount is changed after signing, so the signature no longer fits the
    // body.
    const tampered = { ...signed(fields, KEY(), s.clock.now), amount: 1 };
    // Signed six minutes ago with the right key; only its age is wrong.
    const stale = signed(fields, KEY(), s.clock.now - 6 * 60_000);
    for (const bad of [forged, otherAmount, tampered, stale, { serial }]) {
      expect(await notify(bad)).toEqual([400, 'fail']);
    }
    // The refused notices must leave the order able to be paid: the good notice below is for the
    // same serial and is accepted.
    expect(await order(id)).toEqual({ state: 2, charge_at: null });
    expect(await ledger(id)).toEqual([]);

    const good = signed(fields, KEY(), s.clock.now);
    expect(await notify(good)).toEqual([200, 'success']);
    expect((await order(id)).state).toBe(3);
    // The very same signed body a second time is refused as a replay, unlike the newly signed
    // notice in the test above, which is acknowledged.
    expect(await notify(good)).toEqual([400, 'fail']);
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 8800 }]);
  });

  it('takes a notice whose bytes arrive in pieces that split a character', async () => {
    const { id, serial } = await openCharge();
    await s.db.updateTable('sandbox_trade').set({ state: 'PAID' }).where('serial', '=', serial).execute();
    const fields: Fields = { serial, amount: 8800, trade_no: (await trade(serial)).trade_no, channel: 'alipay', paid_at: s.clock.now, payer: '支付宝用户' };
    const bytes = Buffer.from(JSON.stringify(signed(fields, KEY(), s.clock.now)));
    // The character takes three bytes in UTF-8 and the cut falls after the first. A server that
    // turned each piece into text by itself would read replacement characters here and not the
    // payer that was signed.
    const cut = bytes.indexOf(Buffer.from('支')) + 1;
    const answer = await new Promise<string>((resolve, reject) => {
      // Uses node:http directly to decide where the body is split; the declared length counts
      // bytes, not characters, because the two differ for Chinese text.
      const req = request(`${s.url}/pay/notify`, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': bytes.length } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.on('error', reject);
      req.write(bytes.subarray(0, cut));
      // The pause makes it likely that the pieces arrive as separate chunks; written at once they
      // could be joined on the way.
      setTimeout(() => req.end(bytes.subarray(cut)), 50);
    });
    expect(answer).toBe('success');
    expect((await order(id)).state).toBe(3);
  });

  it('money for an order cancelled meanwhile is refunded through the channel', async () => {
    const { id, serial } = await openCharge();
    await s.db.updateTable('sandbox_trade').set({ state: 'PAID' }).where('serial', '=', serial).execute();
    // The deadline passes while the channel's word is on its way: the order stays, the payment is applied.
    s.clock.advance(49 * 3600_000);
    // The job finds the trade paid at the channel and applies the payment, where an unpaid order
    // would be cancelled at this point.
    await s.runJob('order-deadlines');
    expect((await order(id)).state).toBe(3);
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 8800 }]);

    // A payment that comes for an order no longer waiting for it goes back.
    const stray = await openCharge();
    // Sets the cancelled state directly, past the order engine, so the charge stays open and the
    // trade can still be paid.
    await s.db.updateTable('counseling_order').set({ state: 7 }).where('id', '=', stray.id).execute();
    await s.db.updateTable('sandbox_trade').set({ state: 'PAID' }).where('serial', '=', stray.serial).execute();
    const t = await trade(stray.serial);
    expect(await notify(signed({ serial: stray.serial, amount: 8800, trade_no: t.trade_no, channel: 'alipay', paid_at: s.clock.now }, KEY(), s.clock.now))).toEqual([200, 'success']);
    // Both rows are there before any money is sent back: refundStrayPayment writes them together
    // and only queues the refund. The job below carries it out, and refunded_fen then shows it at
    // the channel.
    expect((await ledger(stray.id)).map((l) => l.kind)).toEqual(['held', 'refunded']);
    await s.runJob('payment-upkeep');
    expect((await trade(stray.serial)).refunded_fen).toBe(8800);
  });
});

describe('refunds', () => {
  /** An order under appeal whose refund the operator has just decided, between fresh members. */
  async function refundDecided() {
    // New members for each refund, so that the account check at the end concerns a buyer with this
    // one order.
    const [mine, buyer] = [await consultant(s), await entrepreneur(s)];
    const id = await orderIn(s, buyer, mine, 5);
    await decideAppeal(s.db, await osnOf(s, id), 'refund', '咨询师未按约完成', s.clock.now);
    const listed = async () => (await s.call('counseling', 'list', 'GET', { uid: buyer.id, role: 3, type: 7 }, buyer.token)).obj!.find((o) => o.oid === id);
    const details = async () => (await s.call('counseling', 'show', 'GET', { uid: buyer.id, role: 3, oid: id }, buyer.token)).obj!;
    return { id, buyer, listed, details };
  }
  const refundRow = (id: number) => s.db.selectFrom('refund').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
  // In the order they were written, so that the last element is the newest event.
  const eventsOf = (id: number) => s.db.selectFrom('counseling_event').select(['actor', 'action']).where('order_id', '=', id).orderBy('id').execute();

  it('say "退款中" with the amount until the channel has sent the money back, then "已退款" with the time', async () => {
    const { id, buyer, listed, details } = await refundDecided();
    expect((await listed())!.refund).toEqual({ status: '退款中', amount: '88.00' });
    const before = await details();
    expect(before).toMatchObject({ status: -2, refundStatus: '退款中', refundAmount: 88, cancelReason: '维权成功，服务费将原路退回', appealResult: '咨询师未按约完成' });
    // The time must be absent until the money is back, since there is no completion time to show
    // yet.
    expect(before).not.toHaveProperty('refundTime');
    expect((await s.call('counseling', 'receipt', 'GET', { uid: buyer.id, role: 3, oid: id }, buyer.token)).obj!.refund).toEqual({ status: '退款中', amount: '88.00' });

    s.clock.advance(60_000);
    await s.runJob('payment-upkeep');
    // Taken after the clock has moved, so it is the time of the job's run and not that of the
    // operator's decision a minute earlier.
    const time = timeText(s.clock.now);
    expect((await listed())!.refund).toEqual({ status: '已退款', amount: '88.00', time });
    expect(await details()).toMatchObject({ refundStatus: '已退款', refundAmount: 88, refundTime: time });
    expect(await refundRow(id)).toMatchObject({ state: 'done', done_at: s.clock.now, attempts: 0 });
    expect((await eventsOf(id)).at(-1)).toEqual({ actor: 'channel', action: 'refunded' });
    // The refunded row came with the operator's decision; the end of the refund adds an event but
    // no ledger row, so there are two rows and not three.
    expect((await ledger(id)).map((l) => [l.kind, l.amount_fen])).toEqual([
      ['held', 8800],
      ['refunded', 8800],
    ]);
    const serial = (await charges(id))[0]!.serial;
    expect((await trade(serial)).refunded_fen).toBe(8800);
  });

  it(`that the channel keeps refusing stop after ${REFUND_TRIES} tries, stay under way for the member and are logged and listed for an operator`, async () => {
    const { id, buyer, listed } = await refundDecided();
    const real = s.deps.payments.channel;
    let asked = 0;
    // Only refund is replaced; it counts the requests and refuses each with a ChannelError, as the
    // channel would for a frozen account.
    s.deps.payments.channel = {
      ...real,
      async refund() {
        asked++;
        throw new ChannelError('the payment channel refused /trade/refund: ACCOUNT_FROZEN', 'ACCOUNT_FROZEN');
      },
    };
    const errorsBefore = s.errors.length;
    try {
      // Two runs more than the allowed tries, so that a refund which did not stop would show up in
      // the count of requests.
      for (let run = 1; run <= REFUND_TRIES + 2; run++) {
        // An hour before each run, so that the refund is due again; the count below confirms one
        // try a run.
        s.clock.advance(3600_000);
        await s.runJob('payment-upkeep');
        // Checks the edge: one try short of the limit the refund is still pending, so it is the
        // last allowed try that stops it.
        if (run === REFUND_TRIES - 1) expect(await refundRow(id)).toMatchObject({ state: 'pending', attempts: REFUND_TRIES - 1 });
      }
    } finally {
      s.deps.payments.channel = real;
    }
    expect(asked).toBe(REFUND_TRIES);
    const refund = await refundRow(id);
    expect(refund).toMatchObject({ state: 'failed', attempts: REFUND_TRIES, done_at: null, failure: 'the payment channel refused /trade/refund: ACCOUNT_FROZEN' });
    // Exactly one such message, although the job ran twice more after the refund had stopped.
    expect(s.errors.slice(errorsBefore).filter((m) => m.includes('needs an operator'))).toEqual([
      `refund ${refund.refund_no} of order ${id} refused ${REFUND_TRIES} times, no more tries: it needs an operator: the payment channel refused /trade/refund: ACCOUNT_FROZEN`,
    ]);
    expect((await eventsOf(id)).at(-1)).toEqual({ actor: 'system', action: 'refundStopped' });
    // The list covers the whole database, so it also shows that no refund of an earlier test was
    // left stopped.
    expect(await stoppedRefunds(s.db)).toEqual([
      {
        osn: await osnOf(s, id),
        title: expect.stringMatching(/^订单\d+$/),
        refundNo: refund.refund_no,
        amountFen: 8800,
        attempts: REFUND_TRIES,
        failure: refund.failure,
        createdAt: refund.created_at,
      },
    ]);
    // The member is not told the money went back; nor may the account be deleted meanwhile.
    expect((await listed())!.refund).toEqual({ status: '退款中', amount: '88.00' });
    expect(await counselingData.holds!(s.db, buyer.id)).toBe('您有正在退款的订单，请在退款完成后再注销账号');
    // The working channel is back by now, yet the refund stays failed: a stopped refund waits for
    // requeueRefund to make it pending again.
    await s.runJob('payment-upkeep');
    expect((await refundRow(id)).state).toBe('failed');
  });
});
