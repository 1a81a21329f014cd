// Payments by WeChat Pay against a fake of WeChat Pay's API v3 (tests/fakes):
// the member sent to the H5 cashier, the signed and encrypted notice making
// the order paid once, notices that are forged, stale, encrypted with another
// key, for another amount or sent again refused with nothing changed, the
// trade asked after when the member is back, closed at the deadline, and
// refunded after an appeal once WeChat Pay has carried the refund out.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { wxpayFake, wxpaySettingsEnv, type WxpayFake } from '../../tests/fakes/wxpay.ts';
import { providerSettings } from '../channels/providers.ts';
import { act, appeal, consultant, entrepreneur, orderIn, osnOf, type Party } from '../orderFixture.ts';
import { decideAppeal } from '../modules/pay.ts';
import { testServer, type TestServer } from '../testServer.ts';
import { wxpayPaymentChannel } from './wxpay.ts';
import { wxpayClient } from './wxpayClient.ts';

/**
 * Shared by all the tests and set in beforeAll. Each test charges orders of its own and looks them
 * up by id or serial, so earlier orders do not disturb it.
 */
let fake: WxpayFake;
let s: TestServer;
let c: Party;
let e: Party;

/**
 * A function because the fake exists only once beforeAll has started it.
 */
const settings = () => providerSettings(wxpaySettingsEnv(fake), 'http://127.0.0.1');

beforeAll(async () => {
  // The fake has to come first, as the server's settings are taken from it. Its clock reads s only
  // when called, so s may still be unset on this line; afterwards both sides share one time.
  fake = await wxpayFake(() => s.clock.now);
  s = await testServer({ config: { providers: settings() } });
  c = await consultant(s);
  e = await entrepreneur(s);
});
afterAll(async () => {
  // The server goes first, so that nothing of it is left calling a fake that has closed.
  await s.close();
  await fake.close();
});

const order = (id: number) => s.db.selectFrom('counseling_order').select(['state', 'charge_at']).where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Ordered by id so that whole lists can be compared, which also shows that no extra row was
 * written.
 */
const ledger = (id: number) => s.db.selectFrom('ledger').select(['kind', 'amount_fen']).where('order_id', '=', id).orderBy('id').execute();
const charges = (id: number) => s.db.selectFrom('charge').select(['serial', 'channel', 'state', 'trade_no', 'amount_fen']).where('order_id', '=', id).orderBy('id').execute();

/** An accepted order of `amount` yuan charged by WeChat Pay. */
async function charged(amount = 88) {
  // The order starts in state 2, awaiting payment. The tests below expect 3 once it is paid and 7
  // when it is closed at the deadline.
  const id = await orderIn(s, e, c, 2, { amount });
  const osn = await osnOf(s, id);
  const answer = await s.call('pay', 'charge', 'POST', { osn, channel: 'wx' }, e.token);
  // Throws with the server's message, so a failed setup is not mistaken for a failure of what the
  // test examines.
  if (answer.obj?.state !== 'open') throw new Error(`pay/charge: ${answer.msg}`);
  const [charge] = await charges(id);
  return { id, osn, serial: charge!.serial, cashierUrl: answer.obj.cashierUrl, ownPage: answer.obj.ownPage };
}

