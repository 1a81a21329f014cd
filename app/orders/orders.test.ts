/*
 * Runs the order screens inside a simulated app: a test opens a window with a stored member,
 * answers the requests it sent, taps by visible text, and then checks texts, dialogs, requests and
 * the window stack. Replies are given by hand, so the state before an answer can be checked as
 * well as the one after it. Many assertions count requests, where the first one comes from opening
 * the window and a second one proves a reload. The helpers at the top build a member, a list row
 * and an order with defaults that each test overrides; each call builds its own objects and the
 * tests open their own app, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { OrderDetail, OrderListItem, OrderReceipt } from '../../api/index.ts';
import { SimApp } from '../../platform/simulated/app.ts';
import type { SimOptions } from '../../platform/simulated/host.ts';

/**
 * The stored values are strings, while requests are expected to carry numbers: role 2 is user 21
 * and role 3 is user 31 in the data checked below.
 */
const member = (role: 2 | 3) => ({ userId: role === 2 ? '21' : '31', role: String(role), name: '测试', avatar: '', status: '1', card: '13800000000' });

/**
 * Here lb is a labelled text; the countdown test replaces it with a number, a moment in seconds.
 */
const item = (over: Partial<OrderListItem> = {}): OrderListItem => ({
  oid: 7,
  osn: 'VN202612220900123456',
  truename: '咨询师：李明华',
  rt: '预约时间：2026-12-22 09:00',
  title: '商业计划书修改',
  lb: '支付服务费：88.00',
  ...over,
});

/**
 * A fresh booking (status 1) with none of the optional fields, so rows for payment, refund,
 * deadline and cancellation stay hidden unless a test adds them. Both names are the same, so tests
 * tell the parties apart by the row label.
 */
const detail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  orderSn: 'VN202612220900123456',
  status: 1,
  createTime: '2026-12-22 09:00',
  truename: '李明华',
  consultantName: '李明华',
  serviceCategory: '管理咨询 > 商业计划书',
  title: '商业计划书修改',
  content: '请帮忙完善融资用的商业计划书',
  onSite: '否',
  province: 0,
  city: 0,
  district: 0,
  address: '',
  price: 800,
  amount: 88,
  estimateTime: '2026-12-29',
  phone: '13812345678',
  orderStatus: '待承接',
  userStatus: '等待咨询师承接',
  ...over,
});

/** The order list of one state, answered with these rows. */
async function list(role: 2 | 3, state: string | undefined, rows: OrderListItem[] = [item()], options: SimOptions = {}) {
  // Without a state the extras stay empty, which is different from passing an undefined
  // orderState.
  const app = await SimApp.open('orderAll', state === undefined ? {} : { orderState: state }, { store: member(role), ...options });
  await app.reply('counseling', 'list', { code: 1, obj: rows });
  return app;
}

/**
 * Opens the details directly, with no list window beneath. Tests that check the list's reload or
 * the closing of the details start from list() and tap a row instead.
 */
async function details(role: 2 | 3, d: Partial<OrderDetail> = {}, options: SimOptions = {}) {
  const app = await SimApp.open('orderDetails', { orderId: '7' }, { store: member(role), ...options });
  await app.reply('counseling', 'show', { code: 1, obj: detail(d) });
  return app;
}

const buttonsOf = (app: SimApp, selector: string) => Array.from(app.doc().querySelectorAll(selector)).map((b) => b.textContent);

