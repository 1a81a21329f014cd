// Messages and their notices: each move writes its message for the member it
// concerns in the move's own transaction (a refused move, or one whose
// transaction fails after it, writes none); the members read, page and mark
// them; the SMS and push notices go out after commit, once, whichever of two
// processes sends them, within the member's switch and daily cap; and no
// message or notice names anything of a member it is not about.

import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageItem } from '../../api/index.ts';
import { ChannelError } from '../channels/client.ts';
import { pushServiceFake, type PushServiceFake } from '../../tests/fakes/pushService.ts';
import { apply, china, completedAt, readyToWithdraw, settlementOf, signIn, verifyWithdrawal } from '../earningsFixture.ts';
import type { JobContext } from '../jobs.ts';
import { take } from '../limits.ts';
import { commandActor } from '../operator/audit.ts';
import { retryRefund } from '../operator/money.ts';
import { act, book, confirm, consultant, entrepreneur, orderIn, osnOf, type Party } from '../orderFixture.ts';
import { pushSettings, type PushService } from '../push/index.ts';
import type { SmsGateway, SmsNotice } from '../smsGateway.ts';
import { timeText } from '../texts.ts';
import { INSTALL, testServer, type TestServer } from '../testServer.ts';
import { EVALUATIONS_OF_CONSULTANT, orderDeadlines } from './counseling.ts';
import { setReview } from './member.ts';
import { sendNotices } from './notices.ts';
import { decideAppeal, REFUND_TRIES } from './pay.ts';
import { REVIEW_APPROVED } from '../db/schema.ts';

/**
 * Each test assigns its own server, and the helpers below read this variable when they are called.
 * A helper used before the assignment would reach the previous test's closed server.
 */
let s: TestServer;
/**
 * Only the push tests set this. It is cleared after closing so that a later test without a push
 * service does not close the same one again.
 */
let fake: PushServiceFake | undefined;
afterEach(async () => {
  await s?.close();
  await fake?.close();
  fake = undefined;
});

const HOUR = 3600_000;

/** The messages of an order in the order they were written, as "who:kind". */
async function messagesOf(orderId: number, c: Party, e: Party): Promise<string[]> {
  const rows = await s.db.selectFrom('message').select(['member_id', 'kind']).where('order_id', '=', orderId).orderBy('id').execute();
  // A message for anyone but the two parties shows up as "member 12:booked", so the exact
  // comparison in the tests also catches a message written for the wrong person.
  return rows.map((r) => `${r.member_id === c.id ? 'c' : r.member_id === e.id ? 'e' : `member ${r.member_id}`}:${r.kind}`);
}

/**
 * This reads through the API with the party's own token, so it checks what a member really sees:
 * 20 to a page, newest first.
 */
const list = async (p: Party, page = 1) => (await s.call('message', 'list', 'GET', { uid: p.id, page: { number: page, limit: 20 } }, p.token)).obj as MessageItem[];
const unread = async (p: Party) => (await s.call('message', 'unread', 'GET', { uid: p.id }, p.token)).obj;
/**
 * Role 2 appeals as the consultant and 3 as the entrepreneur. The answer is returned unjudged,
 * because some tests expect the appeal to be refused.
 */
const appeal = (p: Party, oid: number, role: 2 | 3) => s.call('counseling', 'appeal', 'POST', { oid, uid: p.id, role }, p.token);

