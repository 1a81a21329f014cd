// Payments by Alipay against a fake of Alipay's gateway (tests/fakes): the
// member sent to the phone-website cashier, Alipay's signed notice making the
// order paid once, notices that are forged, for another amount or sent again
// refused with nothing changed, the trade asked after when the member is back,
// closed at the deadline, and refunded after an appeal.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alipayFake, alipaySettingsEnv, type AlipayFake } from '../../tests/fakes/alipay.ts';
import { alipayClient } from '../channels/alipay.ts';
import { signed } from '../channels/signing.ts';
import { providerSettings } from '../channels/providers.ts';
import { act, appeal, consultant, entrepreneur, orderIn, osnOf, type Party } from '../orderFixture.ts';
import { decideAppeal } from '../modules/pay.ts';
import { testServer, type TestServer } from '../testServer.ts';
import { alipayPaymentChannel } from './alipay.ts';

/**
 * One server, one fake gateway and two parties serve every test below. Their rows, `fake.calls`
 * and `s.errors` pile up from test to test, so each payment test makes its own order, and checks
 * on calls or errors either start from a remembered length or look at the last entry.
 */
let fake: AlipayFake;
let s: TestServer;
let c: Party;
let e: Party;

/**
 * A function rather than a constant, because `fake` has no value until `beforeAll` has run.
 */
const settings = () => providerSettings(alipaySettingsEnv(fake), 'http://127.0.0.1');

// The order matters: `settings()` reads the fake gateway, so that must be up before the server is
// configured with it, and both parties are made on the running server.
beforeAll(async () => {
  fake = await alipayFake();
  s = await testServer({ config: { providers: settings() } });
  c = await consultant(s);
  e = await entrepreneur(s);
});
afterAll(async () => {
  await s.close();
  await fake.close();
});

/**
 * In these tests an unpaid order stays in state 2, a payment moves it to 3, and a deadline passed
 * unpaid moves it to 7.
 */
