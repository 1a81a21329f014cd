/*
 * Drives the withdrawal flow over a test server with a movable clock: a consultant's settlement is
 * verified for, applied for, handed to the sandbox payout channel, and then paid or returned. Most
 * steps go through the same actions and jobs the server runs, and the results are read back both
 * from the answers and from the payout and ledger rows. The tests share one server variable and
 * one clock, so withSettlements has to run before any other helper, and the order of clock moves,
 * jobs and sign-ins matters. Later groups cover the verification's limits, failed payouts with
 * binding another account, retries to the channel, and signed notices.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountingProblems, apply, china, completedAt, PAY_PASSWORD, readyToWithdraw, settlementOf, signIn, verifyWithdrawal } from '../earningsFixture.ts';
import { consultant, entrepreneur, type Party } from '../orderFixture.ts';
import { signed } from '../channels/signing.ts';
import { DEVICE, INSTALL, testServer, type TestServer } from '../testServer.ts';
import { resetSettlement } from './settle.ts';
import { ASK_AFTER_MS, TOKEN_MS } from './withdrawal.ts';

/**
 * Assigned by withSettlements and read by the helpers when they are called, not when they are
 * defined. The optional call below keeps the cleanup from throwing when no server was ever
 * started.
 */
let s: TestServer;
afterEach(() => s?.close());

/**
 * Months are written as year * 100 + month, so March 2025 is 202503; settle/list gives the same
 * digits as a string.
 */
const MARCH = 202503;
const APRIL = 202504;
/** The sandbox carries out a transfer this long after it took it. */
const DELAY = 60_000;

/** A consultant ready to withdraw, with the settlements of March (88 yuan) and April (120 yuan), on 10 May. */
async function withSettlements(alipayAccount?: string): Promise<{ c: Party; e: Party; march: number; april: number }> {
  s = await testServer();
  const c = await consultant(s);
  const e = await entrepreneur(s);
  await completedAt(s, e, c, china(2025, 3, 10), 88);
  await completedAt(s, e, c, china(2025, 4, 10), 120);
  // The clock goes past both months before the job runs, so one run yields the settlements of
  // March and April together.
  s.clock.now = china(2025, 5, 10);
  await s.runJob('settlement-months');
  await signIn(s, c);
  await readyToWithdraw(s, c, alipayAccount);
  return { c, e, march: (await settlementOf(s.db, c.id, MARCH)).id, april: (await settlementOf(s.db, c.id, APRIL)).id };
}

/**
 * Throws with the server's message when verification fails, so that a bad setup shows here and not
 * later as a dead token. Each call uses up an SMS code and adds a token row; earlier tokens stay
 * usable until used or expired.
 */
async function tokenFor(c: Party): Promise<number> {
  const verified = await verifyWithdrawal(s, c);
  if (verified.code !== 1 || !verified.obj) throw new Error(`settle/verify: ${verified.msg}`);
  return verified.obj.smsID;
}

/**
 * Ordered by id, so a month paid out twice lists its failed attempt before the later one.
 */
const payouts = () => s.db.selectFrom('payout').select(['settlement_id', 'state', 'amount_fen', 'alipay_account', 'reason']).orderBy('id').execute();
const moves = (settlementId: number) => s.db.selectFrom('payout_ledger').select(['kind', 'amount_fen']).where('settlement_id', '=', settlementId).orderBy('id').execute();
const show = (c: Party, month: number) => s.call('settle', 'show', 'GET', { uid: c.id, year: 2025, month }, c.token);

type RebindData = { alipayAccount: string; payPassword: string; code: number };