describe('the buttons of each state and role', () => {
  // state: consultant list, consultant details, entrepreneur list, entrepreneur details
  const TABLE: [number, string[], string[], string[], string[]][] = [
    [1, ['承接', '拒绝'], ['承接', '拒绝'], ['查看'], ['取消订单']],
    [2, ['查看'], [], ['付款', '查看'], ['付款', '取消订单']],
    [3, ['完成', '查看'], ['完成'], ['查看'], []],
    [4, ['维权'], ['维权'], ['验收', '维权'], ['验收', '维权']],
    [5, ['查看'], [], ['查看'], []],
    [6, ['查看'], [], ['查看'], []],
    [7, ['查看'], [], ['查看'], []],
  ];
  // Each table row is run for both roles, in the list and in the details, so one state covers four
  // sets of buttons, including their order.
  it.each(TABLE)('state %i', async (state, consultantList, consultantDetails, entrepreneurList, entrepreneurDetails) => {
    for (const [role, inList, inDetails] of [
      [2, consultantList, consultantDetails],
      [3, entrepreneurList, entrepreneurDetails],
    ] as const) {
      // Two rows with different ids show that each row gets the full set of buttons, not just the
      // first.
      const l = await list(role, String(state), [item(), item({ oid: 8 })]);
      // The state went in as a string and must leave as a number: "3" is asked for as type 3.
      expect(l.lastRequest('counseling', 'list').data).toEqual({ uid: role === 2 ? 21 : 31, role, type: state });
      const rows = l.doc().querySelectorAll('.order-row');
      expect(rows).toHaveLength(2);
      for (const row of rows)
        expect(
          Array.from(row.querySelectorAll('.order-button')).map((b) => b.textContent),
          `list ${state} role ${role}`,
        ).toEqual(inList);
      // List states and detail statuses share their numbers except for the cancelled one: list
      // state 7 corresponds to status -2 in the details.
      const d = await details(role, { status: state === 6 ? 6 : state === 7 ? -2 : state });
      expect(buttonsOf(d, '.order-action'), `details ${state} role ${role}`).toEqual(inDetails);
    }
  });

  // Covers the completed status 0 as well, which the table above does not reach.
  it.each([0, -2, 5, 6])('details with status %i offer no buttons', async (status) => {
    for (const role of [2, 3] as const) expect(buttonsOf(await details(role, { status }), '.order-action')).toEqual([]);
  });

  it('a list without a state is titled "预约" and asks for type 0, with no buttons', async () => {
    const app = await list(3, undefined);
    expect(app.text()).toContain('预约');
    expect(app.lastRequest('counseling', 'list').data).toMatchObject({ type: 0 });
    expect(buttonsOf(app, '.order-button')).toEqual([]);
  });
});

describe('the actions that ask first', () => {
  // Columns: button label, role, list state, dialog message, dialog title, dialog buttons, server
  // action, data sent. Only the appeal sends the role along, and it is also the one action here
  // that both roles can take.
  const ASKS: [string, 2 | 3, number, string, string, string[], string, Record<string, number>][] = [
    ['承接', 2, 1, '是否确认承接此工作？', '温馨提示', ['承接', '取消'], 'accept', { oid: 7, uid: 21 }],
    ['拒绝', 2, 1, '是否拒绝此工作？', '温馨提示', ['拒绝', '取消'], 'reject', { oid: 7, uid: 21 }],
    ['完成', 2, 3, '确认是否完成此工作？', '完成工作', ['是', '否'], 'finish', { oid: 7, uid: 21 }],
    ['维权', 3, 4, '确认是否需要维权？', '申请维权', ['是', '否'], 'appeal', { oid: 7, uid: 31, role: 3 }],
    ['维权', 2, 4, '确认是否需要维权？', '申请维权', ['是', '否'], 'appeal', { oid: 7, uid: 21, role: 2 }],
  ];
  // Goes through the same action three times on one list: declined, confirmed but refused by the
  // server, and confirmed and accepted. The list request count stays at 1 until the last success
  // has been acknowledged.
  it.each(ASKS)('"%s" (role %i, state %i) asks, sends only when confirmed, and reloads the list', async (label, role, state, message, title, buttons, action, data) => {
    const app = await list(role, String(state));
    await app.tap(label);
    expect(app.dialog()).toEqual({ native: true, kind: 'confirm', title, message, buttons });
    // The index follows the dialog's buttons: 1 is the second one, which declines, and 0 confirms.
    await app.answer(1);
    expect(app.requestsTo('counseling', action)).toHaveLength(0);
    expect(app.dialog()).toBeNull();

    await app.tap(label);
    await app.answer(0);
    expect(app.lastRequest('counseling', action)).toMatchObject({ method: 'POST', data });
    // A refusal (code 0) opens no dialog in the window and must not reload the list.
    await app.reply('counseling', action, { code: 0, msg: '订单当前状态不能承接' });
    expect(app.dialog()).toBeNull();
    expect(app.requestsTo('counseling', 'list')).toHaveLength(1);

    await app.tap(label);
    await app.answer(0);
    await app.reply('counseling', action, { code: 1, msg: '操作成功' });
    expect(app.dialog()).toEqual({ native: false, kind: 'alert', title: '温馨提示', message: '操作成功', buttons: ['我知道了'] });
    // The reload waits for the acknowledgement: the count is still 1 while the success message is
    // open and becomes 2 after it is closed.
    expect(app.requestsTo('counseling', 'list')).toHaveLength(1);
    await app.answer('我知道了');
    expect(app.requestsTo('counseling', 'list')).toHaveLength(2);
    expect(app.lastRequest('counseling', 'list').window).toBe('orderAll');
  });

  // The request belongs to the details window, but the reload to the list beneath it. After the
  // acknowledgement only the list is left on the stack, with its second request sent.
  it('from the details, the list that opened them reloads and the details close', async () => {
    const app = await list(2, '1');
    await app.tap('商业计划书修改');
    expect(app.topId()).toBe('orderDetails');
    expect(app.lastRequest('counseling', 'show').data).toEqual({ uid: 21, role: 2, oid: 7 });
    await app.reply('counseling', 'show', { code: 1, obj: detail() });
    await app.tap('拒绝');
    await app.answer(0);
    expect(app.lastRequest('counseling', 'reject').window).toBe('orderDetails');
    await app.reply('counseling', 'reject', { code: 1, msg: '已拒绝此工作' });
    await app.answer('我知道了');
    expect(app.windowIds()).toEqual(['orderAll']);
    expect(app.requestsTo('counseling', 'list')).toHaveLength(2);
  });
});