describe('a payment by WeChat Pay', () => {
  it('sends the member to the H5 cashier with the return address, and the notice makes the order paid once, with the held row', async () => {
    const { id, osn, serial, cashierUrl, ownPage } = await charged(88);
    const url = new URL(cashierUrl);
    expect(`${url.origin}${url.pathname}`).toBe(`${fake.url}/pay/h5`);
    expect(url.searchParams.get('redirect_url')).toBe(`${s.url}/pay/return?osn=${osn}`);
    expect(ownPage).toBe(true);
    // 88 yuan is 8800 fen. The payer's address is the loopback one because the test itself calls
    // the server from this machine.
    expect(fake.trades.get(serial)).toMatchObject({ total: 8800, payerIp: '127.0.0.1', notifyUrl: `${s.url}/pay/notify/wx`, state: 'NOTPAY' });
    expect(await (await fetch(cashierUrl)).text()).toContain('¥88.00');
    expect(fake.badRequests).toEqual([]);

    // The notice has been handled by the time this resolves, so the order can be read straight
    // away.
    expect(await fake.pay(serial)).toBe(200);
    expect(await order(id)).toMatchObject({ state: 3 });
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 8800 }]);
    expect(await charges(id)).toEqual([{ serial, channel: 'wx', state: 'paid', trade_no: fake.trades.get(serial)!.transactionId, amount_fen: 8800 }]);
    // WeChat Pay's notice of the same payment sent again (a fresh signature) is acknowledged and changes nothing.
    expect(await fake.send(serial, fake.notice(serial))).toEqual({ status: 200, text: '' });
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 8800 }]);
  });

  // Guards the conversion against binary fractions: 0.29 * 100 is 28.999999999999996, which would
  // become 28 if cut off instead of rounded. One fen is the smallest amount that can be charged.
  it.each([
    [0.01, 1],
    [0.29, 29],
    [99999.99, 9_999_999],
  ])('asks for %s yuan as %i fen', async (yuan, fen) => {
    const { serial } = await charged(yuan);
    expect(fake.trades.get(serial)!.total).toBe(fen);
  });

  it('refuses a forged, a stale, a wrongly encrypted notice, one for another amount and one sent again, with nothing changed', async () => {
    const { id, serial } = await charged(66);
    // The trade really counts as paid at the fake, with no notice sent, so each refusal below is
    // due to the notice alone.
    fake.trades.get(serial)!.state = 'SUCCESS';
    const errors = s.errors.length;
    // The sender gets the same answer whatever the reason; the reason goes only to the server's
    // error log, checked at the end.
    const refused = { status: 400, text: JSON.stringify({ code: 'FAIL', message: '失败' }) };
    expect(await fake.send(serial, fake.notice(serial, { forged: true }))).toEqual(refused);
    // Six minutes old, one more than the five-minute window allows.
    expect(await fake.send(serial, fake.notice(serial, { at: s.clock.now - 6 * 60_000 }))).toEqual(refused);
    expect(await fake.send(serial, fake.notice(serial, { key: 'k'.repeat(32) }))).toEqual(refused);
    // Sends 66 where the charge is of 6600 fen, as if yuan had been taken for fen. Signature and
    // encryption are right, so only the comparison with the charge can refuse it.
    expect(await fake.send(serial, fake.notice(serial, { total: 66 }))).toEqual(refused);
    expect(await order(id)).toMatchObject({ state: 2, charge_at: null });
    expect(await ledger(id)).toEqual([]);

    // Kept in a variable to send the very same message twice. The second carries a nonce already
    // taken and is refused, unlike the freshly signed repeat in the first test, which is
    // acknowledged.
    const genuine = fake.notice(serial);
    expect((await fake.send(serial, genuine)).status).toBe(200);
    expect(await fake.send(serial, genuine)).toEqual(refused);
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 6600 }]);
    // Only the errors logged since the count above, in the order sent. The genuine notice must add
    // none.
    expect(s.errors.slice(errors)).toEqual([
      'WeChat Pay payment notice refused: bad signature',
      'WeChat Pay payment notice refused: stale',
      'WeChat Pay payment notice refused: the resource does not decrypt with the APIv3 key',
      `WeChat Pay payment notice refused: charge ${serial} is of 6600 fen, the notice says 66`,
      expect.stringMatching(/^WeChat Pay payment notice refused: nonce wx:[0-9a-f]+ seen before \(a replay\)$/),
    ]);
  });

  it('counts a payment whose notice has not come as soon as the member is back and the app asks', async () => {
    const { id, osn, serial } = await charged(99);
    expect((await s.call('pay', 'status', 'GET', { osn }, e.token)).obj).toEqual({ paid: false });
    // No notice is sent, so the second status call can answer true only by asking WeChat Pay for
    // the trade.
    fake.trades.get(serial)!.state = 'SUCCESS';
    expect((await s.call('pay', 'status', 'GET', { osn }, e.token)).obj).toEqual({ paid: true });
    expect(await ledger(id)).toEqual([{ kind: 'held', amount_fen: 9900 }]);
  });

  it('at the deadline closes an unpaid trade and one WeChat Pay does not have, and takes one paid meanwhile', async () => {
    const unpaid = await charged(12);
    const unknown = await charged(14);
    // The fake now answers that there is no such trade, which closeTrade takes as closed.
    fake.trades.delete(unknown.serial);
    const paidMeanwhile = await charged(13);
    // Paid without a notice: the attempt to close must discover the payment, and the order becomes
    // paid instead of closed.
    fake.trades.get(paidMeanwhile.serial)!.state = 'SUCCESS';
    const errors = s.errors.length;
    // Far enough to pass the payment deadline of all three orders.
    s.clock.advance(49 * 3600_000);
    await s.runJob('order-deadlines');
    expect(await order(unpaid.id)).toMatchObject({ state: 7 });
    expect(fake.trades.get(unpaid.serial)!.state).toBe('CLOSED');
    expect(await order(unknown.id)).toMatchObject({ state: 7 });
    expect((await charges(unknown.id)).map((x) => x.state)).toEqual(['closed']);
    expect(await order(paidMeanwhile.id)).toMatchObject({ state: 3 });
    expect(await ledger(paidMeanwhile.id)).toEqual([{ kind: 'held', amount_fen: 1300 }]);
    expect(s.errors.slice(errors)).toEqual([]);
    // The clock is shared, so it is set back for the tests that follow.
    s.clock.advance(-49 * 3600_000);
  });

  it('refunds after an appeal: asked after first, made once, and done when WeChat Pay has carried it out', async () => {
    const { id, osn, serial } = await charged(128.5);
    await fake.pay(serial);
    await act(s, c, 'finish', id);
    await appeal(s, e, id);
    await decideAppeal(s.db, osn, 'refund', '服务未完成，退款', s.clock.now);
    const refund = () => s.db.selectFrom('refund').select(['refund_no', 'state', 'attempts']).where('order_id', '=', id).executeTakeFirstOrThrow();
    // Counted before the job runs, so that the list of calls further down holds the refund's
    // requests alone.
    const before = fake.calls.length;
    const errors = s.errors.length;
    // The first run finds no such refund, checks that the trade is paid and asks for the refund.
    // WeChat Pay answers PROCESSING, which the channel reports as an error, so the refund stays
    // pending and is tried again.
    await s.runJob('payment-upkeep');
    const { refund_no } = await refund();
    expect(await refund()).toMatchObject({ state: 'pending', attempts: 1 });
    expect(fake.refunds.get(refund_no)).toMatchObject({ outTradeNo: serial, refund: 12850, total: 12850, status: 'PROCESSING' });
    expect(s.errors.slice(errors)).toEqual([`refund ${refund_no} failed, again in 30 s: WeChat Pay is still carrying out refund ${refund_no}`]);

    fake.finishRefunds();
    // Exactly the 30 seconds the log announced, which makes the second attempt due.
    s.clock.advance(30_000);
    await s.runJob('payment-upkeep');
    expect(await refund()).toMatchObject({ state: 'done' });
    // The first three calls are the first run and the last is the second: it finds the refund by
    // its number and sends no other POST, so the money goes back once.
    expect(fake.calls.slice(before)).toEqual([
      `GET /v3/refund/domestic/refunds/${refund_no}`,
      `GET /v3/pay/transactions/out-trade-no/${serial}?mchid=${fake.mchId}`,
      'POST /v3/refund/domestic/refunds',
      `GET /v3/refund/domestic/refunds/${refund_no}`,
    ]);
    expect(fake.refunds.size).toBe(1);
  });
});

