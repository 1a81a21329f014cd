// What the operators' actions do for members: hidden content is gone from
// every list, page and the share page, and back when restored, and its author
// is told both, the hiding with its reason; a refusal's reason is what the
// refused member is told, at login and in a message; an appeal refunded shows in the
// order; a deletion is refused while an order is under way; a failed month's
// payout goes again to the account bound now, but not to the account it
// failed to until the consultant binds one anew; a refund that stopped is
// queued again and sent.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConsoleClient, CONSOLE_ON, consoleOperator } from '../console/testOperators.ts';
import { consoleWorld, type ConsoleWorld } from '../console/fixture.ts';
import { SETTLEMENT_WITHDRAWABLE } from '../db/schema.ts';
import { PAY_PASSWORD } from '../earningsFixture.ts';
import { REFUND_TRIES } from '../modules/pay.ts';
import { orderIn } from '../orderFixture.ts';
import { DEVICE, PASSWORD, testServer, type TestServer } from '../testServer.ts';
import type { Dashboard } from './dashboard.ts';
import type { FailedPayout, FailedRefund } from './money.ts';
import type { OrderHistory } from './orders.ts';

/**
 * One server and one fixture serve the whole file, so the order of the tests matters: the payout
 * retry expects the account that a later test rebinds, and the entrepreneur's token stops working
 * once the test near the end has ended those sessions.
 */
let s: TestServer;
let w: ConsoleWorld;
let service: ConsoleClient;
let finance: ConsoleClient;

// Two operators with different roles are needed: service handles content, reviews and members
// here, while finance decides the appeal and retries payouts and refunds.
beforeAll(async () => {
  s = await testServer({ config: { console: CONSOLE_ON } });
  w = await consoleWorld(s);
  service = await consoleOperator(s, 'kefu', 'service');
  finance = await consoleOperator(s, 'caiwu', 'finance');
});
afterAll(() => s.close());

const page = { number: 1, limit: 20 };

/** A member of the fixture logged in with the entrepreneur's password. */
async function logInAs(memberId: number, account: string): Promise<string> {
  // The entrepreneur's password is PASSWORD, so copying that stored hash to another member lets
  // PASSWORD open the other account too, without hashing anything here.
  const { password_hash } = await s.db.selectFrom('member').select('password_hash').where('id', '=', w.entrepreneur.id).executeTakeFirstOrThrow();
  await s.db.updateTable('member').set({ password_hash }).where('id', '=', memberId).execute();
  const answer = await s.call('member', 'login', 'POST', { account, password: PASSWORD, device: DEVICE });
  // A failed login stops here with the server's own message; otherwise the token would be read
  // from an answer without obj and the cause would be lost.
  if (answer.code !== 1) throw new Error(`member/login: ${answer.msg}`);
  return answer.obj!.token;
}

/** The member's messages, newest first, as [title, body]. */
const messages = async (memberId: number, token: string) => (await s.call('message', 'list', 'GET', { uid: memberId, page }, token)).obj!.map((m) => [m.title, m.body]);