/** Binds another account as the app does: a withdrawal code sent to the member's number, then the new account with it and the pay password. */
async function rebind(c: Party, change: Partial<RebindData> = {}) {
  // Reason 6 is the one settle/rebind checks the code against (WITHDRAWAL_REASON); a code sent for
  // a withdrawal therefore serves here too.
  const sent = await s.call('sms', 'send', 'GET', { phone: c.account, reason: 6 }, c.token);
  if (sent.code !== 1) throw new Error(`sms/send: ${sent.msg}`);
  // The change is spread last, so a test can override any one field while the others stay valid,
  // and the refusal it gets comes from that field.
  const data = { alipayAccount: 'li@example.com', payPassword: PAY_PASSWORD, code: s.smsCode(c.account), ...change };
  // Moves the shared clock even when the rebind is then refused, so several calls in a row add up:
  // three refusals put it 183 s later.
  s.clock.advance(61_000);
  return s.call('settle', 'rebind', 'POST', { uid: c.id, ...data, device: DEVICE }, c.token);
}
const statusOf = async (c: Party, month: string) => (await s.call('settle', 'list', 'GET', { uid: c.id, year: 2025 }, c.token)).obj!.find((m) => m.settleTime === month);

/** The payout job hands payouts to the channel; time passes; the sandbox carries them out and tells the server. */
async function payOut(): Promise<void> {
  // The order matters: the first job must hand the payout over before the sandbox has a transfer
  // to carry out. DELAY (60 s) is well under ASK_AFTER_MS (10 min), so the outcome arrives here by
  // notice and not by the server asking.
  await s.runJob('payouts');
  s.clock.advance(DELAY);
  await s.runJob('payout-sandbox');
}