describe('what WeChat Pay answers that cannot be taken', () => {
  it('is a channel error: a timeout, a malformed or unsigned answer, one signed by another key', async () => {
    // Builds a channel of its own on the fake, apart from the server's, so that the timeout and
    // the key that checks the answers can be varied.
    const wx = (timeoutMs: number, platformKey = fake.platform.publicKey) =>
      wxpayPaymentChannel(wxpayClient({ ...settings().wxpay!, platform: { serial: fake.publicKeyId, publicKey: platformKey } }, () => s.clock.now, { timeoutMs }));
    // A short limit keeps the timeout case quick.
    const channel = wx(300);
    const path = '/v3/pay/transactions/out-trade-no/NO-SUCH';
    // Each failure is set up just before its call. In the unsigned case the 404 must not pass for
    // "no such trade": an answer without a valid signature proves nothing, whatever its status.
    const cases: [string, () => void, RegExp][] = [
      ['a timeout', () => fake.failNext(path, 'timeout'), /^WeChat Pay cannot be reached \(GET \/v3\/pay\/transactions\/out-trade-no\/NO-SUCH\): .*timeout/i],
      ['a malformed answer', () => fake.failNext(path, 'malformed'), /^WeChat Pay's answer to GET \S+ is malformed$/],
      ['an unsigned answer', () => fake.failNext(path, 'unsigned'), /^WeChat Pay's answer to GET \S+ \(HTTP 404\) is not to be trusted: unsigned$/],
    ];
    for (const [, arrange, message] of cases) {
      arrange();
      await expect(channel.queryTrade('NO-SUCH')).rejects.toThrow(message);
    }
    // The fake signs as usual, but the client checks with the merchant's public key instead of the
    // platform's, so a genuine answer fails.
    await expect(wx(2000, fake.merchant.publicKey).queryTrade('NO-SUCH')).rejects.toThrow(/not to be trusted: bad signature$/);
    // What it does answer: no such trade, and a close of it is as good as closed.
    expect(await channel.queryTrade('NO-SUCH')).toBeNull();
    expect(await channel.closeTrade('NO-SUCH')).toBe('CLOSED');
  });
});
