// Payouts through Alipay's transfers against a fake of Alipay's gateway
// (tests/fakes): a withdrawal paid to the bound account with the holder's
// name, Alipay's refusals returning the month with Alipay's reason kept (it is
// withdrawn again once the consultant has bound an account anew), and a transfer whose answer is lost asked again under the same
// number, paid once.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alipayFake, alipaySettingsEnv, type AlipayFake } from '../../tests/fakes/alipay.ts';
import { alipayClient } from '../channels/alipay.ts';
import { providerSettings } from '../channels/providers.ts';
import { accountingProblems, apply, settlementOf, verifyWithdrawal, withdrawableMarch } from '../earningsFixture.ts';
import { consultant, entrepreneur, type Party } from '../orderFixture.ts';
import { testServer, type TestServer } from '../testServer.ts';
import { alipayPayoutChannel } from './alipay.ts';

/**
 * Drives the payout job end to end over one fake gateway shared by the file and a fresh server for
 * each test that withdraws. A test queues a payout through `withdrawn`, sets up the payee's
 * account on the fake, runs the job, then compares the payout row, the ledger, the month and the
 * fake's own record. The account must be arranged after the withdrawal, which creates the holder,
 * and before the job, which sends the transfer. The last test calls the channel directly, without
 * a server.
 */
let fake: AlipayFake;
let s: TestServer;
beforeAll(async () => {
  fake = await alipayFake();
});
afterAll(() => fake.close());
// Each test's server numbers its payouts from the start again: Alipay's side starts afresh too.
beforeEach(() => {
  fake.transfers.clear();
  // In fen, so 1,000,000 yuan; one refusal case lowers it, and the lost-answer test subtracts from
  // the full amount.
  fake.balanceFen = 100_000_000;
});
afterEach(() => s?.close());

/**
 * A function, since `fake` is set only in `beforeAll`; a constant would be computed while it is
 * still undefined.
 */
const settings = () => providerSettings(alipaySettingsEnv(fake, { payments: false, payouts: true }), 'http://127.0.0.1');
const MARCH = 202503;

/** A consultant who withdraws March's 88 yuan to `account`; answers the settlement's id once the payout is queued. */
async function withdrawn(account: string): Promise<{ c: Party; march: number }> {
  s = await testServer({ config: { providers: settings() } });
  const c = await consultant(s);
  const e = await entrepreneur(s);
  const march = await withdrawableMarch(s, e, c, account);
  const verified = await verifyWithdrawal(s, c);
  expect((await apply(s, c, march, verified.obj!.smsID)).code).toBe(1);
  return { c, march };
}

const holder = async (c: Party) => (await s.db.selectFrom('settle_account').select('alipay_name').where('member_id', '=', c.id).executeTakeFirstOrThrow()).alipay_name;
/**
 * Takes the first row without a filter, which serves because each test's server queues a single
 * payout.
 */
const payout = () => s.db.selectFrom('payout').select(['payout_no', 'state', 'transfer_no', 'reason', 'attempts']).executeTakeFirstOrThrow();
/**
 * Ordered by id, so that comparing the array also checks the order of the moves.
 */
const moves = (id: number) => s.db.selectFrom('payout_ledger').select('kind').where('settlement_id', '=', id).orderBy('id').execute();
const month = async (c: Party) => (await s.call('settle', 'list', 'GET', { uid: c.id, year: 2025 }, c.token)).obj!.find((m) => m.settleTime === '202503');