describe('what makes a message, and for whom', () => {
  // A path is its name, a walk that makes the order and returns its id, and the exact messages
  // expected in writing order.
  type Path = [string, (c: Party, e: Party) => Promise<number>, string[]];
  // The number given to `orderIn` says how far the order is taken: 1 booked, 2 accepted, 3 paid, 4
  // finished, 5 appealed, 7 refused by the consultant. The steps on the way write their messages
  // too, so each expected list starts with `c:booked`.
  const paths: Path[] = [
    [
      'an order booked, accepted, paid, finished and confirmed',
      async (c, e) => {
        const id = await orderIn(s, e, c, 4);
        await confirm(s, e, id);
        return id;
      },
      ['c:booked', 'e:accepted', 'c:paid', 'e:finished', 'c:confirmed', 'e:confirmed'],
    ],
    ['a booking the consultant refuses', (c, e) => orderIn(s, e, c, 7), ['c:booked', 'e:refused']],
    [
      'a booking the entrepreneur withdraws',
      async (c, e) => {
        // Only the consultant is told, since the entrepreneur made the move. The same holds for
        // the cancellation below.
        const id = await orderIn(s, e, c, 1);
        await act(s, e, 'withdraw', id);
        return id;
      },
      ['c:booked', 'c:withdrawn'],
    ],
    [
      'an accepted order the entrepreneur cancels before paying',
      async (c, e) => {
        const id = await orderIn(s, e, c, 2);
        await act(s, e, 'cancel', id);
        return id;
      },
      ['c:booked', 'e:accepted', 'c:cancelled'],
    ],
    [
      'a booking nobody accepts in time',
      async (c, e) => {
        const id = await orderIn(s, e, c, 1);
        // One hour more than the 48 that the booking message gives the consultant. Nobody acts
        // here, so the job's expiry is told to both sides.
        s.clock.advance(49 * HOUR);
        await s.runJob('order-deadlines');
        return id;
      },
      ['c:booked', 'c:expired', 'e:expired'],
    ],
    [
      'an accepted order nobody pays in time',
      async (c, e) => {
        const id = await orderIn(s, e, c, 2);
        s.clock.advance(49 * HOUR);
        await s.runJob('order-deadlines');
        return id;
      },
      ['c:booked', 'e:accepted', 'c:expired', 'e:expired'],
    ],
    [
      'finished work nobody checks in time',
      async (c, e) => {
        // From finished work the entrepreneur has 168 hours, or seven days, to check it. The clock
        // goes one hour beyond that, and the job confirms in their place under a kind of its own,
        // `autoConfirmed`.
        const id = await orderIn(s, e, c, 4);
        s.clock.advance(169 * HOUR);
        await s.runJob('order-deadlines');
        return id;
      },
      ['c:booked', 'e:accepted', 'c:paid', 'e:finished', 'c:autoConfirmed', 'e:autoConfirmed'],
    ],
    [
      "the consultant's appeal, released by the operator",
      async (c, e) => {
        // An appeal is written for both parties, the one who made it included, and so is the
        // operator's decision on it.
        const id = await orderIn(s, e, c, 4);
        expect(await appeal(c, id, 2)).toMatchObject({ code: 1 });
        await decideAppeal(s.db, await osnOf(s, id), 'release', '工作已按约完成', s.clock.now);
        return id;
      },
      ['c:booked', 'e:accepted', 'c:paid', 'e:finished', 'c:appealed', 'e:appealed', 'c:released', 'e:released'],
    ],
    [
      'paid work not finished by its date, which the entrepreneur appeals',
      async (c, e) => {
        const id = await orderIn(s, e, c, 3);
        // Eight days put the expected completion date behind the clock. Before that date the
        // appeal would be refused, as a test further down checks.
        s.clock.advance(8 * 24 * HOUR);
        expect(await appeal(e, id, 3)).toMatchObject({ code: 1 });
        return id;
      },
      ['c:booked', 'e:accepted', 'c:paid', 'c:appealed', 'e:appealed'],
    ],
    [
      "the entrepreneur's appeal, refunded by the operator and then by the channel",
      async (c, e) => {
        const id = await orderIn(s, e, c, 5);
        // The decision and the money are separate moves. `refundDecided` goes to both sides at
        // once, and `refunded` goes to the entrepreneur alone after the upkeep job has had the
        // channel send the money.
        await decideAppeal(s.db, await osnOf(s, id), 'refund', '咨询师未按约完成', s.clock.now);
        await s.runJob('payment-upkeep');
        return id;
      },
      ['c:booked', 'e:accepted', 'c:paid', 'e:finished', 'c:appealed', 'e:appealed', 'c:refundDecided', 'e:refundDecided', 'e:refunded'],
    ],
  ];

  // Each path gets a server and parties of its own, so no order or clock change carries over to
  // the next.
  it.each(paths)('%s', async (_, walk, expected) => {
    s = await testServer();
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    expect(await messagesOf(await walk(c, e), c, e)).toEqual(expected);
  });

  it('tells each side in its own words, with the deadline by which to act', async () => {
    s = await testServer();
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    // The clock moves only when the test moves it, so a moment noted here can be used to work out
    // the exact deadline text below.
    const bookedAt = s.clock.now;
    const id = await orderIn(s, e, c, 3, { title: '融资路演辅导' });
    // The hour keeps the two deadlines apart: the check of the work must be counted from
    // finishing, and a deadline counted from the booking would come out an hour early.
    s.clock.advance(HOUR);
    const finishedAt = s.clock.now;
    await act(s, c, 'finish', id);
    expect(await appeal(e, id, 3)).toMatchObject({ code: 1 });

    // The newest comes first, so `mine[0]` is the appeal and `mine[1]` the finished work, while
    // the consultant's booking is the last entry in `theirs`.
    const [mine, theirs] = [await list(e), await list(c)];
    expect(mine.map((m) => m.title)).toEqual(['订单维权中', '工作已完成，请验收', '咨询师已承接']);
    expect(mine[1]).toMatchObject({ body: `咨询师已完成订单「融资路演辅导」的工作，请在${timeText(finishedAt + 168 * HOUR)}前验收，逾期将自动确认。`, oid: id, read: 0 });
    // One appeal, two wordings: the entrepreneur who made it is addressed as its author, and the
    // consultant below reads that the other side appealed.
    expect(mine[0]!.body).toBe('您已对订单「融资路演辅导」申请维权，平台将尽快处理。');
    expect(theirs[0]!.body).toBe('对方对订单「融资路演辅导」申请了维权，平台将尽快处理。');
    expect(theirs.at(-1)!.body).toBe(`您有新的预约「融资路演辅导」，请在${timeText(bookedAt + 48 * HOUR)}前确认是否承接，逾期订单将自动取消。`);
  });

  it('tells the consultant why an order the entrepreneur ended is cancelled', async () => {
    s = await testServer();
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    const booked = await orderIn(s, e, c, 1, { title: '商业计划书' });
    await act(s, e, 'withdraw', booked);
    const accepted = await orderIn(s, e, c, 2, { title: '财务模型' });
    await act(s, e, 'cancel', accepted);
    // The consultant's list also holds the booking messages, so it is narrowed by title. The
    // cancelled order stands first because it was ended last.
    const told = (await list(c)).filter((m) => m.title === '预约已撤回' || m.title === '订单已取消');
    expect(told.map((m) => [m.title, m.body, m.oid])).toEqual([
      ['订单已取消', '订单「财务模型」已取消：创业者取消了此订单。', accepted],
      ['预约已撤回', '订单「商业计划书」已取消：创业者撤回了此预约。', booked],
    ]);
  });

  it('writes none for a refused move, nor for a move whose transaction fails after it', async () => {
    s = await testServer();
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    const booked = await orderIn(s, e, c, 1);
    // Three moves are refused on this order: the entrepreneur cannot accept, the consultant cannot
    // accept twice, and a booking can no longer be withdrawn once accepted. Only the one valid
    // acceptance adds a message.
    expect(await s.call('counseling', 'accept', 'POST', { oid: booked, uid: e.id }, e.token)).toMatchObject({ code: 0 });
    await act(s, c, 'accept', booked);
    expect(await s.call('counseling', 'accept', 'POST', { oid: booked, uid: c.id }, c.token)).toMatchObject({ code: 0 });
    expect(await s.call('counseling', 'withdraw', 'POST', { oid: booked, uid: e.id }, e.token)).toMatchObject({ code: 0 });
    expect(await messagesOf(booked, c, e)).toEqual(['c:booked', 'e:accepted']);
    // Paid work may be appealed only once its expected completion date has passed.
    const working = await orderIn(s, e, c, 3);
    expect(await appeal(e, working, 3)).toMatchObject({ code: 0, msg: '预计完成日期过后方可申请维权' });
    expect(await messagesOf(working, c, e)).toEqual(['c:booked', 'e:accepted', 'c:paid']);

    // The day's evaluations of this consultant are used up: the confirmation's move is made, and rolled back with its messages.
    const finished = await orderIn(s, e, c, 4);
    // Uses up the limit under the key that the confirmation will count against, entrepreneur then
    // consultant, without needing five confirmed orders.
    for (let i = 0; i < 5; i++) await take(s.db, [{ rule: EVALUATIONS_OF_CONSULTANT, key: `${e.id}:${c.id}` }], s.clock.now);
    // The limit belongs to the evaluation sent along with the confirmation, so it is the
    // evaluation that brings the whole confirmation down. The ids go as text here, a form the
    // action takes as well.
    const refused = await s.call('counseling', 'confirm', 'POST', { oid: String(finished), uid: String(e.id), evaluation: { quality: 5, service: 5, efficiency: 5, content: '' } }, e.token);
    expect(refused).toMatchObject({ code: 0, msg: '您今天评价该咨询师的次数已达上限，请明天再试' });
    expect(await messagesOf(finished, c, e)).toEqual(['c:booked', 'e:accepted', 'c:paid', 'e:finished']);
    // A notice whose message no longer exists would mean that the two were not written and rolled
    // back together.
    expect(await s.db.selectFrom('notice').select('id').where('message_id', 'not in', s.db.selectFrom('message').select('id')).execute()).toEqual([]);
  });

  it('reminds both sides of paid work from 9:00 the day before its expected completion date, once, whichever processes look', async () => {
    s = await testServer();
    // A fixed start in March lets the dates below be plain literals, all of them read as China
    // time.
    s.clock.now = china(2025, 3, 3, 10);
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    // Three orders, three cases: `due` is paid and expected on the 10th, `finished` has the same
    // date but its work is done, and `later` is expected a day after.
    const due = await orderIn(s, e, c, 3, { title: '融资方案', estimateTime: '2025-03-10' });
    const finished = await orderIn(s, e, c, 4, { estimateTime: '2025-03-10' });
    const later = await orderIn(s, e, c, 3, { estimateTime: '2025-03-11' });
    const reminded = async () => (await s.db.selectFrom('message').select(['order_id', 'member_id']).where('kind', '=', 'workDue').orderBy('id').execute()).map((m) => [m.order_id, m.member_id]);

    // One minute before the reminder time nothing may be written, though the date is already the
    // day before.
    s.clock.now = china(2025, 3, 9, 8, 59);
    await s.runJob('order-deadlines');
    expect(await reminded()).toEqual([]);
    s.clock.now = china(2025, 3, 9, 9, 0);
    // Two runs at once on the same database stand for two processes, and a third follows. Still
    // one reminder for each party is expected, so the job has to claim its work and not just look
    // for it.
    await Promise.all([1, 2].map(() => orderDeadlines.run({ ...s.deps, now: s.clock.now })));
    await s.runJob('order-deadlines');
    expect(await reminded()).toEqual([
      [due, c.id],
      [due, e.id],
    ]);
    // Paid once the reminder was due: its date was agreed just now.
    s.clock.now = china(2025, 3, 9, 9, 30);
    // For the 10th the reminder time was 9:00 on the 9th, half an hour ago. Such an order gets
    // none at all, neither now nor on the next run.
    const paidLate = await orderIn(s, e, c, 3, { estimateTime: '2025-03-10' });
    s.clock.now = china(2025, 3, 10, 9, 0);
    await s.runJob('order-deadlines');
    // On the 10th at 9:00 it is the turn of the order expected on the 11th. `due` appears twice
    // because it has two parties, not because it was reminded again.
    expect((await reminded()).map(([order]) => order)).toEqual([due, due, later, later]);
    expect(await messagesOf(paidLate, c, e)).toEqual(['c:booked', 'e:accepted', 'c:paid']);
    expect(await messagesOf(finished, c, e)).toEqual(['c:booked', 'e:accepted', 'c:paid', 'e:finished']);

    // The clock has moved on by a week, so both sign in anew before their lists are read through
    // the API.
    await signIn(s, c, e);
    // Finds the reminder of this one order. The two texts differ: the consultant is told to finish
    // in time, the entrepreneur when an appeal becomes possible.
    const words = async (p: Party) => (await list(p)).find((m) => m.oid === due && m.title === '预计完成日期将至')?.body;
    expect(await words(c)).toBe('订单「融资方案」的预计完成日期为2025-03-10，请按时完成工作并在订单中报告完成。');
    expect(await words(e)).toBe('订单「融资方案」的预计完成日期为2025-03-10，如届时咨询师尚未完成工作，该日期过后您可以申请维权。');
  });

  it('tells the entrepreneur of a refund once the channel has sent the money back, and nothing while it has stopped for an operator', async () => {
    s = await testServer();
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    const id = await orderIn(s, e, c, 5, { title: '股权激励方案' });
    await decideAppeal(s.db, await osnOf(s, id), 'refund', '咨询师未按约完成', s.clock.now);
    // The working channel is kept aside so it can be put back. The substitute differs from it in
    // `refund` only, which fails every time it is called.
    const real = s.deps.payments.channel;
    s.deps.payments.channel = {
      ...real,
      async refund() {
        throw new ChannelError('the payment channel refused /trade/refund: ACCOUNT_FROZEN', 'ACCOUNT_FROZEN');
      },
    };
    // Every allowed try is spent, with an hour passed before each run. After the last one the
    // refund is `failed` and waits for an operator.
    for (let run = 0; run < REFUND_TRIES; run++) {
      s.clock.advance(HOUR);
      await s.runJob('payment-upkeep');
    }
    s.deps.payments.channel = real;
    const { refund_no, state } = await s.db.selectFrom('refund').select(['refund_no', 'state']).where('order_id', '=', id).executeTakeFirstOrThrow();
    expect(state).toBe('failed');
    // The last two messages are still those of the decision, so neither the failed tries nor the
    // stop told the members anything.
    expect((await messagesOf(id, c, e)).slice(-2)).toEqual(['c:refundDecided', 'e:refundDecided']);

    // The retry comes after the working channel is back. The job then runs twice, to show that the
    // second run neither refunds nor tells again.
    await retryRefund(s.db, commandActor('ops'), { refundNo: refund_no, reason: '账户已解冻' }, s.clock.now);
    await s.runJob('payment-upkeep');
    await s.runJob('payment-upkeep');
    expect((await messagesOf(id, c, e)).slice(-3)).toEqual(['c:refundDecided', 'e:refundDecided', 'e:refunded']);
    expect((await list(e))[0]).toMatchObject({ title: '退款已到账', body: '订单「股权激励方案」的¥88.00已退回您的支付账户。', oid: id });
  });

  it("tells the consultant of a month to withdraw and of each payout's end, and the member of a review decided", async () => {
    s = await testServer();
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    // An order completed in March gives the consultant ¥88.00 of earnings. The month's job, run in
    // April, turns them into the settlement 202503.
    await completedAt(s, e, c, china(2025, 3, 10), 88);
    s.clock.now = china(2025, 4, 10);
    await s.runJob('settlement-months');
    await signIn(s, c, e);
    const march = await settlementOf(s.db, c.id, 202503);

    // One whole withdrawal: the SMS check yields the id that the application needs, the payouts
    // job sends it, and a minute later the sandbox job brings the result.
    const withdraw = async () => {
      const verified = await verifyWithdrawal(s, c);
      expect(await apply(s, c, march.id, verified.obj!.smsID)).toMatchObject({ code: 1 });
      await s.runJob('payouts');
      s.clock.advance(60_000);
      await s.runJob('payout-sandbox');
    };
    // The payout to this account ends in failure, which leaves the settlement open for a second
    // application after the account is changed.
    await readyToWithdraw(s, c, 'fail.li@example.com');
    await withdraw();
    await s.db.updateTable('settle_account').set({ alipay_account: '13912345678' }).where('member_id', '=', c.id).execute();
    await withdraw();

    const settlementMessages = (await list(c)).filter((m) => m.settleID);
    // Newest first, so it reads from the bottom: the month can be withdrawn, the first payout
    // failed, the second succeeded. All three point to the same settlement.
    expect(settlementMessages.map((m) => [m.title, m.settleID, m.settleTime])).toEqual([
      ['打款成功', march.id, '202503'],
      ['打款失败', march.id, '202503'],
      ['收益可结算', march.id, '202503'],
    ]);
    expect(settlementMessages[1]!.body).toBe('您2025年3月的结算¥88.00打款失败：收款账户不存在或已冻结。请更换收款账户后重新结算。');

    // The review is set back so that the first approval is a real change. The second changes
    // nothing, and must therefore write no second message.
    await s.db.updateTable('member').set({ review: 0 }).where('id', '=', c.id).execute();
    await setReview(s.db, c.id, REVIEW_APPROVED, s.clock.now);
    await setReview(s.db, c.id, REVIEW_APPROVED, s.clock.now);
    expect((await list(c)).filter((m) => m.title.startsWith('账号审核'))).toHaveLength(1);
  });
});