describe('hidden content', () => {
  // Looks at the item through each way a member reaches it: the whole list, the list of category
  // 1, the author's list, its page, a like and the share page. Running the same probe after hiding
  // and after restoring makes the two results comparable. The like is a real one when it succeeds,
  // so the probe is not free of effects.
  const newsSeen = async () => {
    const lists = await Promise.all([s.call('news', 'list', 'GET', { page }), s.call('news', 'list', 'GET', { cid: 1, page }), s.call('news', 'list', 'GET', { uid: w.organisationId, page })]);
    return {
      lists: lists.map((l) => l.obj!.some((n) => n.newsID === w.newsId)),
      show: (await s.call('news', 'show', 'GET', { newsID: w.newsId })).code,
      like: await s.call('news', 'like', 'POST', { newsID: w.newsId }, w.entrepreneur.token).then((a) => (a.code === 1 ? 'liked' : a.msg)),
      share: (await s.raw(`/share/news/${w.newsId}`)).status,
    };
  };

  it('a news item is gone from every list, its page, its likes and its share page, and back when restored', async () => {
    // An empty reason is refused and must leave the item as it was: had it been hidden anyway, the
    // next call would answer that it is already hidden.
    expect(await service.post('content/hide', { kind: 'news', id: w.newsId, reason: '' })).toMatchObject({ code: 0, msg: '请填写操作的理由' });
    expect(await service.post('content/hide', { kind: 'news', id: w.newsId, reason: '涉嫌虚假宣传' })).toMatchObject({ code: 1 });
    // Even a logged-in member's like is answered as if the item did not exist, so the hiding is
    // not revealed to readers.
    expect(await newsSeen()).toEqual({ lists: [false, false, false], show: 0, like: '该资讯不存在', share: 404 });
    expect(await s.db.selectFrom('news').select(['hidden_reason']).where('id', '=', w.newsId).executeTakeFirstOrThrow()).toEqual({ hidden_reason: '涉嫌虚假宣传' });
    // Hiding twice is refused, so the second reason does not replace the first.
    expect(await service.post('content/hide', { kind: 'news', id: w.newsId, reason: '再次' })).toMatchObject({ code: 0, msg: '该内容已隐藏' });
    expect(await service.post('content/restore', { kind: 'news', id: w.newsId, reason: '已核实' })).toMatchObject({ code: 1 });
    expect(await newsSeen()).toEqual({ lists: [true, true, true], show: 1, like: 'liked', share: 200 });
    // The whole message list is compared, newest first, so it also proves that the two refused
    // attempts to hide sent the author nothing.
    expect(await messages(w.organisationId, await logInAs(w.organisationId, '13700000004'))).toEqual([
      ['内容已恢复显示', '您发布的资讯「创业补贴申报指南」已恢复显示。'],
      ['内容已被隐藏', '您发布的资讯「创业补贴申报指南」已被平台隐藏，其他会员暂时无法看到，原因：涉嫌虚假宣传。如有疑问请联系客服。'],
    ]);
  });

  it('a project is gone from its organisation and its page, an evaluation from the studio', async () => {
    // The project is checked in two places because the organisation's list and the project's own
    // page are separate calls, and either could go on showing it.
    const projectSeen = async () => ({
      listed: (await s.call('organization', 'project', 'GET', { uid: w.organisationId })).obj!.some((p) => p.pid === w.projectId),
      shown: (await s.call('project', 'show', 'GET', { uid: 0, pid: w.projectId, isUpdate: 0 })).code,
    });
    // The studio's evaluations are searched by text, so this string has to match the fixture's
    // evaluation exactly.
    const evaluationShown = async () => (await s.call('consultant', 'evaluation', 'GET', { consultantID: String(w.consultant.id) })).obj!.some((e) => e.content === '广告：加微信领红包');
    // Both must be visible first; without this the checks after hiding would also pass for content
    // that never showed.
    expect([await projectSeen(), await evaluationShown()]).toEqual([{ listed: true, shown: 1 }, true]);
    await service.post('content/hide', { kind: 'project', id: w.projectId, reason: '项目信息不实' });
    await service.post('content/hide', { kind: 'evaluation', id: w.evaluationId, reason: '广告' });
    expect([await projectSeen(), await evaluationShown()]).toEqual([{ listed: false, shown: 0 }, false]);
    // The member's side no longer shows the evaluation, but the console still finds it, with its
    // reason, so that an operator can restore it. An exact match on the list means it is the one
    // hidden evaluation.
    const hidden = await service.get<{ id: number; hiddenReason: string }[]>('content/items', { kind: 'evaluation', query: '', hiddenOnly: true });
    expect(hidden.obj).toEqual([expect.objectContaining({ id: w.evaluationId, hiddenReason: '广告' })]);
    // The evaluation's author is told, and nothing of the consultant evaluated.
    const told = (await messages(w.entrepreneur.id, w.entrepreneur.token)).filter(([title]) => title === '内容已被隐藏');
    // The text names the order by its title and gives the reason. One entry is expected, so hiding
    // the project, which has another author, told the entrepreneur nothing.
    expect(told).toEqual([['内容已被隐藏', '您对订单「商业计划书」的评价已被平台隐藏，其他会员暂时无法看到，原因：广告。如有疑问请联系客服。']]);
  });
});