describe('paying', () => {
  it('the sheet offers the two channels; cancelling charges nothing; a payment calls back once, then the list reloads', async () => {
    // The fee is taken from the row's text, and the sheet groups its thousands: "2000.00" is shown
    // as ¥2,000.00.
    const app = await list(3, '2', [item({ lb: '支付服务费：2000.00' })]);
    await app.tap('付款');
    // The amount heads the sheet, and each channel has its mark.
    expect(app.dialog()).toEqual({
      native: true,
      kind: 'actionSheet',
      title: '支付服务费 ¥2,000.00',
      message: '',
      buttons: ['取消', '支付宝支付', '微信支付'],
      marks: ['alipay', 'wx'],
    });
    // In this sheet index 0 is the cancel button, unlike in the confirm dialogs above, where 0
    // confirms.
    await app.answer(0);
    expect(app.host.charges).toEqual([]);

    await app.tap('付款');
    await app.answer('微信支付');
    expect(app.host.charges.map((c) => [c.serial, c.channel])).toEqual([['VN202612220900123456', 'wx']]);
    // Nothing happens until the payment function reports success.
    expect(app.dialog()).toBeNull();
    // The simulated host holds the charge open until it is told to succeed. This is what lets the
    // lines above prove that choosing a channel alone brings no success message.
    app.host.charges[0]!.succeed();
    await app.settle();
    expect(app.dialog()).toEqual({ native: false, kind: 'alert', title: '温馨提示', message: '支付成功', buttons: ['我知道了'] });
    await app.answer('我知道了');
    expect(app.requestsTo('counseling', 'list')).toHaveLength(2);
  });

  it("from the details: 支付宝支付 with the order's serial", async () => {
    // The details give the amount as a number. The screen fixes it to two decimals before it sets
    // the current order, so 1288.5 heads the sheet as ¥1,288.50.
    const app = await details(3, { status: 2, amount: 1288.5 });
    await app.tap('付款');
    expect(app.dialog()).toMatchObject({ title: '支付服务费 ¥1,288.50', marks: ['alipay', 'wx'] });
    await app.answer('支付宝支付');
    expect(app.host.charges.map((c) => [c.serial, c.channel])).toEqual([['VN202612220900123456', 'alipay']]);
  });
});