describe('the message list', () => {
  it("pages the member's own messages newest first, counts the unread, and marks read only the member's own", async () => {
    s = await testServer();
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    // Twenty-two bookings are two more than a page holds, so page 2 must show exactly the two
    // oldest, the second before the first.
    for (let i = 1; i <= 22; i++) await book(s, e, c, { title: `预约${i}` });
    expect(await unread(c)).toBe(22);
    const first = await list(c);
    expect(first).toHaveLength(20);
    expect(first[0]!.body).toContain('「预约22」');
    // Takes the booking's title out of the body, which quotes it between corner brackets.
    expect((await list(c, 2)).map((m) => m.body.match(/「(.+)」/)![1])).toEqual(['预约2', '预约1']);
    expect(await list(e)).toEqual([]);

    // The entrepreneur names a message of the consultant's. The call answers code 1 all the same,
    // so the proof is in the consultant's unread count, which stays at 22.
    expect(await s.call('message', 'read', 'POST', { uid: e.id, id: first[0]!.id }, e.token)).toMatchObject({ code: 1 });
    expect(await unread(c)).toBe(22);
    expect(await s.call('message', 'read', 'POST', { uid: c.id, id: first[0]!.id }, c.token)).toMatchObject({ code: 1 });
    expect(await unread(c)).toBe(21);
    expect((await list(c))[0]!.read).toBe(1);
    // Reading is stricter than marking: another member's `uid` in the request is refused outright.
    expect(await s.call('message', 'list', 'GET', { uid: c.id, page: { number: 1, limit: 20 } }, e.token)).toMatchObject({ code: 0, msg: '无权操作' });
    expect(await s.call('message', 'readAll', 'POST', { uid: c.id }, c.token)).toMatchObject({ code: 1 });
    expect(await unread(c)).toBe(0);
  });
});