const order = (id: number) => s.db.selectFrom('counseling_order').select(['state', 'charge_at']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Sorted by id so that `toEqual` can compare the whole list: a second held row would fail the
 * test, not just a wrong first one.
 */
const ledger = (id: number) => s.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('order_id', '=', id).orderBy('id').execute();
const charges = (id: number) => s.db.selectFrom('charge').select(['serial', 'channel', 'state', 'trade_no', 'amount_fen']).where('order_id', '=', id).orderBy('id').execute();

/** An accepted order of `amount` yuan charged by Alipay, its cashier opened by the member. */
async function charged(amount = 88) {
  const id = await orderIn(s, e, c, 2, { amount });
  const osn = await osnOf(s, id);
  const answer = await s.call('pay', 'charge', 'POST', { osn, channel: 'alipay' }, e.token);
  // Stops at the setup step with the server's own message, instead of letting a missing cashier
  // address fail later in a less telling way.
  if (answer.obj?.state !== 'open') throw new Error(`pay/charge: ${answer.msg}`);
  // Opening the address is what brings the trade to the gateway: `createTrade` only builds a
  // signed URL and makes no call. Without this fetch a test would have no entry in `fake.trades`
  // to mark as paid.
  const page = await fetch(answer.obj.cashierUrl);
  const [charge] = await charges(id);
  return { id, osn, serial: charge!.serial, cashierUrl: answer.obj.cashierUrl, ownPage: answer.obj.ownPage, page: await page.text() };
}

describe('a payment by Alipay', () => {
  it('sends the member to the signed phone-website cashier, and Alipay’s notice makes the order paid once, with the held row', async () => {
    const { id, osn, serial, cashierUrl, ownPage, page } = await charged(88);
    const url = new URL(cashierUrl);
    expect(`${url.origin}${url.pathname}`).toBe(fake.gateway);
    expect(url.searchParams.get('method')).toBe('alipay.trade.wap.pay');
    expect(url.searchParams.get('notify_url')).toBe(`${s.url}/pay/notify/alipay`);
    expect(url.searchParams.get('return_url')).toBe(`${s.url}/pay/return?osn=${osn}`);
    // `toMatchObject` leaves the subject and `quit_url` unchecked. The amount goes out as yuan
    // text with two decimals, so 88 becomes "88.00", while the database keeps 8800 fen.
    expect(JSON.parse(url.searchParams.get('biz_content')!)).toMatchObject({ out_trade_no: serial, total_amount: '88.00', product_code: 'QUICK_WAP_WAY' });
    // Alipay reads the time of a request as China time, whatever the server's own zone: 02:00 UTC is 10:00.
    expect(url.searchParams.get('timestamp')).toBe('2025-03-03 10:00:00');
    expect(ownPage).toBe(true);
    expect(page).toContain('¥88.00');
    expect(fake.badRequests).toEqual([]);

    // The text is what `reply` in `alipayNotices` writes for an accepted notice.
    expect(await fake.pay(serial)).toBe('success');
    expect(await order(id)).toMatchObject({ state: 3 });
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 8800 }]);
    expect(await charges(id)).toEqual([{ serial, channel: 'alipay', state: 'paid', trade_no: fake.trades.get(serial)!.tradeNo, amount_fen: 8800 }]);
    expect((await s.call('pay', 'status', 'GET', { osn }, e.token)).obj).toEqual({ paid: true });

    // Alipay's later notice of the same trade (another notify_id) is acknowledged and changes nothing.
    expect(await fake.send(serial, fake.notice(serial))).toEqual({ status: 200, text: 'success' });
    // A new notify_id gives a new nonce, so the once-only check on nonces does not stop this
    // notice. That there is still one row shows that recording a payment is itself repeatable
    // without a second effect.
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 8800 }]);
    expect((await s.call('pay', 'charge', 'POST', { osn, channel: 'alipay' }, e.token)).obj).toEqual({ state: 'paid' });
  });

  // The amounts probe the conversion between yuan and fen. In floating point 0.29 * 100 is
  // 28.999999999999996, so cutting off the decimals would ask for 28 fen, "0.28"; 0.01 is the
  // smallest amount, a single fen.
  it.each([
    [0.01, '0.01'],
    [0.29, '0.29'],
    [99999.99, '99999.99'],
  ])('asks for %s yuan as "%s"', async (yuan, text) => {
    const { cashierUrl, page } = await charged(yuan);
    expect(JSON.parse(new URL(cashierUrl).searchParams.get('biz_content')!).total_amount).toBe(text);
    expect(page).toContain(`¥${text}`);
  });

  it('refuses a forged notice, one for another amount and one sent again, with nothing changed', async () => {
    const { id, serial } = await charged(66);
    // Marks the trade as paid at the gateway without sending a notice, so that the test chooses
    // which notices arrive and in what order.
    fake.trades.get(serial)!.status = 'TRADE_SUCCESS';
    const errors = s.errors.length;
    // Checks all three places a payment would show: the order's state and `charge_at`, the ledger,
    // and the charge, which must stay open so that the genuine notice can still pay it.
    const untouched = async () => {
      expect(await order(id)).toMatchObject({ state: 2, charge_at: null });
      expect(await ledger(id)).toEqual([]);
      expect((await charges(id)).map((x) => x.state)).toEqual(['open']);
    };
    expect(await fake.send(serial, fake.notice(serial, { forged: true }))).toEqual({ status: 400, text: 'fail' });
    // This one is properly signed, so it gets past the signature check and is refused on the
    // amount: 0.66 yuan is 66 fen, against the 6600 of the charge.
    expect(await fake.send(serial, fake.notice(serial, { totalAmount: '0.66' }))).toEqual({ status: 400, text: 'fail' });
    // Here the amount is changed after signing, so the signature no longer fits and the notice is
    // refused before its amount is looked at.
    const tampered = fake.notice(serial).replace('total_amount=66.00', 'total_amount=0.66');
    expect(await fake.send(serial, tampered)).toEqual({ status: 400, text: 'fail' });
    await untouched();

    const genuine = fake.notice(serial);
    expect(await fake.send(serial, genuine)).toEqual({ status: 200, text: 'success' });
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 6600 }]);
    // The same body again carries the same notify_id, so it is refused as a replay. A fresh notice
    // of a paid trade, with its own notify_id, is answered "success" instead.
    expect(await fake.send(serial, genuine)).toEqual({ status: 400, text: 'fail' });
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 6600 }]);
    // One entry for each refusal, in the order sent; the genuine notice between the third and
    // fourth adds none.
    expect(s.errors.slice(errors)).toEqual([
      'Alipay payment notice refused: bad signature',
      'Alipay payment notice refused: charge ' + serial + ' is of 6600 fen, the notice says 66',
      'Alipay payment notice refused: bad signature',
      expect.stringMatching(/^Alipay payment notice refused: nonce alipay:\d+ seen before \(a replay\)$/),
    ]);
  });

  it('does not pay a charge of WeChat Pay, and the sandbox protocol pays no Alipay charge', async () => {
    const { id, serial } = await charged(77);
    fake.trades.get(serial)!.status = 'TRADE_SUCCESS';
    // Signed with the server's own payment key and with the right serial and amount (77 yuan, 7700
    // fen), so the charge's channel is the one thing left to refuse it for.
    const sandboxNotice = signed({ serial, amount: 7700, trade_no: 'SBX1', channel: 'alipay', paid_at: s.clock.now }, s.deps.payments.key, s.clock.now);
    const sent = await s.raw('/pay/notify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(sandboxNotice) });
    expect([sent.status, await sent.text()]).toEqual([400, 'fail']);
    expect(s.errors.at(-1)).toBe(`payment notice refused: charge ${serial} is paid by alipay, not here`);
    // Turning the stored charge into a WeChat Pay one lets an otherwise valid Alipay notice meet a
    // charge of another channel.
    await s.db.updateTable('charge').set({ channel: 'wx' }).where('serial', '=', serial).execute();
    expect(await fake.send(serial, fake.notice(serial))).toEqual({ status: 400, text: 'fail' });
    expect(s.errors.at(-1)).toBe(`Alipay payment notice refused: charge ${serial} is paid by wx, not here`);
    expect(await ledger(id)).toEqual([]);
  });

  it('counts a payment whose notice has not come as soon as the member is back and the app asks', async () => {
    const { id, osn, serial } = await charged(99);
    expect((await s.call('pay', 'status', 'GET', { osn }, e.token)).obj).toEqual({ paid: false });
    fake.trades.get(serial)!.status = 'TRADE_SUCCESS';
    // No notice has been sent, so the answer can only come from asking Alipay after the trade; the
    // same request also writes the held row.
    expect((await s.call('pay', 'status', 'GET', { osn }, e.token)).obj).toEqual({ paid: true });
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 9900 }]);
    // Its notice, when it comes, changes nothing more.
    expect(await fake.send(serial, fake.notice(serial))).toEqual({ status: 200, text: 'success' });
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 9900 }]);
  });

  it('at the deadline closes a trade Alipay has not got (the cashier never opened) and takes one paid meanwhile', async () => {
    const unopened = await orderIn(s, e, c, 2, { amount: 12 });
    // The cashier address is deliberately not fetched, so the gateway never hears of this trade.
    await s.call('pay', 'charge', 'POST', { osn: await osnOf(s, unopened), channel: 'alipay' }, e.token);
    const paidMeanwhile = await charged(13);
    fake.trades.get(paidMeanwhile.serial)!.status = 'TRADE_SUCCESS';
    const errors = s.errors.length;
    // Moves the server's clock 49 hours on, past the payment deadline of both orders, before the
    // job runs.
    s.clock.advance(49 * 3600_000);
    await s.runJob('order-deadlines');
    // Alipay has no such trade, which `closeTrade` answers as 'CLOSED', since nothing can be paid
    // on it; the order can then lapse.
    expect(await order(unopened)).toMatchObject({ state: 7 });
    expect((await charges(unopened)).map((x) => x.state)).toEqual(['closed']);
    // A trade already paid cannot be closed. On a trade status error `closeTrade` asks after the
    // trade and passes on 'PAID', so the order is kept and its 1300 fen are held.
    expect(await order(paidMeanwhile.id)).toMatchObject({ state: 3 });
    expect(await ledger(paidMeanwhile.id)).toEqual([{ kind: 'held', amount_fen: 1300 }]);
    // `arrayContaining` because `fake.calls` covers the whole run, and the job may also close
    // charges that earlier tests left open.
    expect(fake.calls.filter((x) => x.method === 'alipay.trade.close').map((x) => x.biz.out_trade_no)).toEqual(expect.arrayContaining([(await charges(unopened))[0]!.serial, paidMeanwhile.serial]));
    expect(s.errors.slice(errors)).toEqual([]);
    // The clock is shared, so it is put back for the tests that follow.
    s.clock.advance(-49 * 3600_000);
  });

  it('refunds after an appeal: the refund reaches Alipay once, asked after first, and is done', async () => {
    const { id, osn, serial } = await charged(128.5);
    await fake.pay(serial);
    await act(s, c, 'finish', id);
    await appeal(s, e, id);
    await decideAppeal(s.db, osn, 'refund', '服务未完成，退款', s.clock.now);
    const refund = () => s.db.selectFrom('refund').select(['refund_no', 'state', 'amount_fen']).where('order_id', '=', id).executeTakeFirstOrThrow();
    // Remembered after the appeal is decided, so that the slice below holds just the calls of the
    // upkeep job.
    const before = fake.calls.length;
    await s.runJob('payment-upkeep');
    const { refund_no } = await refund();
    expect(await refund()).toMatchObject({ state: 'done', amount_fen: 12850 });
    // The exact list fixes the order as well: the query comes first and finds no refund under this
    // number, and only then is the money sent back, 12850 fen as "128.50".
    expect(fake.calls.slice(before)).toEqual([
      { method: 'alipay.trade.fastpay.refund.query', biz: { out_trade_no: serial, out_request_no: refund_no } },
      { method: 'alipay.trade.refund', biz: expect.objectContaining({ out_trade_no: serial, out_request_no: refund_no, refund_amount: '128.50' }) },
    ]);
    expect(fake.trades.get(serial)!.refunds).toEqual(new Map([[refund_no, '128.50']]));
    // Asked for again, the refund query finds it done and nothing is refunded twice.
    const channel = alipayPaymentChannel(alipayClient(settings().alipay!, () => s.clock.now));
    // Calls the adapter directly, past the refund row already marked done, so that its own check
    // is tested: the query reports 12850 fen, equal to the amount asked, and `refund` returns
    // before calling `alipay.trade.refund`.
    await channel.refund(serial, refund_no, 12850);
    expect(fake.calls.at(-1)!.method).toBe('alipay.trade.fastpay.refund.query');
    expect(fake.trades.get(serial)!.refunds.size).toBe(1);
  });
});