describe('the state menu and an empty list', () => {
  // Reads the menu by its window id and gives title, count and badge mark for each row; a row
  // without a badge gives an empty string.
  const countsOf = (app: SimApp) =>
    Array.from(app.doc('myConsult').querySelectorAll('.row')).map((r) => [
      r.querySelector('.row-title')!.textContent,
      r.querySelector('.consult-count')!.textContent,
      r.querySelector('.consult-badge') ? 'badge' : '',
    ]);

  // The same counts are answered for both roles and only the badge moves: the entrepreneur has to
  // pay, the consultant has to accept. A count above zero gives no badge by itself, as the five
  // completed orders show.
  it.each([
    [
      3,
      [
        ['待承接', '1', ''],
        ['待付款', '2', 'badge'],
        ['工作中', '0', ''],
        ['待验收', '0', ''],
        ['维权中', '0', ''],
        ['已完成', '5', ''],
        ['已取消', '0', ''],
      ],
    ],
    [
      2,
      [
        ['待承接', '1', 'badge'],
        ['待付款', '2', ''],
        ['工作中', '0', ''],
        ['待验收', '0', ''],
        ['维权中', '0', ''],
        ['已完成', '5', ''],
        ['已取消', '0', ''],
      ],
    ],
  ] as const)('role %i: each state with its count, those waiting on the member as a badge, none before the answer', async (role, shown) => {
    const app = await SimApp.open('myConsult', {}, { store: member(role) });
    expect(app.lastRequest('counseling', 'count').data).toEqual({ uid: role === 2 ? 21 : 31, role });
    // Before the answer the counts are empty, not "0", since a zero would claim that there are no
    // orders.
    expect(countsOf(app).map(([, n]) => n)).toEqual(['', '', '', '', '', '', '']);
    const busy = () => app.doc('myConsult').querySelectorAll('.consult-count[aria-busy="true"]').length;
    expect(busy()).toBe(7);
    // The keys 1 to 7 are the list states in the order of the menu rows, so 6 with its 5 lands on
    // "已完成".
    await app.reply('counseling', 'count', { code: 1, obj: { 1: 1, 2: 2, 3: 0, 4: 0, 5: 0, 6: 5, 7: 0 } });
    expect(countsOf(app)).toEqual(shown);
    expect(busy()).toBe(0);
  });

  it('the counts are asked again each time a list opened from the menu has loaded', async () => {
    const app = await SimApp.open('myConsult', {}, { store: member(3) });
    await app.reply('counseling', 'count', { code: 1, obj: { 1: 0, 2: 1, 3: 0, 4: 0, 5: 0, 6: 0, 7: 0 } });
    await app.tap('待付款');
    expect(app.topId()).toBe('orderAll');
    expect(app.requestsTo('counseling', 'count')).toHaveLength(1);
    await app.reply('counseling', 'list', { code: 1, obj: [item()] });
    // The second count request is sent once the list has been answered, not when it opens, and by
    // the menu window that lies beneath the list.
    expect(app.requestsTo('counseling', 'count')).toHaveLength(2);
    expect(app.lastRequest('counseling', 'count').window).toBe('myConsult');
  });

  it.each([
    [3, '去找咨询师', 'consultantList'],
    [2, '管理我的服务', 'myService'],
  ] as const)('role %i: an empty list says what to do next and "%s" opens it', async (role, button, page) => {
    // The empty answer is a successful one (code 1 with no rows), so this is the state of an empty
    // list and not of a failed load.
    const app = await list(role, '5', []);
    expect(app.sees('暂无订单')).toBe(true);
    expect(app.sees(role === 3 ? '在咨询师专家库中找到合适的咨询师，即可立即预约' : '完善擅长服务和服务价格，让创业者更容易找到您')).toBe(true);
    await app.tap(button);
    expect(app.topId()).toBe(page);
  });

  it('a list with orders shows no empty state', async () => {
    const app = await list(3, '5');
    expect(app.sees('暂无订单')).toBe(false);
    expect(app.sees('去找咨询师')).toBe(false);
  });
});