/** An SMS gateway that keeps what it sent, and fails while told to. */
function keptSms(): SmsGateway & { sent: { phone: string; notice: SmsNotice }[]; failing: boolean } {
  // `notify` reads `failing` from this same object, so a test can switch the failure on and off
  // while the server is using the gateway.
  const gateway = {
    sent: [] as { phone: string; notice: SmsNotice }[],
    failing: false,
    notices: true,
    send: async () => {},
    async notify(phone: string, notice: SmsNotice) {
      // It throws before the notice is recorded, so `sent` holds only what went out.
      if (gateway.failing) throw new Error('carrier down');
      gateway.sent.push({ phone, notice });
    },
  };
  return gateway;
}

/** A push service that keeps what it sent. */
function keptPush(): PushService & { sent: { endpoint: string; payload: string }[] } {
  // `send` and the returned object share this array, which is how a test sees what was pushed
  // after the call.
  const sent: { endpoint: string; payload: string }[] = [];
  return {
    publicKey: 'k',
    accepts: () => true,
    async send(target, payload) {
      sent.push({ endpoint: target.endpoint, payload });
      return 'sent';
    },
    sent,
  };
}

/**
 * Writes the row directly and skips the checks of the `subscribe` action. The keys are no real
 * ones, which suffices because `keptPush` encrypts nothing. `n` tells several subscriptions of one
 * member apart.
 */