describe('withdrawing a month', () => {
  it('verifies with the code and the pay password, applies once, and the payout makes the month paid', async () => {
    const { c, march } = await withSettlements();
    const verified = await verifyWithdrawal(s, c);
    expect(verified).toMatchObject({ code: 1, obj: { alipayAccount: '13912345678', alipayName: expect.stringMatching(/^顾问/) } });
    const token = verified.obj!.smsID;
    // newToken adds 52 random bits to 2^52, so the result lies between 2^52 and 2^53 - 1: always
    // 16 digits, and still exact as a JSON number.
    expect(Number.isSafeInteger(token) && token >= 2 ** 52).toBe(true);
    const stored = await s.db.selectFrom('withdraw_token').selectAll().execute();
    // The row holds a SHA-256 hash of the token, so the digits the app carries must not turn up in
    // any column.
    expect(JSON.stringify(stored)).not.toContain(String(token));

    expect(await apply(s, c, march, token)).toEqual({ code: 1, msg: '提交成功，预计T+7日内到账', obj: null });
    expect(await statusOf(c, '202503')).toMatchObject({ settleStatus: '结算中', withdrawable: false });
    expect(await statusOf(c, '202504')).toMatchObject({ settleStatus: '可结算', withdrawable: true });
    // Applying only queues the payout; the channel is first called by the job. 88 yuan is 8800
    // fen.
    expect(await payouts()).toEqual([{ settlement_id: march, state: 'queued', amount_fen: 8800, alipay_account: '13912345678', reason: '' }]);
    expect(await accountingProblems(s.db)).toEqual([]);

    await payOut();
    expect(await statusOf(c, '202503')).toMatchObject({ settleStatus: '已结算', withdrawable: false });
    expect(await payouts()).toMatchObject([{ state: 'paid' }]);
    expect(await moves(march)).toEqual([
      { kind: 'withdrawn', amount_fen: 8800 },
      { kind: 'paid_out', amount_fen: 8800 },
    ]);
    expect(await accountingProblems(s.db)).toEqual([]);
    // A fresh token gets past the token check, so the refusal has to come from the settlement's
    // state.
    expect(await apply(s, c, march, await tokenFor(c))).toMatchObject({ code: 0, msg: '该月已结算' });
    expect(s.errors).toEqual([]);
  });

  it('gives one payout for ten applications with one token at once, and for two devices with a token each', async () => {
    const { c, march, april } = await withSettlements();
    const token = await tokenFor(c);
    // Losers may fail at the token check, the settlement state or a conditional update, depending
    // on timing, so just their codes are counted and not their messages.
    const answers = await Promise.all(Array.from({ length: 10 }, () => apply(s, c, march, token)));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(9);

    // Both tokens are made before either is used, so both are live and the settlement alone
    // decides. The loser gets the same message whether it reads the state as processing or its
    // update in startPayout moves no row.
    const [first, second] = [await tokenFor(c), await tokenFor(c)];
    const both = await Promise.all([apply(s, c, april, first), apply(s, c, april, second)]);
    expect(both.map((a) => a.code).sort()).toEqual([0, 1]);
    expect(both.find((a) => a.code === 0)!.msg).toBe('该月已提交结算，请勿重复提交');

    expect((await payouts()).map((p) => p.settlement_id)).toEqual([march, april]);
    expect(await moves(march)).toEqual([{ kind: 'withdrawn', amount_fen: 8800 }]);
    expect(await accountingProblems(s.db)).toEqual([]);
  });

  it("refuses another member's token, an expired one, a used one, another's settlement, and a month not settled yet", async () => {
    const { c, e, march, april } = await withSettlements();
    const other = await consultant(s);
    await completedAt(s, e, other, china(2025, 3, 12), 50);
    s.clock.now = china(2025, 5, 11);
    await s.runJob('settlement-months');
    await signIn(s, c, other);
    await readyToWithdraw(s, other);
    const othersMarch = (await settlementOf(s.db, other.id, MARCH)).id;

    const used = await tokenFor(c);
    expect((await apply(s, c, march, used)).code).toBe(1);
    const expired = await tokenFor(c);
    // The check refuses when expires_at is equal to or before now, so advancing by exactly
    // TOKEN_MS is enough.
    s.clock.advance(TOKEN_MS);
    // Each case is a function, so its token is made when its turn comes, after the clock has
    // moved; made up front, these tokens would not be tied to the call they belong to. Settlement
    // id 0 matches no row, which is how a month without a settlement looks to the server.
    const cases: [string, () => Promise<{ code: number; msg: string }>, string][] = [
      ['a used token', () => apply(s, c, april, used), '验证已失效，请返回重新验证'],
      ['an expired token', () => apply(s, c, april, expired), '验证已失效，请返回重新验证'],
      ["another member's token", async () => apply(s, c, april, await tokenFor(other)), '验证已失效，请返回重新验证'],
      ['a token never given', () => apply(s, c, april, 2 ** 52 + 12345), '验证已失效，请返回重新验证'],
      ["another consultant's settlement", async () => apply(s, c, othersMarch, await tokenFor(c)), '结算记录不存在'],
      ['a month not settled yet', async () => apply(s, c, 0, await tokenFor(c)), '结算记录不存在'],
      ['the uid of another', async () => apply(s, { ...c, id: other.id }, april, await tokenFor(c)), '无权操作'],
    ];
    for (const [what, call, msg] of cases) expect(await call(), what).toMatchObject({ code: 0, msg });
    expect((await payouts()).map((p) => p.settlement_id)).toEqual([march]);
    expect((await settlementOf(s.db, c.id, APRIL)).state).toBe('withdrawable');
  });

  it('takes a token from the app install that verified it only', async () => {
    const { c, march } = await withSettlements();
    const token = await tokenFor(c);
    // Body and session stay the same and just the install differs. The install is checked before
    // the token is marked used, so the two refusals leave it good for the last call.
    const from = (install: string | null) => s.call('settle', 'apply', 'POST', { uid: c.id, settleID: march, smsID: token, device: DEVICE }, c.token, install);
    expect(await from('another-install-000000000000002')).toEqual({ code: 0, msg: '验证已失效，请返回重新验证', obj: null });
    expect(await from(null)).toEqual({ code: 0, msg: '验证已失效，请返回重新验证', obj: null });
    expect(await payouts()).toEqual([]);
    expect((await from(INSTALL)).code).toBe(1);
  });
});