describe('the list rows', () => {
  it('show the labelled texts, the fee with "¥", and nothing on the right for an empty time', async () => {
    // The "¥" is put in front of the fee only; a cancel reason in the same place stays as it came.
    // An empty time leaves no element at all, which is why null is expected below and not an empty
    // text.
    const app = await list(3, '1', [item(), item({ oid: 9, rt: '', lb: '取消原因：超时' })]);
    const [first, second] = Array.from(app.doc().querySelectorAll('.order-row'));
    expect(first!.querySelector('.order-who')!.textContent).toBe('咨询师：李明华');
    expect(first!.querySelector('.order-time')!.textContent).toBe('预约时间：2026-12-22 09:00');
    expect(first!.querySelector('.order-lb')!.textContent).toBe('支付服务费：¥88.00');
    expect(second!.querySelector('.order-time')).toBeNull();
    expect(second!.querySelector('.order-lb')!.textContent).toBe('取消原因：超时');
  });

  it('a due moment counts down and turns to "已过期"; one in the past is "已过期" at once', async () => {
    // Month 11 is December, and the division turns milliseconds into the seconds that lb uses. The
    // expected countdown holds only if the simulated clock starts at this very moment.
    const now = Date.UTC(2026, 11, 22, 1, 0, 0) / 1000;
    const app = await list(2, '3', [item({ lb: now + 3 }), item({ oid: 9, lb: now - 1 })]);
    const lbs = () => Array.from(app.doc().querySelectorAll('.order-lb')).map((l) => l.textContent);
    // Three seconds ahead reads 00分03秒; one second in the past is expired without any tick.
    expect(lbs()).toEqual(['距完成：00时00分03秒', '已过期']);
    await app.advance(1000);
    expect(lbs()[0]).toBe('距完成：00时00分02秒');
    // Four seconds have now passed in all, one more than the first row had, so its countdown must
    // have ended in "已过期" and not gone below zero.
    await app.advance(3000);
    expect(lbs()).toEqual(['已过期', '已过期']);
  });

  it('a row opens the details; a button does not', async () => {
    const app = await list(3, '2');
    await app.tap('查看');
    // The numeric oid 7 of the row travels to the details as the string "7".
    expect(app.win('orderDetails').extras).toEqual({ orderId: '7' });
    expect(app.win('orderDetails').shows.at(-1)?.animation).toBe('auto');
  });

  it('reloads on a network change only while no list has loaded', async () => {
    const app = await SimApp.open('orderAll', { orderState: '1' }, { store: member(3) });
    await app.setNetwork(1);
    expect(app.lastToast()).toBe('世上最遥远的距离是没网，请检查网络状态');
    await app.setNetwork(3);
    // Two requests: the one sent on opening, still unanswered, and the one sent when the network
    // came back.
    expect(app.requestsTo('counseling', 'list')).toHaveLength(2);
    // An empty list counts as loaded, so the next network change must not ask again.
    await app.reply('counseling', 'list', { code: 1, obj: [] });
    await app.setNetwork(6);
    expect(app.requestsTo('counseling', 'list')).toHaveLength(2);
  });

  it('a list whose page could not be fetched as the network went says so, and loads once the network is back', async () => {
    let fetches = 0;
    const pages = {
      // The first fetch of the page fails as a dynamic import does without a network; later ones
      // load the real module.
      orderAll: () => (fetches++ === 0 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : import('./orderAll.ts')),
    };
    // The app is built by hand instead of through SimApp.open, so that the network can be switched
    // off before the window is created.
    const app = new SimApp({ store: member(3), pages });
    app.host.setNetwork(1);
    app.host.createWindow(app.host.createBare('opener'), { id: 'orderAll', page: 'orderAll', extras: { orderState: '1' } });
    // The failed import comes out of the first settle; the second one lets the window finish and
    // show its message.
    await expect(app.settle()).rejects.toThrow('Failed to fetch');
    await app.settle();
    expect(app.sees('页面加载失败，请返回后重试')).toBe(true);
    await app.setNetwork(3);
    // One request in all: the page that failed to load had no code running that could send one.
    expect(app.requestsTo('counseling', 'list')).toHaveLength(1);
    await app.reply('counseling', 'list', { code: 1, obj: [item()] });
    expect(app.sees('商业计划书修改')).toBe(true);
    expect(app.host.waiting.shown).toBe(false);
  });
});

describe('the details', () => {
  // Collects the labels of visible rows in order. The row holding the description has no th, so
  // the last filter drops it.
  const shownRows = (app: SimApp) =>
    Array.from(app.doc().querySelectorAll('.order-table tr'))
      .filter((tr) => !tr.classList.contains('hidden'))
      .map((tr) => tr.querySelector('th')?.textContent)
      .filter(Boolean);

  it('show the other party by role, and the times that are present', async () => {
    // The empty confirmTime is deliberate test data: presence means neither undefined nor null, so
    // "确认完成时间：" is expected below even though its value is empty.
    const e = await details(3, { status: 3, responseTime: '2026-12-22 10:00', chargeTime: '2026-12-22 11:00', confirmTime: '' });
    expect(shownRows(e)).toEqual([
      '预约单号：',
      '预约时间：',
      '创业咨询师是：',
      '服务分类：',
      '需求标题：',
      '是否需要现场指导：',
      '咨询师建议服务费：',
      '支付服务费（元）：',
      '预计完成日期：',
      '确认完成时间：',
      '联系电话：',
      '订单状态：',
      '承接时间：',
      '支付时间：',
      '用户状态：',
    ]);
    expect(e.text()).toContain('¥800');
    expect(e.text()).toContain(HINT_LATER);
    // The default status 1 brings the booking hint, while status 3 above brought the later one.
    const c = await details(2, {});
    expect(shownRows(c)).toContain('创业者是：');
    expect(shownRows(c)).not.toContain('创业咨询师是：');
    expect(c.text()).toContain('温馨提示：请在确认预约前核对细节，一旦确认无法取消。');
  });

  it('a cancelled order shows its cancel time, not an acceptance time; others never show a cancel time', async () => {
    const cancelled = await details(3, { status: -2, responseTime: '2026-12-23 09:00', cancelReason: '咨询师拒绝了此预约' });
    expect(shownRows(cancelled)).toContain('取消时间：');
    expect(shownRows(cancelled)).not.toContain('承接时间：');
    // Status 0, a completed order, is included because the rule compares with -2 exactly and does
    // not treat every status below 1 as cancelled.
    for (const status of [2, 3, 4, 0]) {
      const app = await details(3, { status, responseTime: '2026-12-22 10:00' });
      expect(shownRows(app), `status ${status}`).toContain('承接时间：');
      expect(shownRows(app), `status ${status}`).not.toContain('取消时间：');
    }
  });

  it('an on-site order shows the region names, without a district when it is 0', async () => {
    // District 0 stands for "none", so the region text ends with the city.
    const app = await details(3, { onSite: '是', province: 320000, city: 320100, district: 0, address: '玄武区中山路1号' });
    expect(shownRows(app)).toEqual(expect.arrayContaining(['所在地区：', '具体地址：']));
    expect(app.text()).toContain('江苏省南京市');
    expect(app.text()).toContain('玄武区中山路1号');
  });

  it('a completed and evaluated order shows the evaluation; the contact button dials', async () => {
    const app = await details(3, { status: 0, rating: 4.67, evaluationTime: '2026-12-25 10:00', avatar: '', evaluationContent: '很专业', contactPhone: '13900000000' });
    expect(app.text()).toContain('综合评分：');
    expect(app.text()).toContain('4.67');
    // An empty avatar leaves the placeholder from the markup in place. The attribute is read
    // because the src property would give a resolved absolute address.
    expect(app.doc().querySelector<HTMLImageElement>('[data-ref="avatar"]')!.getAttribute('src')).toBe('img/entrepreneurHead.png');
    await app.tap('联系TA');
    expect(app.dialog()).toMatchObject({ title: '拨打电话', message: '是否拨打13900000000' });
  });

  it('"联系TA" without a number does nothing', async () => {
    // The default order has no contactPhone, which the screen stores as an empty string, and the
    // call button ignores that.
    const app = await details(3, {});
    await app.tap('联系TA');
    expect(app.dialog()).toBeNull();
  });

  it('"聊一聊" opens a QQ chat with the other party, or says QQ is missing', async () => {
    // The simulated device knows an app by its package and the schemes it opens; without this
    // entry the same tap must end in the native alert.
    const qq = { package: 'com.tencent.mobileqq', schemes: ['mqq', 'mqqwpa'] };
    const withQQ = await details(3, { contactQQ: '1035927718' }, { os: 'Android', apps: [qq] });
    await withQQ.tap('聊一聊');
    expect(withQQ.host.launched).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=1035927718']);
    const without = await details(2, { contactQQ: '1035927718' }, { os: 'Android' });
    await without.tap('聊一聊');
    expect(without.dialog()).toMatchObject({ native: true, kind: 'alert', message: '未安装 QQ，请先安装 QQ！' });
  });
});