describe('a payout through Alipay', () => {
  it('transfers to the bound account as its logon id with the holder’s name, and the month is paid at once', async () => {
    const account = 'payee-paid@example.com';
    // The holder's name is unknown until `withdrawn` has made the consultant; the real name
    // replaces the empty one before the job runs.
    fake.accounts.set(account, { name: '' });
    const { c, march } = await withdrawn(account);
    fake.accounts.set(account, { name: await holder(c) });
    await s.runJob('payouts');
    const { payout_no, state, transfer_no } = await payout();
    expect(state).toBe('paid');
    expect(transfer_no).toBe(fake.transfers.get(payout_no)!.orderId);
    // The settlement's 8800 fen must go out as the yuan text "88.00". `objectContaining` leaves
    // the title and the remark unchecked.
    expect(fake.calls.at(-1)).toEqual({
      method: 'alipay.fund.trans.uni.transfer',
      biz: expect.objectContaining({
        out_biz_no: payout_no,
        trans_amount: '88.00',
        product_code: 'TRANS_ACCOUNT_NO_PWD',
        biz_scene: 'DIRECT_TRANSFER',
        payee_info: { identity: account, identity_type: 'ALIPAY_LOGON_ID', name: await holder(c) },
      }),
    });
    expect(await month(c)).toMatchObject({ settleStatus: '已结算' });
    expect(await moves(march)).toEqual([{ kind: 'withdrawn' }, { kind: 'paid_out' }]);
    expect(await accountingProblems(s.db)).toEqual([]);
    expect(s.errors).toEqual([]);
    // The sandbox protocol's payout notices are not taken: no one but Alipay says how a payout ended.
    expect((await s.raw('/payout/notify', { method: 'POST', body: '{}' })).status).toBe(405);
  });

  // Each case holds its title, what it changes at the fake, and the full reason expected: the
  // channel's prefix, Alipay's text, then its sub-code in brackets. The first case changes
  // nothing, so its account stays unknown.
  const refusals: [string, (account: string, name: string) => void, string][] = [
    ['an account Alipay does not have', () => {}, '支付宝：收款账号不存在（PAYEE_NOT_EXIST）'],
    ['a name that is not the holder’s', (account) => fake.accounts.set(account, { name: '别人' }), '支付宝：支付宝账号和姓名不匹配，请确认姓名是否正确（PAYEE_USER_INFO_ERROR）'],
    ['a frozen account', (account, name) => fake.accounts.set(account, { name, frozen: true }), '支付宝：收款方账号状态异常（PAYEE_ACCOUNT_STATUS_ERROR）'],
    [
      'a balance too low',
      (account, name) => {
        fake.accounts.set(account, { name });
        // 100 fen is 1 yuan, too little for the 88 yuan to be paid.
        fake.balanceFen = 100;
      },
      '支付宝：付款方余额不足（PAYER_BALANCE_NOT_ENOUGH）',
    ],
  ];
  it.each(refusals)('refused for %s: the month comes back with Alipay’s reason, for the consultant and the operator', async (_, arrange, reason) => {
    // A new account for each case, because `beforeEach` does not clear the fake's accounts and one
    // left registered would spoil the unknown-account case.
    const account = `payee-${Math.random().toString(36).slice(2)}@example.com`;
    const { c, march } = await withdrawn(account);
    arrange(account, await holder(c));
    await s.runJob('payouts');
    const p = await payout();
    expect(p).toMatchObject({ state: 'failed', reason });
    expect(await settlementOf(s.db, c.id, MARCH)).toMatchObject({ failure: reason });
    expect(await month(c)).toMatchObject({ settleStatus: '打款失败', withdrawable: false });
    expect(await moves(march)).toEqual([{ kind: 'withdrawn' }, { kind: 'returned' }]);
    expect(s.errors).toEqual([`payout ${p.payout_no} refused by the payout channel: ${reason}`]);
    expect(await accountingProblems(s.db)).toEqual([]);
  });

  it('asks again under the same number when Alipay’s answer is lost, and the transfer is made once', async () => {
    const account = 'payee-lost@example.com';
    fake.accounts.set(account, { name: '' });
    const { c } = await withdrawn(account);
    fake.accounts.set(account, { name: await holder(c) });
    // Only the answer is spoiled: the fake still records the transfer, as the check of
    // `fake.transfers` below shows, while the server has to leave the payout queued.
    fake.failNext('alipay.fund.trans.uni.transfer', 'malformed');
    await s.runJob('payouts');
    const first = await payout();
    expect(first).toMatchObject({ state: 'queued', attempts: 1 });
    expect(fake.transfers.has(first.payout_no)).toBe(true);
    expect(s.errors).toEqual([`payout ${first.payout_no} (queued): again in 10 s: Alipay's answer to alipay.fund.trans.uni.transfer is malformed`]);
    // Moves the server's clock over the 10 s pause named in the logged message, so that the payout
    // is due again.
    s.clock.advance(10_000);
    await s.runJob('payouts');
    expect(await payout()).toMatchObject({ state: 'paid', transfer_no: fake.transfers.get(first.payout_no)!.orderId });
    // One payment leaves 99,991,200 fen; a second under the same number would leave 99,982,400.
    expect(fake.balanceFen).toBe(100_000_000 - 8800);
  });
});

describe('the transfer query', () => {
  it('says a transfer Alipay has not got is none, and one it made is paid with its amount', async () => {
    const channel = alipayPayoutChannel(alipayClient(settings().alipay!, Date.now));
    expect(await channel.query('VNP-NONE')).toEqual({ state: 'NONE' });
    fake.accounts.set('payee-query@example.com', { name: '王五' });
    // 29 fen travels as yuan and back; in floating point 0.29 * 100 falls just below 29, so a
    // conversion that truncates would give 28.
    const made = await channel.transfer({ payoutNo: 'VNP-Q1', amountFen: 29, account: 'payee-query@example.com', name: '王五', notifyUrl: 'unused' });
    expect(made.outcome).toEqual({ state: 'SUCCESS', amountFen: 29, reason: '' });
    // This amount is read from Alipay's answer, whereas the outcome of `transfer` repeats the
    // amount requested.
    expect(await channel.query('VNP-Q1')).toEqual({ state: 'SUCCESS', transferNo: made.transferNo, amountFen: 29, reason: '' });
  });
});