describe('the verification', () => {
  it("takes the code of the member's own number once, and locks after five wrong pay passwords", async () => {
    const { c } = await withSettlements();
    const other = await consultant(s);
    expect(await s.call('sms', 'send', 'GET', { phone: other.account, reason: 6 }, c.token)).toMatchObject({ code: 0, msg: '无权操作' });
    // The account is compared with the member's own before any code is looked up, so 1234 need not
    // be a real code.
    expect(await s.call('settle', 'verify', 'POST', { account: other.account, payPassword: PAY_PASSWORD, code: 1234 }, c.token)).toMatchObject({
      code: 0,
      msg: '无权操作',
    });

    await s.call('sms', 'send', 'GET', { phone: c.account, reason: 6 }, c.token);
    const code = s.smsCode(c.account);
    const verify = (payPassword: string, typed = code) => s.call('settle', 'verify', 'POST', { account: c.account, payPassword, code: typed }, c.token);
    // Takes a neighbouring code and wraps 9999 to 1000, so the wrong one keeps four digits.
    // Neither this nor the wrong password uses the code up: useCode runs after both checks pass,
    // which is why the third call succeeds and the fourth does not.
    expect(await verify(PAY_PASSWORD, code === 9999 ? 1000 : code + 1)).toMatchObject({ code: 0, msg: '验证码错误' });
    expect(await verify('wrong-one')).toMatchObject({ code: 0, msg: '支付密码错误' });
    expect((await verify(PAY_PASSWORD)).code).toBe(1);
    expect(await verify(PAY_PASSWORD)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' });
    s.clock.advance(61_000);

    // The wrong password tried before the successful verification no longer counts; otherwise the
    // fourth one here would already be the fifth and lock.
    for (let i = 0; i < 4; i++) expect((await verifyWithdrawal(s, c, 'wrong-one')).msg).toBe('支付密码错误');
    expect((await verifyWithdrawal(s, c, 'wrong-one')).msg).toBe('支付密码错误次数过多，请3小时后再试');
    // While locked, the right password is refused as well.
    expect((await verifyWithdrawal(s, c)).msg).toBe('支付密码错误次数过多，请3小时后再试');
    s.clock.advance(3 * 3600_000);
    await signIn(s, c);
    expect((await verifyWithdrawal(s, c)).code).toBe(1);
  });
});

describe('payouts', () => {
  it('a failed payout shows its reason, and the month is withdrawn again only once another account is bound', async () => {
    const { c, march } = await withSettlements('fail.li@example.com');
    expect((await apply(s, c, march, await tokenFor(c))).code).toBe(1);
    await payOut();
    // The row itself is withdrawable again, yet the list and the detail say it is not: mustRebind
    // holds it back until the account is bound anew.
    expect(await settlementOf(s.db, c.id, MARCH)).toMatchObject({ state: 'withdrawable', failure: '收款账户不存在或已冻结' });
    expect(await statusOf(c, '202503')).toMatchObject({ settleStatus: '打款失败', withdrawable: false, failure: '收款账户不存在或已冻结' });
    expect(await statusOf(c, '202504')).not.toHaveProperty('failure');
    expect((await show(c, 3)).obj).toMatchObject({
      withdrawable: false,
      failure: '收款账户不存在或已冻结',
      failedAccount: 'fail.li@example.com',
      failedTime: expect.stringMatching(/^2025-05-10 \d\d:\d\d$/),
      rebind: true,
    });
    // The return cancels the withdrawal in the ledger, 8800 out and 8800 back, so the month can be
    // withdrawn again in full.
    expect(await moves(march)).toEqual([
      { kind: 'withdrawn', amount_fen: 8800 },
      { kind: 'returned', amount_fen: 8800 },
    ]);
    expect(await accountingProblems(s.db)).toEqual([]);
    // Not to the account that just failed: not even with a token verified for it.
    expect(await apply(s, c, march, await tokenFor(c))).toMatchObject({ code: 0, msg: '上次打款失败，请先更换收款账户' });

    const refusals: [string, Partial<RebindData>, string][] = [
      ['a wrong pay password', { payPassword: 'wrong-one' }, '支付密码错误'],
      ['a wrong code', { code: 1 }, '验证码错误'],
      ['an account that is no mobile number or e-mail address', { alipayAccount: 'li.alipay' }, '请输入正确的支付宝账号（手机号码或电子邮箱）'],
    ];
    for (const [what, change, msg] of refusals) expect(await rebind(c, change), what).toMatchObject({ code: 0, msg });
    // The code goes to the caller's own number and the session is theirs; just the uid is
    // another's, so the refusal is about that.
    expect(await rebind({ ...c, id: (await consultant(s)).id })).toMatchObject({ code: 0, msg: '无权操作' });
    expect((await s.db.selectFrom('settle_account').select('alipay_account').where('member_id', '=', c.id).executeTakeFirstOrThrow()).alipay_account).toBe('fail.li@example.com');

    expect(await rebind(c)).toEqual({ code: 1, msg: '收款账户已更换', obj: null });
    expect(await statusOf(c, '202503')).toMatchObject({ settleStatus: '打款失败', withdrawable: true, failure: '收款账户不存在或已冻结' });
    expect((await show(c, 3)).obj).toMatchObject({ withdrawable: true, rebind: false });
    // Once bound anew, the account is changed through an operator again.
    expect(await rebind(c, { alipayAccount: 'other@example.com' })).toMatchObject({ code: 0, msg: '结算账户已绑定，如需修改请联系客服' });

    // A new token is needed: one verified earlier carries the old payee, and apply compares it
    // with the bound account.
    expect((await apply(s, c, march, await tokenFor(c))).code).toBe(1);
    await payOut();
    // A second attempt is a new payout row, not the failed one reused. startPayout counts the
    // earlier rows, so the two payout numbers end in 1 and 2.
    expect(await payouts()).toMatchObject([
      { state: 'failed', alipay_account: 'fail.li@example.com', reason: '收款账户不存在或已冻结' },
      { state: 'paid', alipay_account: 'li@example.com' },
    ]);
    expect(await statusOf(c, '202503')).toMatchObject({ settleStatus: '已结算', withdrawable: false });
    // Neither startPayout nor a paid result clears the failure text in the settlement row; the
    // list leaves it out once the month is paid.
    expect(await statusOf(c, '202503')).not.toHaveProperty('failure');
    expect(await accountingProblems(s.db)).toEqual([]);
    expect(await rebind(c, { alipayAccount: 'other@example.com' })).toMatchObject({ code: 0, msg: '结算账户已绑定，如需修改请联系客服' });
  });

  it('binding another account is refused while no payout to the bound one has failed', async () => {
    // The three rebinds below meet March as withdrawable without a failure, as processing, and as
    // paid. settle/rebind looks for a withdrawable settlement with a failure, so none of them
    // qualifies.
    const { c, march } = await withSettlements();
    expect(await rebind(c)).toMatchObject({ code: 0, msg: '结算账户已绑定，如需修改请联系客服' });
    expect((await apply(s, c, march, await tokenFor(c))).code).toBe(1);
    expect(await rebind(c)).toMatchObject({ code: 0, msg: '结算账户已绑定，如需修改请联系客服' });
    await payOut();
    expect(await rebind(c)).toMatchObject({ code: 0, msg: '结算账户已绑定，如需修改请联系客服' });
    expect((await s.db.selectFrom('settle_account').select('alipay_account').where('member_id', '=', c.id).executeTakeFirstOrThrow()).alipay_account).toBe('13912345678');
  });

  it('after a failed payout, an account the operator removed and the member bound again is withdrawn to', async () => {
    const { c, march } = await withSettlements('fail.li@example.com');
    expect((await apply(s, c, march, await tokenFor(c))).code).toBe(1);
    await payOut();
    // The other way out of a failed payout: the operator removes the account and the member binds
    // one through settle/account, without settle/rebind.
    await resetSettlement(s.db, c.id, { payPassword: false, account: true });
    await s.call('settle', 'account', 'POST', { uid: String(c.id), alipayName: '', alipayAccount: 'li@example.com', device: DEVICE }, c.token);
    expect(await statusOf(c, '202503')).toMatchObject({ settleStatus: '打款失败', withdrawable: true });
    expect((await apply(s, c, march, await tokenFor(c))).code).toBe(1);
  });

  it('are handed over until the channel takes them, and their outcome is asked for when its notice does not come', async () => {
    const { c, march } = await withSettlements();
    expect((await apply(s, c, march, await tokenFor(c))).code).toBe(1);
    const sandbox = s.deps.payouts.channel;
    // handOver reads the channel from deps on each run, so swapping it here takes effect at the
    // next job. Both methods reject, as if the channel could not be reached.
    s.deps.payouts.channel = { transfer: () => Promise.reject(new Error('down')), query: () => Promise.reject(new Error('down')) };
    await s.runJob('payouts');
    expect(await s.db.selectFrom('payout').select(['state', 'attempts']).execute()).toEqual([{ state: 'queued', attempts: 1 }]);
    s.deps.payouts.channel = sandbox;
    // The first failure sets next_at to now plus 10 s, the first retry pause, and a payout is due
    // once next_at is equal to or before now.
    s.clock.advance(10_000);
    await s.runJob('payouts');
    expect((await payouts())[0]!.state).toBe('sent');

    // The sandbox's notice finds nobody; the server asks after the payout instead.
    await s.db.updateTable('sandbox_transfer').set({ notify_url: 'http://127.0.0.1:9/payout/notify' }).execute();
    s.clock.advance(DELAY);
    await s.runJob('payout-sandbox');
    expect((await settlementOf(s.db, c.id, MARCH)).state).toBe('processing');
    // next_at was set to ASK_AFTER_MS after the handover; with DELAY already gone, 11 minutes have
    // passed and the job queries the channel. The answer goes through applyPayoutResult as a
    // notice would, so the ledger rows come out the same.
    s.clock.advance(ASK_AFTER_MS);
    await s.runJob('payouts');
    expect((await settlementOf(s.db, c.id, MARCH)).state).toBe('paid');
    expect(await moves(march)).toEqual([
      { kind: 'withdrawn', amount_fen: 8800 },
      { kind: 'paid_out', amount_fen: 8800 },
    ]);
  });

  it('apply a notice once: a replay, a forged one and one that contradicts the outcome change nothing', async () => {
    const { c, march } = await withSettlements();
    expect((await apply(s, c, march, await tokenFor(c))).code).toBe(1);
    // The sandbox job is not run in this test, so the payout stays sent and the notices it gets
    // are those built below.
    await s.runJob('payouts');
    const p = await s.db.selectFrom('payout').selectAll().executeTakeFirstOrThrow();
    const notify = (body: unknown) => s.raw('/payout/notify', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.text());
    const fields = { payout_no: p.payout_no, transfer_no: p.transfer_no!, amount: 8800, state: 'SUCCESS', reason: '', finished_at: s.clock.now };
    const notice = signed(fields, s.deps.payouts.key, s.clock.now);

    expect(await notify(signed(fields, 'not-the-payout-key', s.clock.now))).toBe('fail');
    // Signed with the right key, but 88000 fen against the 8800 sent: applyPayoutResult refuses
    // any other amount before it writes anything.
    expect(await notify(signed({ ...fields, amount: 88000 }, s.deps.payouts.key, s.clock.now))).toBe('fail');
    expect((await settlementOf(s.db, c.id, MARCH)).state).toBe('processing');
    expect(await notify(notice)).toBe('success');
    // The very same notice carries a nonce already taken, so it fails. Signed anew, the same
    // outcome is acknowledged with success but applied no second time, while the opposite outcome
    // is refused because the payout has already ended.
    expect(await notify(notice)).toBe('fail');
    expect(await notify(signed(fields, s.deps.payouts.key, s.clock.now))).toBe('success');
    expect(await notify(signed({ ...fields, state: 'FAILED' }, s.deps.payouts.key, s.clock.now))).toBe('fail');
    expect((await settlementOf(s.db, c.id, MARCH)).state).toBe('paid');
    expect(await moves(march)).toEqual([
      { kind: 'withdrawn', amount_fen: 8800 },
      { kind: 'paid_out', amount_fen: 8800 },
    ]);
    // The four are the wrong key, the wrong amount, the replay and the contradiction; the outcome
    // repeated under a new signature is not an error.
    expect(s.errors.filter((m) => m.startsWith('payout notice refused'))).toHaveLength(4);
  });
});