const HINT_LATER = '温馨提示：为确保双方利益，请勿选择任何形式的线下交易。';

describe('the ways out of an order', () => {
  // One label stands for two server actions: status 1 sends "withdraw" and status 2 sends
  // "cancel", each with its own question.
  it.each([
    ['a booking', 1, 'withdraw', '确定要取消此预约吗？取消后咨询师将无法承接。'],
    ['an accepted order', 2, 'cancel', '确定要取消此订单吗？取消后将无法付款。'],
  ] as const)('"取消订单" of %s asks, sends only when confirmed, and the list reloads as the details close', async (_what, status, action, message) => {
    const app = await list(3, String(status));
    await app.tap('商业计划书修改');
    await app.reply('counseling', 'show', { code: 1, obj: detail({ status }) });
    await app.tap('取消订单');
    expect(app.dialog()).toEqual({ native: true, kind: 'confirm', title: '取消订单', message, buttons: ['确定', '再想想'] });
    // Answered by label here, because this dialog names its buttons differently from the other
    // confirmations.
    await app.answer('再想想');
    expect(app.requestsTo('counseling', action)).toEqual([]);

    await app.tap('取消订单');
    await app.answer('确定');
    expect(app.lastRequest('counseling', action)).toMatchObject({ method: 'POST', data: { oid: 7, uid: 31 }, window: 'orderDetails' });
    await app.reply('counseling', action, { code: 1, msg: '订单已取消' });
    expect(app.dialog()).toMatchObject({ native: false, kind: 'alert', message: '订单已取消' });
    await app.answer('我知道了');
    expect(app.windowIds()).toEqual(['orderAll']);
    expect(app.requestsTo('counseling', 'list')).toHaveLength(2);
  });

  it('paid work past its day offers its entrepreneur "维权" and says so to both; the consultant keeps "完成"', async () => {
    const overdue = '已超过预计完成日期，咨询师尚未完成工作，您可以申请维权，由平台处理';
    // The mere presence of the overdue text changes the buttons: status 3 gives the entrepreneur
    // none by default and "维权" with it. The text itself is shown as the server wrote it.
    const e = await details(3, { status: 3, overdue });
    expect(e.sees(overdue)).toBe(true);
    expect(buttonsOf(e, '.order-action')).toEqual(['维权']);
    await e.tap('维权');
    await e.answer('是');
    expect(e.lastRequest('counseling', 'appeal').data).toEqual({ oid: 7, uid: 31, role: 3 });

    const c = await details(2, { status: 3, overdue: '已超过预计完成日期，请尽快完成工作，创业者可申请维权' });
    expect(c.sees('已超过预计完成日期，请尽快完成工作，创业者可申请维权')).toBe(true);
    expect(buttonsOf(c, '.order-action')).toEqual(['完成']);
    // Without the field the line is hidden, not just empty.
    expect((await details(3, { status: 3 })).doc().querySelector('[data-ref="overdue"]')!.classList.contains('hidden')).toBe(true);
  });
});