describe('reviews', () => {
  it('tells a refused consultant the reason at login, and lets an approved one through the gate', async () => {
    // Called again after each decision, since the same credentials must give a different answer
    // once the review state changes.
    const login = () => s.call('member', 'login', 'POST', { account: '13700000001', password: PASSWORD, device: DEVICE });
    // The pending consultant gets the entrepreneur's password hash, as in logInAs, but the helper
    // itself cannot be used: it throws when a login is refused, and here the refusal is the result
    // under test.
    await s.db
      .updateTable('member')
      .set({ password_hash: (await s.db.selectFrom('member').select('password_hash').where('id', '=', w.entrepreneur.id).executeTakeFirstOrThrow()).password_hash })
      .where('id', '=', w.pendingId)
      .execute();
    expect(await service.post('reviews/decide', { memberId: w.pendingId, approve: false, reason: '' })).toMatchObject({ code: 0, msg: '请填写拒绝的理由' });
    expect(await service.post('reviews/decide', { memberId: w.pendingId, approve: false, reason: '证书编号无法核实' })).toMatchObject({ code: 1, obj: 'refused' });
    expect(await login()).toMatchObject({ code: 0, msg: '账号审核未通过（证书编号无法核实），请联系客服' });
    // Once refused, nothing is pending any more, so a second refusal is turned down and cannot
    // overwrite the reason.
    expect(await service.post('reviews/decide', { memberId: w.pendingId, approve: false, reason: '再次' })).toMatchObject({ code: 0, msg: '该会员没有待审核的内容，无需拒绝' });
    // A refusal is not final: the same member can still be approved afterwards without applying
    // again.
    expect(await service.post('reviews/decide', { memberId: w.pendingId, approve: true, reason: '已补交证书' })).toMatchObject({ code: 1, obj: 'approved' });
    const member = await login();
    expect(member).toMatchObject({ code: 1 });
    // The token from the new login is used for a member's call, which shows that the approval
    // opens more than the login itself.
    expect(await s.call('member', 'integrity', 'GET', { uid: w.pendingId, role: 2 }, member.obj!.token)).toMatchObject({ obj: 0 });
    // Two messages for two decisions that took effect; the refusals turned down for an empty
    // reason or for having nothing pending add none.
    expect(await messages(w.pendingId, member.obj!.token)).toEqual([
      ['账号审核已通过', '您的账号已通过审核，请重新登录后使用全部功能。'],
      ['账号审核未通过', '您的账号未通过审核，原因：证书编号无法核实。如有疑问请联系客服。'],
    ]);
  });
});