const subscribed = (p: Party, n: number) =>
  s.db
    .insertInto('push_subscription')
    .values({ member_id: p.id, install: `install-${p.id}-${n}-000000000`, endpoint: `https://fcm.googleapis.com/fcm/send/${p.id}-${n}`, p256dh: 'x', auth: 'y', created_at: s.clock.now })
    .execute();

describe('the notices', () => {
  it('go once after commit, when two processes send them at once', async () => {
    s = await testServer();
    const e = await entrepreneur(s);
    const consultants = [await consultant(s), await consultant(s), await consultant(s)];
    for (const c of consultants) await subscribed(c, 1);
    // Three consultants with four bookings each make 12 messages, and each message has an SMS and
    // a push notice. Four a day stays below the cap of five, so none is skipped.
    for (const c of consultants) for (let i = 0; i < 4; i++) await book(s, e, c, { title: `预约${c.id}-${i}` });

    // Each process has its own gateways. Their lists are joined below, so a notice sent by both
    // would be counted twice.
    const processes = [0, 1].map(() => ({ sms: keptSms(), push: keptPush() }));
    const run = () => Promise.all(processes.map((p) => sendNotices({ ...s.deps, sms: p.sms, push: p.push, now: s.clock.now } as JobContext)));
    await run();
    // The second round takes what the first may have left, and must not repeat what it has sent.
    await run();
    const sms = processes.flatMap((p) => p.sms.sent);
    const pushes = processes.flatMap((p) => p.push.sent);
    expect(sms).toHaveLength(12);
    // Twelve sent could still be one doubled and one lost. The first parameter is unique to each
    // booking, so twelve different values rule that out.
    expect(new Set(sms.map((m) => m.notice.params[0])).size).toBe(12);
    for (const c of consultants) expect(sms.filter((m) => m.phone === c.account)).toHaveLength(4);
    expect(pushes).toHaveLength(12);
    expect(new Set(pushes.map((p) => JSON.parse(p.payload).tag)).size).toBe(12);
    expect(await s.db.selectFrom('notice').select('state').where('state', '!=', 'sent').execute()).toEqual([]);
  });

  it('are tried again after a failure, and counted once in the day', async () => {
    const sms = keptSms();
    s = await testServer({ sms });
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    sms.failing = true;
    await book(s, e, c);
    await s.runJob('notices');
    expect(sms.sent).toEqual([]);
    sms.failing = false;
    // The error line below says "again in 10 s", and the clock moves exactly that far. The job
    // then runs twice to show that a delivered notice is not sent again.
    s.clock.advance(10_000);
    await s.runJob('notices');
    await s.runJob('notices');
    expect(sms.sent.map((m) => m.notice.kind)).toEqual(['booked']);
    expect(s.errors.filter((line) => /^notice \d+ \(sms\) failed, again in 10 s: carrier down$/.test(line))).toHaveLength(1);
    // The failed try and the successful one belong to one notice, so it uses one of the day's five
    // and not two.
    const used = await s.db.selectFrom('usage_limit').select('used').where('rule', '=', 'sms-notices').executeTakeFirstOrThrow();
    expect(used.used).toBe(1);
  });

  it('by SMS only while the member has them on, and at most five a day, while the messages all come', async () => {
    s = await testServer();
    const [c, e] = [await consultant(s), await entrepreneur(s)];
    const smsTo = () => s.smsNotices().filter((n) => n.phone === c.account);
    expect(await s.call('message', 'sms', 'POST', { uid: c.id, on: 0 }, c.token)).toEqual({ code: 1, msg: '已关闭短信通知', obj: null });
    expect((await s.call('message', 'settings', 'GET', { uid: c.id }, c.token)).obj).toEqual({ sms: 0, push: 0 });
    // The message is written although SMS is off; its notice is skipped. That makes it the eighth
    // unread message below, next to the seven bookings that follow.
    await book(s, e, c, { title: '关闭时的预约' });
    await s.runJob('notices');
    expect(smsTo()).toEqual([]);

    expect(await s.call('message', 'sms', 'POST', { uid: c.id, on: 1 }, c.token)).toMatchObject({ code: 1 });
    for (let i = 1; i <= 7; i++) await book(s, e, c, { title: `预约${i}` });
    await s.runJob('notices');
    expect(smsTo()).toHaveLength(5);
    // Five went out, and the first entry is the fifth booking, so the cap was spent on the
    // earliest ones.
    expect(smsTo()[0]!.text).toMatch(/^您有新的预约「预约5」，请在.+前确认是否承接，逾期订单将自动取消。$/);
    expect(await unread(c)).toBe(8);
    // A skipped notice keeps its reason. The first was booked while SMS was off, and the other two
    // are bookings six and seven.
    const skipped = await s.db.selectFrom('notice').select('note').where('state', '=', 'skipped').orderBy('id').execute();
    expect(skipped.map((n) => n.note)).toEqual(['switched off', "over the day's cap", "over the day's cap"]);

    // The next day in China, a new booking is told by SMS again.
    s.clock.now = china(2025, 3, 4, 0, 30);
    await signIn(s, c, e);
    await book(s, e, c, { title: '第二天的预约' });
    await s.runJob('notices');
    expect(smsTo()).toHaveLength(6);
  });

  it('name nothing of a member the message is not about', async () => {
    s = await testServer();
    // Two of each kind are crossed, so each member has orders of their own and there are always
    // orders between others to look for in their texts.
    const [c1, c2, e1, e2] = [await consultant(s), await consultant(s), await entrepreneur(s), await entrepreneur(s)];
    const orders: { id: number; parties: Party[] }[] = [];
    for (const [e, c, state] of [
      [e1, c1, 4],
      [e2, c1, 6],
      [e1, c2, 7],
      [e2, c2, 5],
      [e1, c1, 3],
      [e2, c1, 1],
      [e1, c2, 2],
    ] as const) {
      // The title holds both ids and a running number, so it is unique to the order and can be
      // searched for in anyone's messages.
      orders.push({ id: await orderIn(s, e, c, state, { title: `需求${e.id}对${c.id}第${orders.length}` }), parties: [e, c] });
    }
    // Withdrawn, cancelled, refunded, and paid work reminded of its date.
    await act(s, e2, 'withdraw', orders[5]!.id);
    await act(s, e1, 'cancel', orders[6]!.id);
    await decideAppeal(s.db, await osnOf(s, orders[3]!.id), 'refund', '咨询师未按约完成', s.clock.now);
    await s.runJob('payment-upkeep');
    const { estimate_date } = await s.db.selectFrom('counseling_order').select('estimate_date').where('id', '=', orders[4]!.id).executeTakeFirstOrThrow();
    // 9:00 in China on the expected date, less 24 hours, is the moment the reminder falls due. For
    // 2025-03-10 that is 9:00 on the 9th.
    s.clock.now = Date.parse(`${estimate_date}T09:00:00+08:00`) - 24 * HOUR;
    await s.runJob('order-deadlines');
    // One withdrawn, one cancelled, one refunded and two reminders make five. The count makes sure
    // these kinds really exist before their texts are searched.
    expect(await s.db.selectFrom('message').select('kind').where('kind', 'in', ['withdrawn', 'cancelled', 'refunded', 'workDue']).execute()).toHaveLength(5);
    await s.runJob('notices');
    const facts = await s.db.selectFrom('counseling_order').select(['id', 'osn', 'title', 'phone']).execute();
    const names = await s.db.selectFrom('member_profile').select(['member_id', 'truename', 'phone']).execute();
    for (const p of [c1, c2, e1, e2]) {
      const mine = new Set(orders.filter((o) => o.parties.includes(p)).map((o) => o.id));
      // Number, title and phone of the orders this member has no part in.
      const strangers = facts.filter((f) => !mine.has(f.id)).flatMap((f) => [f.osn, f.title, f.phone]);
      // Names and phones of all members, the reader and their counterparts included, so the texts
      // may not name even the other party of an order.
      const people = names.flatMap((n) => [n.truename, n.phone]);
      const words = (await list(p)).map((m) => `${m.title} ${m.body}`).join('\n');
      const sms = s
        .smsNotices()
        .filter((n) => n.phone === p.account)
        .map((n) => n.text)
        .join('\n');
      // Without this, a member with no messages at all would pass every `not.toContain` below.
      expect(words).not.toBe('');
      for (const text of [...strangers, ...people]) {
        expect(words).not.toContain(text);
        expect(sms).not.toContain(text);
      }
      // The link matters as much as the text: a message may only lead to an order of the member's
      // own.
      for (const m of await list(p)) if (m.oid) expect(mine.has(m.oid)).toBe(true);
    }
  });
});