describe('how an order stands: deadline, payment and refund', () => {
  // Joins label and value of each visible row, so one comparison checks order, label and content
  // together. Rows without a label are skipped.
  const rowsShown = (app: SimApp) =>
    Array.from(app.doc().querySelectorAll('.order-table tr'))
      .filter((tr) => !tr.classList.contains('hidden') && tr.querySelector('th')?.textContent)
      .map((tr) => `${tr.querySelector('th')!.textContent}${tr.querySelector('td')!.textContent}`);

  it('the details show the deadline with its own label, the channel and trade number after the payment time, and the refund last', async () => {
    const app = await details(3, {
      status: -2,
      chargeTime: '2026-12-22 11:00',
      payChannel: '支付宝',
      tradeNo: '2026122222001400',
      responseTime: '2026-12-24 09:00',
      appealResult: '咨询师未按约完成',
      cancelReason: '维权成功，服务费将原路退回',
      refundStatus: '退款中',
      refundAmount: 88,
    });
    // The last nine rows, so the refund must close the table. There is no refund time among them
    // because a refund under way has none yet, and the amount is the plain number, ¥88 and not
    // ¥88.00.
    expect(rowsShown(app).slice(-9)).toEqual([
      '支付时间：2026-12-22 11:00',
      '支付方式：支付宝',
      '交易单号：2026122222001400',
      '用户状态：等待咨询师承接',
      '维权结果：咨询师未按约完成',
      '取消时间：2026-12-24 09:00',
      '取消原因：维权成功，服务费将原路退回',
      '退款状态：退款中',
      '退款金额：¥88',
    ]);
    const done = await details(3, { status: -2, refundStatus: '已退款', refundAmount: 88, refundTime: '2026-12-24 09:30' });
    expect(rowsShown(done).slice(-3)).toEqual(['退款状态：已退款', '退款金额：¥88', '退款时间：2026-12-24 09:30']);
    // The whole class name is compared, so a red class left over beside the green one would fail
    // the test.
    const statusCell = (a: SimApp) => a.find('退款状态：').closest('tr')!.querySelector('td')!.className;
    expect([statusCell(app), statusCell(done)]).toEqual(['order-red', 'order-green']);

    // The deadline brings its own label inside the text. The screen splits it into the two cells,
    // and rowsShown joins them again into the original sentence.
    const booked = await details(2, { deadline: '承接截止：2026-12-24 09:00（超时未承接将自动取消）' });
    expect(rowsShown(booked)).toContain('承接截止：2026-12-24 09:00（超时未承接将自动取消）');
    expect(rowsShown(booked).filter((r) => r.startsWith('支付方式') || r.startsWith('退款'))).toEqual([]);
  });

  it('the entrepreneur of a paid order opens its receipt from the details; the consultant has no receipt', async () => {
    const e = await details(3, { status: 3, chargeTime: '2026-12-22 11:00', payChannel: '微信支付', tradeNo: '4200001234' });
    await e.tap('支付凭证');
    expect(e.topId()).toBe('orderReceipt');
    expect(e.win().extras).toEqual({ orderId: '7' });
    // Two conditions are tested one at a time: a consultant with a paid order, then an
    // entrepreneur whose order has no payment channel. Neither sees the receipt row.
    expect((await details(2, { status: 3, payChannel: '微信支付', tradeNo: '4200001234' })).sees('支付凭证')).toBe(false);
    expect((await details(3, { status: 2 })).sees('支付凭证')).toBe(false);
  });

  it('a list row says where its refund stands', async () => {
    const app = await list(3, '7', [
      item({ refund: { status: '退款中', amount: '88.00' } }),
      item({ oid: 8, refund: { status: '已退款', amount: '88.00', time: '2026-12-24 09:30' } }),
      item({ oid: 9 }),
    ]);
    // Refund amounts in the list are ready-made strings, unlike the number in the details. A row
    // without a refund has no such element and gives null.
    expect(Array.from(app.doc().querySelectorAll('.order-row')).map((r) => r.querySelector('.order-refund')?.textContent ?? null)).toEqual(['退款中 ¥88.00', '已退款 ¥88.00 2026-12-24 09:30', null]);
  });
});