describe('what Alipay answers that cannot be taken', () => {
  it('is a channel error: a timeout, a malformed or unsigned answer, an answer signed by another key', async () => {
    // The short timeout of 300 ms keeps the timeout case quick.
    const channel = alipayPaymentChannel(alipayClient(settings().alipay!, () => s.clock.now, { timeoutMs: 300 }));
    const cases: [string, () => void, RegExp][] = [
      ['a timeout', () => fake.failNext('alipay.trade.query', 'timeout'), /^Alipay cannot be reached \(alipay\.trade\.query\): .*timeout/i],
      ['a malformed answer', () => fake.failNext('alipay.trade.query', 'malformed'), /^Alipay's answer to alipay\.trade\.query is malformed$/],
      ['an unsigned answer', () => fake.failNext('alipay.trade.query', 'unsigned'), /^Alipay's answer to alipay\.trade\.query is not to be trusted/],
    ];
    // Each failure is arranged right before its query because `failNext` applies to the next call
    // of that method.
    for (const [, arrange, message] of cases) {
      arrange();
      await expect(channel.queryTrade('NO-SUCH-TRADE')).rejects.toThrow(message);
    }
    // The app's own public key stands where Alipay's belongs, so a properly signed answer fails
    // the check.
    const other = alipayPaymentChannel(alipayClient({ ...settings().alipay!, alipayPublicKey: fake.app.publicKey }, () => s.clock.now));
    await expect(other.queryTrade('NO-SUCH-TRADE')).rejects.toThrow(/not to be trusted/);
    // What it does answer: no such trade, and a close of it is as good as closed.
    expect(await channel.queryTrade('NO-SUCH-TRADE')).toBeNull();
    // 'CLOSED' rather than an error lets the deadline job finish with charges whose cashier was
    // never opened.
    expect(await channel.closeTrade('NO-SUCH-TRADE')).toBe('CLOSED');
  });
});