describe('push', () => {
  async function withPush() {
    // New keys for each test. The fake gets the public one, so it can check signatures, and the
    // server gets the pair, with the fake's origin as its push service.
    const keys = webpush.generateVAPIDKeys();
    fake = await pushServiceFake(keys.publicKey);
    const settings = pushSettings({ PUSH_VAPID_PUBLIC_KEY: keys.publicKey, PUSH_VAPID_PRIVATE_KEY: keys.privateKey, PUSH_VAPID_SUBJECT: 'mailto:ops@vennora.example', PUSH_SERVICES: fake.origin });
    s = await testServer({ config: { push: settings } });
    return { c: await consultant(s), e: await entrepreneur(s), fake };
  }
  // `install` names the app install that the request comes from. Null sends the request without
  // one, which one of the tests needs.
  const subscribe = (p: Party, sub: { endpoint: string; keys: { p256dh: string; auth: string } }, install: string | null = INSTALL) =>
    s.call('message', 'subscribe', 'POST', { uid: p.id, ...sub }, p.token, install);

  it('delivers a message to the subscription, signed and encrypted for it, once', async () => {
    const { c, e, fake } = await withPush();
    expect(await subscribe(c, fake.subscribe())).toEqual({ code: 1, msg: '', obj: null });
    expect((await s.call('message', 'settings', 'GET', { uid: c.id }, c.token)).obj).toEqual({ sms: 1, push: 1 });
    await book(s, e, c, { title: '股权设计' });
    // The second run finds the notice already sent, so the fake must have received it once.
    await s.runJob('notices');
    await s.runJob('notices');
    expect(fake.refused).toEqual([]);
    expect(fake.received).toHaveLength(1);
    const payload = JSON.parse(fake.received[0]!.payload);
    const [message] = await list(c);
    // The pushed text is the message's own, and the tag carries its id, so each message has a tag
    // of its own.
    expect(payload).toEqual({ title: '新的预约', body: message!.body, tag: `message-${message!.id}` });
    // The time to live is in seconds: 86400 is one day, after which an undelivered push may be
    // dropped.
    expect(fake.received[0]!.ttl).toBe(86400);
  });

  it('forgets a subscription the push service has ended, and one whose install logged out', async () => {
    const { c, e, fake } = await withPush();
    const first = fake.subscribe();
    await subscribe(c, first);
    // The fake ends the subscription on its side only. The server learns of it when it next sends,
    // and then deletes its row and notes why on the notice.
    fake.end(first.endpoint);
    await book(s, e, c, { title: '第一次' });
    await s.runJob('notices');
    expect(await s.db.selectFrom('push_subscription').select('id').execute()).toEqual([]);
    // The same booking also has an SMS notice, so the query is narrowed to the push channel.
    expect(await s.db.selectFrom('notice').select('note').where('channel', '=', 'push').execute()).toEqual([{ note: 'subscription gone' }]);

    await subscribe(c, fake.subscribe());
    // Logging out takes the install's subscription with it, so the second booking reaches nobody
    // by push, though the fake would still accept it.
    expect(await s.call('member', 'logout', 'POST', {}, c.token)).toMatchObject({ code: 1 });
    await book(s, e, c, { title: '第二次' });
    await s.runJob('notices');
    expect(fake.received).toEqual([]);
  });

  it("takes only subscriptions at the push services, from an app install, and gives an install's subscription to the member logged in there", async () => {
    const { c, e, fake } = await withPush();
    const sub = fake.subscribe();
    // A genuine subscription with only its endpoint changed, so the refusal can only be due to the
    // address not belonging to the configured push service.
    const elsewhere = { ...sub, endpoint: 'http://169.254.169.254/latest/meta-data' };
    expect(await subscribe(c, elsewhere)).toMatchObject({ code: 0, msg: '当前无法开启消息推送' });
    expect(await subscribe(c, { ...sub, keys: { ...sub.keys, auth: 'short' } })).toMatchObject({ code: 0 });
    expect(await subscribe(c, sub, null)).toMatchObject({ code: 0, msg: '请在应用中开启消息推送' });

    // The install changes hands: the consultant's pushes stop there, the entrepreneur's begin.
    await subscribe(c, sub);
    // The same install and the same subscription, now under the entrepreneur's login. The booking
    // that follows would notify the consultant and its acceptance the entrepreneur, and only the
    // latter may arrive.
    await subscribe(e, sub);
    await book(s, e, c, { title: '换了人' });
    await act(s, c, 'accept', (await s.db.selectFrom('counseling_order').select('id').executeTakeFirstOrThrow()).id);
    await s.runJob('notices');
    expect(fake.received.map((r) => JSON.parse(r.payload).title)).toEqual(['咨询师已承接']);
  });

  it('is off without keys: subscriptions are refused and the app is given no key', async () => {
    // No push settings are passed, so the server runs without keys. The endpoint below has the
    // same form as those used above, and is refused all the same.
    s = await testServer();
    const c = await consultant(s);
    expect(await s.call('message', 'subscribe', 'POST', { uid: c.id, endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'a', auth: 'b' } }, c.token)).toMatchObject({
      code: 0,
      msg: '当前无法开启消息推送',
    });
    expect(await (await s.raw('/settings.json')).json()).toMatchObject({ pushKey: '' });
  });
});