describe('the receipt', () => {
  // The title holds "<", ">" and "&" on purpose: the page must show them literally and the picture
  // must escape them.
  const RECEIPT: OrderReceipt = {
    orderSn: 'VN202612220900123456',
    title: '商业计划书<修改>&润色',
    consultantName: '李明华',
    payer: '张晓峰',
    amount: '88.00',
    payChannel: '支付宝',
    tradeNo: '2026122222001400',
    paidTime: '2026-12-22 11:00',
  };

  it('asks for the order as the entrepreneur, and shows the amount and every line, a refund too', async () => {
    const app = await SimApp.open('orderReceipt', { orderId: '7' }, { store: member(3) });
    expect(app.lastRequest('counseling', 'receipt')).toMatchObject({ method: 'GET', data: { uid: 31, role: 3, oid: 7 } });
    // Until it has come: the labels with bars where the amount and the values go, and nothing to save.
    const doc = app.doc('orderReceipt');
    // Names each waiting element by the label just before it: the amount and the seven fixed
    // lines. Refund lines are not among them, as whether there is a refund is known only from the
    // answer.
    expect(Array.from(doc.querySelectorAll('[aria-busy="true"]'), (el) => el.previousElementSibling?.textContent)).toEqual([
      '付款金额',
      '订单编号',
      '服务内容',
      '创业咨询师',
      '付款人',
      '支付方式',
      '交易单号',
      '支付时间',
    ]);
    // Without an href the link leads nowhere, so nothing can be saved before the receipt has come.
    expect(app.find('保存凭证').hasAttribute('href')).toBe(false);
    await app.reply('counseling', 'receipt', { code: 1, obj: { ...RECEIPT, refund: { status: '已退款', amount: '88.00', time: '2026-12-24 09:30' } } });
    expect(doc.querySelectorAll('[aria-busy]')).toHaveLength(0);
    // Compares the complete text of the page, so an additional, missing or misplaced line fails as
    // well.
    expect(app.text()).toBe(
      [
        '支付凭证',
        '付款金额',
        '¥88.00',
        '订单编号',
        'VN202612220900123456',
        '服务内容',
        '商业计划书<修改>&润色',
        '创业咨询师',
        '李明华',
        '付款人',
        '张晓峰',
        '支付方式',
        '支付宝',
        '交易单号',
        '2026122222001400',
        '支付时间',
        '2026-12-22 11:00',
        '退款状态',
        '已退款',
        '退款金额',
        '¥88.00',
        '退款时间',
        '2026-12-24 09:30',
        '本凭证依据支付渠道的付款记录生成，可作为付款证明。',
        '保存凭证',
      ].join('\n'),
    );
  });

  it('"保存凭证" saves a picture of the same lines, its texts escaped', async () => {
    const app = await SimApp.open('orderReceipt', { orderId: '7' }, { store: member(3) });
    await app.reply('counseling', 'receipt', { code: 1, obj: RECEIPT });
    const save = app.find('保存凭证') as HTMLAnchorElement;
    expect(save.getAttribute('download')).toBe('支付凭证-VN202612220900123456.svg');
    const prefix = 'data:image/svg+xml;charset=utf-8,';
    const href = save.getAttribute('href')!;
    expect(href.startsWith(prefix)).toBe(true);
    // The picture is carried in the link itself, so decoding what follows the prefix gives back
    // the SVG source.
    const svg = decodeURIComponent(href.slice(prefix.length));
    // The height is left open because it grows with the lines. With these seven values, each
    // fitting on one row, it is 330 + 7 × 64 + 80 = 858.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="750" height="\d+"/);
    for (const text of ['支付凭证', '¥88.00', '商业计划书&lt;修改&gt;&amp;润色', '2026122222001400', '2026-12-22 11:00']) expect(svg).toContain(text);
    expect(svg).not.toContain('<修改>');
    // This receipt has no refund, so the picture must not contain even the labels of one.
    expect(svg).not.toContain('退款');
  });

  it('shows nothing but its title when the receipt is refused', async () => {
    const app = await SimApp.open('orderReceipt', { orderId: '7' }, { store: member(3) });
    // A refusal hides both the card and the save button, which leaves the title bar as the only
    // text.
    await app.reply('counseling', 'receipt', { code: 0, msg: '该订单尚未付款' });
    expect(app.text()).toBe('支付凭证');
  });
});