describe('appeals and money', () => {
  it('a refunded appeal cancels the order with its result for both sides, and queues the refund', async () => {
    expect(await finance.post('appeals/decide', { osn: w.appealOsn, decision: 'refund', result: '' })).toMatchObject({ code: 0, msg: '请填写处理结果' });
    expect(await finance.post('appeals/decide', { osn: w.appealOsn, decision: 'refund', result: '咨询师未按约完成' })).toMatchObject({ code: 1 });
    // The console names an order by its osn, the member's call by its id, so the id is looked up
    // here for the call below.
    const order = await s.db.selectFrom('counseling_order').select(['id', 'state']).where('osn', '=', w.appealOsn).executeTakeFirstOrThrow();
    expect(order.state).toBe(7);
    const shown = await s.call('counseling', 'show', 'GET', { uid: w.entrepreneur.id, role: 3, oid: order.id }, w.entrepreneur.token);
    // The member sees two texts: the operator's own result, and a fixed cancel reason that says
    // the fee goes back the way it came.
    expect(shown.obj).toMatchObject({ appealResult: '咨询师未按约完成', cancelReason: '维权成功，服务费将原路退回' });
    const history = await finance.get<{ events: { action: string; actor: string }[]; refunds: unknown[] }>('appeals/order', { osn: w.appealOsn });
    // Events run from oldest to newest, so the decision just made is the last one, and it is
    // recorded as an operator's act.
    expect(history.obj.events.at(-1)).toMatchObject({ action: 'refund', actor: 'operator' });
    expect(history.obj.refunds).toHaveLength(1);
    // A decided appeal cannot be decided the other way: the order's state has moved on, so the fee
    // cannot be released to the consultant after a refund was queued.
    expect(await finance.post('appeals/decide', { osn: w.appealOsn, decision: 'release', result: '再次' })).toMatchObject({ code: 0, msg: '订单当前状态不能放款，请刷新后查看' });
  });

  it('a failed month goes to the payout channel again, to the account bound now, once', async () => {
    // The reason must not be empty, since retryPayout insists on one.
    const retry = () => finance.post<string>('money/retryPayout', { settlementId: w.failedSettlementId, reason: '会员已更正账户' });
    const first = await retry();
    expect(first).toMatchObject({ code: 1 });
    // The retry answers the new payout's number, which leads to the row that was created for it.
    const payout = await s.db.selectFrom('payout').selectAll().where('payout_no', '=', first.obj).executeTakeFirstOrThrow();
    expect(payout).toMatchObject({ alipay_account: 'li.ming@example.com', state: 'queued', amount_fen: 8800 });
    // The first retry started a payout, so the month is no longer a failed one and the second call
    // is refused. This keeps a double click from paying the 8800 fen twice.
    expect(await retry()).toMatchObject({ code: 0, msg: '该月没有失败的打款，无需重试' });
  });

  it('a month whose payout failed to the account still bound goes again only once the consultant has bound one anew, as in the app', async () => {
    const c = w.consultant;
    // The failed month is written straight into the table: withdrawable, with a failure text, and
    // with the payee equal to the account still bound. Its failed_at is the present clock time,
    // later than the binding, which is the case where mustRebind holds the payout back.
    const month = await s.db
      .insertInto('settlement')
      .values({
        consultant_id: c.id,
        month: 202502,
        amount_fen: 6600,
        orders: 1,
        state: SETTLEMENT_WITHDRAWABLE,
        created_at: s.clock.now,
        alipay_account: 'li.ming@example.com',
        alipay_name: '顾问',
        failure: '收款账户已冻结',
        failed_at: s.clock.now,
        applied_at: s.clock.now,
        paid_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Picked by id, because the list covers failed months of any consultant.
    const listed = async () => (await finance.get<FailedPayout[]>('money/failedPayouts')).obj.find((p) => p.settlementId === month.id);
    const retry = () => finance.post<string>('money/retryPayout', { settlementId: month.id, reason: '渠道已恢复' });
    expect(await listed()).toMatchObject({ boundAccount: 'li.ming@example.com', awaitsRebind: true });
    // The month itself could be paid and an account is bound, so the refusal comes from the
    // mustRebind check alone.
    expect(await retry()).toMatchObject({ code: 0, msg: '上次打款失败的账户仍是会员的收款账户，请会员在“账户结算”中更换收款账户后再打款' });
    // No payout row may exist after the refusal, since retryPayout makes this check before it
    // calls startPayout.
    expect(await s.db.selectFrom('payout').select('id').where('settlement_id', '=', month.id).execute()).toEqual([]);

    // Rebinding asks for a code sent to the consultant's phone as well as the pay password, so the
    // code is requested first and then read back through smsCode.
    const sent = await s.call('sms', 'send', 'GET', { phone: c.account, reason: 6 }, c.token);
    expect(sent.code).toBe(1);
    // The clock moves 61 seconds on, so the new binding is later than the failed_at taken from the
    // same clock above.
    s.clock.advance(61_000);
    const rebound = await s.call('settle', 'rebind', 'POST', { uid: c.id, alipayAccount: 'li.ming.new@example.com', payPassword: PAY_PASSWORD, code: s.smsCode(c.account), device: DEVICE }, c.token);
    expect(rebound).toMatchObject({ code: 1 });
    // The month is still listed as failed, but now with the new account and no longer waiting for
    // the consultant.
    expect(await listed()).toMatchObject({ boundAccount: 'li.ming.new@example.com', awaitsRebind: false });
    const again = await retry();
    expect(again).toMatchObject({ code: 1 });
    // Exactly one payout for the month, carrying the number that the retry answered and the new
    // account, not the one stored with the failure.
    expect(await s.db.selectFrom('payout').select(['payout_no', 'alipay_account']).where('settlement_id', '=', month.id).execute()).toEqual([
      { payout_no: again.obj, alipay_account: 'li.ming.new@example.com' },
    ]);
  });

  it('a refund that stopped counts on 工作台 until it is queued again, once; the refund job then sends it, and the order tells it all', async () => {
    const waiting = async () => (await finance.get<Dashboard>('dashboard')).obj.waiting.failedRefunds;
    const row = () => s.db.selectFrom('refund').select(['state', 'attempts', 'failure']).where('refund_no', '=', w.refundNo).executeTakeFirstOrThrow();
    // An empty reason is accepted here, unlike for a payout retry: retryRefund passes null to
    // reasonOf in place of a message.
    const retry = () => finance.post('money/retryRefund', { refundNo: w.refundNo, reason: '' });
    // The refund queued by the appeal test does not count, because the dashboard counts the state
    // failed and that one is still waiting to be sent.
    expect(await waiting()).toBe(1);
    const [stopped] = (await finance.get<FailedRefund[]>('money/failedRefunds')).obj;
    expect(stopped).toMatchObject({ refundNo: w.refundNo, title: '退款失败的订单', attempts: REFUND_TRIES, failure: 'ACQ.TRADE_HAS_CLOSE 交易已关闭' });

    expect(await retry()).toMatchObject({ code: 1 });
    // The tries start from 0 again; if the old count stayed at REFUND_TRIES, the refund would have
    // no tries left.
    expect(await row()).toEqual({ state: 'pending', attempts: 0, failure: '' });
    expect(await waiting()).toBe(0);
    // The refund is pending now, so requeueRefund declines and the operator hears that it is
    // already being tried.
    expect(await retry()).toMatchObject({ code: 0, msg: '该退款正在自动重试，无需手动重试' });

    // Runs the job at once instead of waiting for its schedule; the retry itself only queued the
    // refund and sent nothing.
    await s.runJob('payment-upkeep');
    expect((await row()).state).toBe('done');
    // A finished refund is turned down before any requeueing, with a message of its own, so money
    // that went back is not sent again.
    expect(await retry()).toMatchObject({ code: 0, msg: '该退款已完成，无需重试' });
    const history = await finance.get<OrderHistory>('appeals/order', { osn: stopped!.osn });
    // The last three events tell who did what: the system gave up, the operator queued the refund
    // again, and the channel paid it back.
    expect(history.obj.events.slice(-3).map((e) => [e.action, e.actor])).toEqual([
      ['refundStopped', 'system'],
      ['refundRequeued', 'operator'],
      ['refunded', 'channel'],
    ]);
    const audited = await s.db.selectFrom('operator_audit').select(['operator', 'target_label', 'before', 'after']).where('action', '=', 'refund.retry').execute();
    // One audit row for three calls: the two refused retries leave none. The snapshots are
    // compared as JSON text, so the order of the keys must stay as retryRefund writes them.
    expect(audited).toEqual([
      {
        operator: 'caiwu',
        target_label: stopped!.osn,
        before: JSON.stringify({ state: 'failed', attempts: REFUND_TRIES, failure: 'ACQ.TRADE_HAS_CLOSE 交易已关闭' }),
        after: JSON.stringify({ state: 'pending', attempts: 0 }),
      },
    ]);
  });

  it("an account is not deleted while an order is under way; the member's sessions end", async () => {
    // An order in state 3 stands in the way of the deletion, which has to be refused as it would
    // be for the member in the app.
    await orderIn(s, w.entrepreneur, w.consultant, 3, { title: '进行中的订单' });
    const answer = await service.post('members/delete', { memberId: w.entrepreneur.id, reason: '会员来电申请注销' });
    expect(answer.code).toBe(0);
    // The refusal must leave the account untouched, not merely answer an error.
    expect(await s.db.selectFrom('member').select('deleted_at').where('id', '=', w.entrepreneur.id).executeTakeFirstOrThrow()).toEqual({ deleted_at: null });
    expect(await service.post('members/endSessions', { memberId: w.entrepreneur.id, reason: '会员手机丢失' })).toMatchObject({ code: 1 });
    // The token that worked in the earlier tests is now rejected, so a test that needs the
    // entrepreneur logged in belongs before this one.
    expect(await s.call('member', 'integrity', 'GET', { uid: w.entrepreneur.id, role: 3 }, w.entrepreneur.token)).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('shows the ID card number in full to an administrator only', async () => {
    const admin = await consoleOperator(s, 'guanli', 'admin');
    const idOf = async (c: ConsoleClient) => (await c.get<{ profile: { idNum: string } }>('members/show', { memberId: w.consultant.id })).obj.profile.idNum;
    // Of 18 characters the first 3 and last 4 remain and 11 become asterisks, as maskIdNum does
    // it.
    expect(await idOf(service)).toBe('310***********1637');
    expect(await idOf(admin)).toBe('310104197808121637');
  });
});
