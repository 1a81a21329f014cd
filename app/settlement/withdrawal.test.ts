/*
 * Plays the settlement windows in a simulated host, from the year's listing through a withdrawal
 * to the binding of another account after a failed payout. The tests act as the server: a request
 * stays on its way until it is answered by hand, which is how double taps and late answers are
 * provoked. Windows are opened with the extras their openers would pass and are driven by their
 * visible texts. The fixtures describe the same month, March 2025 with id 7 and a total of
 * 1288.50, so a change to one has to be carried to the others.
 */
import { describe, expect, it } from 'vitest';
import { SimApp, TEST_OPENER } from '../../platform/simulated/app.ts';

/**
 * `card` is both the account the verification window shows and the number the code is sent to.
 * `userId` is text here, while the requests are expected to carry the number 42.
 */
const CONSULTANT = { userId: '42', role: '2', name: '周明', avatar: '', status: '1', card: '13812345678' };
/**
 * Months count from 0 in `Date.UTC`, so 5 is June; 4:00 UTC is noon in China.
 */
const JUNE_2025 = Date.UTC(2025, 5, 1, 4);
/**
 * 4503599627371473: far beyond 32 bits but below 2 ** 53, so it stays exact as a number. It would
 * show any step that cuts the token short.
 */
const TOKEN = 2 ** 52 + 977;

const MONTHS = [
  { settleID: 9, settleTime: '202504', settleAmount: '120.00', settleStatus: '待结算', withdrawable: false },
  { settleID: 7, settleTime: '202503', settleAmount: '1288.50', settleStatus: '可结算', withdrawable: true },
];
/**
 * The orders add up, 1200.50 + 88.00 = 1288.50, but the window shows `total` and `count` as given
 * and does not work them out.
 */
const DETAILS = {
  count: 2,
  total: '1288.50',
  order: [
    { title: '天使轮融资商业计划书梳理，包括财务预测与股权结构的全部内容', amount: '1200.50' },
    { title: '市场推广方案修改', amount: '88.00' },
  ],
  withdrawable: true,
};
/**
 * The extras the listing passes for March, with the numeric id 7 already turned into text.
 */
const MARCH = { title: '202503', status: '可结算', settleID: '7' };

const openListing = (now = JUNE_2025) => SimApp.open('annualListing', {}, { store: CONSULTANT, now });
/**
 * Extras given here replace `MARCH` as a whole, which is why the cases spread it and change single
 * keys.
 */
const openDetails = (extras: Record<string, string> = MARCH) => SimApp.open('annualListingDetails', extras, { store: CONSULTANT, now: JUNE_2025 });
const openVerification = () => SimApp.open('accountWithdrawal1', { settleID: '7', amount: '1288.50' }, { store: CONSULTANT, now: JUNE_2025 });

/** The rows of the details' table as the member reads them. */
const tableRows = (app: SimApp) => Array.from(app.doc().querySelectorAll('tr')).map((tr) => Array.from(tr.children).map((c) => c.textContent));

describe('the annual listing', () => {
  it('shows this year, says "暂无清单" for a year without months, and reloads for a year chosen from the sheet', async () => {
    const app = await openListing();
    // Before the answer there is only the title: "暂无清单" must not show while the year is still
    // loading.
    expect(app.text()).toBe('2025年度');
    expect(app.lastRequest('settle', 'list')).toMatchObject({ method: 'GET', data: { uid: 42, year: 2025 } });
    await app.reply('settle', 'list', { code: 1, obj: [] });
    expect(app.sees('暂无清单')).toBe(true);

    await app.tap('2025年度');
    const sheet = app.dialog()!;
    expect(sheet).toMatchObject({ native: true, kind: 'actionSheet', title: '' });
    // "取消" holds index 0, so a year's button is one further on than its place in the list: 2024 is
    // button 2 and `years[1]`.
    expect(sheet.buttons).toEqual(['取消', ...[2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016].map((y) => `${y}年度`)]);
    await app.answer('取消');
    // Cancelling gives an index below 1, which the listing ignores, so the first request remains
    // the only one.
    expect(app.requestsTo('settle', 'list')).toHaveLength(1);

    await app.tap('2025年度');
    await app.answer('2024年度');
    await app.tap('2024年度');
    await app.answer('2023年度');
    // The text left by the empty 2025 answer has to go as soon as another year starts loading.
    expect(app.sees('暂无清单')).toBe(false);
    expect(app.requestsTo('settle', 'list').map((r) => r.data!.year)).toEqual([2025, 2024, 2023]);
    await app.reply('settle', 'list', { code: 1, obj: MONTHS });
    // The answer for 2024 comes last, for a year no longer chosen: it changes nothing.
    app.host.reply(app.requestsTo('settle', 'list')[1]!, { code: 1, msg: '', obj: [] });
    // The 2024 request was the second and the latest is the third, so its empty answer is dropped.
    // Were it let through, the rows would give way to "暂无清单".
    await app.settle();
    // The months are from 2025 although the title says 2023: the listing shows what the answer
    // holds and does not compare the years.
    expect(app.text()).toBe('2023年度\n2025年4月\n¥120.00\n待结算\n2025年3月\n¥1,288.50\n可结算');
    // Each state in words on its own colour.
    expect(Array.from(app.doc().querySelectorAll('.settle-status')).map((b) => b.className)).toEqual(['settle-status settle-status-held', 'settle-status settle-status-ready']);
  });

  it('with the clock in 2016 offers only 2016', async () => {
    const app = await openListing(Date.UTC(2016, 6, 1));
    await app.tap('2016年度');
    // The first year offered and the last are the same here, so the loop runs exactly once.
    expect(app.dialog()!.buttons).toEqual(['取消', '2016年度']);
  });

  it('a failed answer shows neither rows nor "暂无清单"; a month opens its details', async () => {
    const app = await openListing();
    await app.reply('settle', 'list', { code: 0, msg: '账户结算仅对创业咨询师开放' });
    // "暂无清单" is kept for a successful answer with no months; after a refusal it would be a false
    // statement.
    expect(app.text()).toBe('2025年度');
    // Stands in for the details window, which fires this event after a withdrawal; it gives the
    // test a second request to answer.
    app.host.bridge(app.host.find(TEST_OPENER)!).events.fire('annualListing', 'refreshList');
    await app.settle();
    await app.reply('settle', 'list', { code: 1, obj: MONTHS });
    await app.tap('2025年3月');
    expect(app.topId()).toBe('annualListingDetails');
    expect(app.win().extras).toEqual(MARCH);
  });
});

describe("a month's details", () => {
  it('ask for the month by year and month as numbers, list its orders and total, and offer "结算" with the total', async () => {
    const app = await openDetails();
    // "202503" is cut into 2025 and "03", which becomes the number 3. The month is asked for by
    // date, not by its `settleID`.
    expect(app.lastRequest('settle', 'show')).toMatchObject({ method: 'GET', data: { uid: 42, year: 2025, month: 3 } });
    expect(app.sees('结算')).toBe(false);
    // Nothing of the month is said before it has come.
    expect(app.text()).toBe('2025年3月\n序号\n需求标题\n服务价格');
    await app.reply('settle', 'show', { code: 1, obj: DETAILS });
    // The button sits in the title bar, so its text comes second, ahead of the summary.
    expect(app.text()).toMatch(/^2025年3月\n结算\n2025年3月收益\n可结算\n¥1,288.50\n共2次服务\n/);
    // The heading row is a `tr` too, so it comes first; the orders are numbered from 1.
    expect(tableRows(app)).toEqual([
      ['序号', '需求标题', '服务价格'],
      ['1', DETAILS.order[0]!.title, '¥1,200.50'],
      ['2', '市场推广方案修改', '¥88.00'],
    ]);
    // The space is a non-breaking one, and the two spans join without a line break in
    // `textContent`.
    expect(app.doc().querySelector('footer')!.textContent).toBe('总计：2\u00a0次服务¥1,288.50');
    await app.tap('结算');
    expect(app.topId()).toBe('accountWithdrawal1');
    // The amount passed on is the server's "1288.50", not the formatted text; the next window
    // formats it for itself.
    expect(app.win().extras).toEqual({ settleID: '7', amount: '1288.50' });
  });

  // In the first three cases `withdrawable` is false. In the last the details are never filled in,
  // so the button stays hidden as it was mounted, although the listing called the month
  // withdrawable.
  it.each([
    ['in the hold', { ...MARCH, status: '待结算' }, { code: 1, obj: { ...DETAILS, withdrawable: false } }],
    ['being paid out', { ...MARCH, status: '结算中' }, { code: 1, obj: { ...DETAILS, withdrawable: false } }],
    ['paid out', { ...MARCH, status: '已结算' }, { code: 1, obj: { ...DETAILS, withdrawable: false } }],
    ['withdrawable, whose details failed', MARCH, { code: 0, msg: '请求参数有误' }],
  ])('of a month %s offer no "结算"', async (_, extras, answer) => {
    const app = await openDetails(extras);
    await app.reply('settle', 'show', answer);
    // The badge may read "待结算" or "已结算" at this point, so the check is for a text that is exactly
    // "结算".
    expect(app.sees('结算')).toBe(false);
    // These details lack the optional failure and date fields, which must not reach the page as
    // the word "undefined".
    expect(app.text()).not.toContain('undefined');
  });
});

describe('the verification window', () => {
  it('shows the account and the amount, checks the pay password before the code, and offers customer service', async () => {
    const app = await openVerification();
    expect(app.text()).toContain('账号：\n13812345678\n结算金额（元）：\n¥1,288.50');
    expect(app.text()).toContain('结算：\n¥1,288.50');
    // Each bad value is one character short, 5 of 6 or 3 of 4. In the first case both fields are
    // wrong, and the password's message has to win.
    const cases: [string, string, string][] = [
      ['12345', '', '请正确输入支付密码'],
      ['12345', '1234', '请正确输入支付密码'],
      ['123456', '123', '验证码长度不正确'],
    ];
    // The same window serves all three cases: a failed check returns before the guard is taken, so
    // the button still works on the next round.
    for (const [password, code, toast] of cases) {
      await app.type('请输入6 ~ 16位支付密码', password);
      await app.type('请输入验证码', code);
      await app.tap('下一步');
      expect(app.lastToast(), `${password} ${code}`).toBe(toast);
    }
    expect(app.requestsTo('settle', 'verify')).toEqual([]);
    await app.tap('联系客服');
    expect(app.dialog()).toMatchObject({ native: false, kind: 'confirm', title: '客服热线', message: expect.stringMatching(/^是否拨打\d+$/) });
  });

  it('sends the code to the own number and cannot ask again for 60 seconds', async () => {
    const app = await openVerification();
    await app.tap('获取验证码');
    expect(app.lastRequest('sms', 'send')).toMatchObject({ method: 'GET', data: { phone: '13812345678', reason: 6 } });
    await app.advance(59_000);
    // 60 - 59 leaves one second on the button; the next second turns it into "重新获取".
    expect(app.find('正在获取1s')).toHaveProperty('disabled', true);
    await app.advance(1000);
    await app.tap('重新获取');
    // The first request was never answered, so asking again depends on the countdown alone.
    expect(app.requestsTo('sms', 'send')).toHaveLength(2);
  });

  it('verifies as a change, once at a time; a refusal shows in the window, a success opens the application', async () => {
    const app = await openVerification();
    await app.type('请输入6 ~ 16位支付密码', 'paypass66');
    // The leading zero matters: the text has the four characters the check wants, while the
    // request carries the number 427.
    await app.type('请输入验证码', '0427');
    await app.tap('下一步');
    await app.tap('下一步');
    // The second tap falls while the first request is unanswered, so it sends nothing.
    expect(app.requestsTo('settle', 'verify')).toHaveLength(1);
    expect(app.lastRequest('settle', 'verify')).toMatchObject({ method: 'POST', data: { account: '13812345678', payPassword: 'paypass66', code: 427 } });
    await app.reply('settle', 'verify', { code: 0, msg: '支付密码错误' });
    expect(app.dialog()).toEqual({ native: false, kind: 'alert', title: '温馨提示', message: '支付密码错误', buttons: ['我知道了'] });
    await app.answer('我知道了');

    // The refusal freed the button and left the inputs as they were, so this tap sends again with
    // nothing retyped.
    await app.tap('下一步');
    await app.reply('settle', 'verify', { code: 1, obj: { smsID: TOKEN, alipayAccount: 'li@example.com', alipayName: '周明' } });
    expect(app.topId()).toBe('accountWithdrawal2');
    // The token and the payee come from the answer, the month and the amount from this window's
    // own extras. The pay password and the code are not passed on.
    expect(app.win().extras).toEqual({ smsID: TOKEN, alipayAccount: 'li@example.com', alipayName: '周明', settleID: '7', amount: '1288.50' });
    expect(app.text()).toContain('本次结算金额\n¥1,288.50\n收款账号信息\n开户人姓名\n周明\n支付宝账号\nli@example.com');
  });

  it('hides its footer while the on-screen keyboard is up', async () => {
    const app = await openVerification();
    // A much lower window stands for the open keyboard. The further drop to 430 must not keep the
    // footer from returning at 812.
    await app.resize(480);
    expect(app.sees('下一步')).toBe(false);
    await app.resize(430);
    await app.resize(812);
    expect(app.sees('下一步')).toBe(true);
    // A loss of 72 pixels, 812 to 740, is too small to be taken for the keyboard.
    await app.resize(740);
    expect(app.sees('下一步')).toBe(true);
  });
});

describe('a withdrawal from the listing', () => {
  it('applies with the token, shows the answer, closes both windows, and the details and the listing refresh', async () => {
    // Starts at the listing so that the whole chain of windows is real, as the closing and
    // refreshing at the end pass from opener to opener.
    const app = await openListing();
    await app.reply('settle', 'list', { code: 1, obj: MONTHS });
    await app.tap('2025年3月');
    await app.reply('settle', 'show', { code: 1, obj: DETAILS });
    await app.advance(1000);
    await app.tap('结算');
    await app.type('请输入6 ~ 16位支付密码', 'paypass66');
    await app.type('请输入验证码', '4271');
    await app.tap('下一步');
    await app.reply('settle', 'verify', { code: 1, obj: { smsID: TOKEN, alipayAccount: 'li@example.com', alipayName: '周明' } });

    await app.tap('确认提交');
    await app.tap('确认提交');
    expect(app.requestsTo('settle', 'apply')).toHaveLength(1);
    // The id went through the extras as "7" and has to be a number again, and the token must
    // arrive exactly as it was issued.
    expect(app.lastRequest('settle', 'apply')).toMatchObject({ method: 'POST', data: { uid: 42, settleID: 7, smsID: TOKEN, device: { network: 3 } } });
    await app.reply('settle', 'apply', { code: 0, msg: '该月已提交结算，请勿重复提交' });
    expect(app.dialog()).toMatchObject({ native: false, message: '该月已提交结算，请勿重复提交' });
    await app.answer('我知道了');
    // A refused application keeps the window, and its button is free for the next tap.
    expect(app.topId()).toBe('accountWithdrawal2');

    await app.tap('确认提交');
    await app.reply('settle', 'apply', { code: 1, msg: '提交成功，预计T+7日内到账' });
    expect(app.dialog()).toMatchObject({ native: false, message: '提交成功，预计T+7日内到账' });
    // The application has gone through, but nothing reloads or closes until the member has read
    // the message.
    expect(app.requestsTo('settle', 'list')).toHaveLength(1);
    await app.answer('我知道了');
    // Closing the message fires `closeWin` at the verification window, which tells the details,
    // then closes and takes the application window with it.
    expect(app.windowIds()).toEqual(['annualListing', 'annualListingDetails']);
    expect(app.sees('结算')).toBe(false);
    // The details hand the event on: the verification window knows only its own opener, not the
    // listing.
    expect(app.firedAt('annualListing', 'refreshList')).toHaveLength(1);
    expect(app.requestsTo('settle', 'list')).toHaveLength(2);
    // The details do not ask again after a withdrawal; they hide "结算" and the state they had,
    // while the listing loads the new one.
    expect(app.requestsTo('settle', 'show')).toHaveLength(1);
  });
});

describe('a payout that failed', () => {
  // `rebind` true with `withdrawable` false is the state before another account is bound; later
  // cases swap the two and keep the failure.
  const FAILED = { ...DETAILS, withdrawable: false, failure: '收款账户不存在或已冻结', failedAccount: 'fail.li@example.com', failedTime: '2025-05-10 12:00', rebind: true };
  const openRebind = () => SimApp.open('accountRebind', { failure: '收款账户不存在或已冻结', failedAccount: 'fail.li@example.com' }, { store: CONSULTANT, now: JUNE_2025 });

  it('the listing says why beside "打款失败", and from which day a held month can be withdrawn', async () => {
    const app = await openListing();
    // The held month has the id 0, and the note beside a month is either its failure or its date,
    // with the failure taking precedence.
    await app.reply('settle', 'list', {
      code: 1,
      obj: [
        { settleID: 0, settleTime: '202505', settleAmount: '66.00', settleStatus: '待结算', withdrawable: false, withdrawableFrom: '2025-06-08' },
        { settleID: 7, settleTime: '202503', settleAmount: '1288.50', settleStatus: '打款失败', withdrawable: false, failure: '收款账户不存在或已冻结' },
      ],
    });
    // The note stands between the month and the amount, and the failure appears without the failed
    // account, which is left to the details.
    expect(app.text()).toBe('2025年度\n2025年5月\n2025-06-08起可结算\n¥66.00\n待结算\n2025年3月\n失败原因：收款账户不存在或已冻结\n¥1,288.50\n打款失败');
    expect(app.doc().querySelectorAll('.settle-status-failed')).toHaveLength(1);
  });

  it('the details say why and where it failed, and offer another account in place of "结算"', async () => {
    const app = await openDetails({ ...MARCH, status: '打款失败' });
    await app.reply('settle', 'show', { code: 1, obj: FAILED });
    expect(app.sees('结算')).toBe(false);
    expect(app.text()).toContain('打款失败\n失败原因：收款账户不存在或已冻结\n收款账户：fail.li@example.com（2025-05-10 12:00）\n更换收款账户');
    await app.advance(1000);
    await app.tap('更换收款账户');
    expect(app.topId()).toBe('accountRebind');
    // These are the values kept when the details were filled in, so the next window can show the
    // failure without a request of its own.
    expect(app.win().extras).toEqual({ failure: '收款账户不存在或已冻结', failedAccount: 'fail.li@example.com' });
  });

  it('once another account is bound, the details say so and offer "结算"; a held month says from when', async () => {
    const rebound = await openDetails({ ...MARCH, status: '打款失败' });
    // The failure is still in the answer after the rebinding; `rebind` decides whether the button
    // or the notice shows, and `withdrawable` decides on "结算".
    await rebound.reply('settle', 'show', { code: 1, obj: { ...FAILED, withdrawable: true, rebind: false } });
    expect(rebound.sees('更换收款账户')).toBe(false);
    expect(rebound.sees('收款账户已更换，可重新结算')).toBe(true);
    expect(rebound.sees('结算')).toBe(true);
    const held = await openDetails({ ...MARCH, status: '待结算', settleID: '0' });
    await held.reply('settle', 'show', { code: 1, obj: { ...DETAILS, withdrawable: false, withdrawableFrom: '2025-04-08' } });
    expect(held.sees('本月收益将于2025-04-08起可结算')).toBe(true);
  });

  it('binding another account checks the account, the pay password and the code in turn, then sends them with the device record', async () => {
    const app = await openRebind();
    // The name comes from the member's stored record, while the failure and the old account come
    // from the extras.
    expect(app.text()).toContain('上次打款失败：收款账户不存在或已冻结\n开户人姓名\n周明\n原支付宝账号\nfail.li@example.com');
    // One field is wrong in each case and the others are valid, so each toast can be traced to its
    // own check. The single space tests that the account is trimmed.
    const cases: [string, string, string, string][] = [
      [' ', 'paypass66', '4271', '请输入新的支付宝账号'],
      ['li@example.com', '12345', '4271', '请正确输入支付密码'],
      ['li@example.com', 'paypass66', '427', '验证码长度不正确'],
    ];
    for (const [account, password, code, toast] of cases) {
      await app.type('请输入新的支付宝账号', account);
      await app.type('请输入6 ~ 16位支付密码', password);
      await app.type('请输入验证码', code);
      await app.tap('确认更换');
      expect(app.lastToast(), toast).toBe(toast);
    }
    expect(app.requestsTo('settle', 'rebind')).toEqual([]);
    await app.tap('获取验证码');
    expect(app.lastRequest('sms', 'send')).toMatchObject({ data: { phone: '13812345678', reason: 6 } });

    // Only the code was still short after the last case; the account and the password typed there
    // are valid and stay in place.
    await app.type('请输入验证码', '4271');
    await app.tap('确认更换');
    await app.tap('确认更换');
    expect(app.requestsTo('settle', 'rebind')).toHaveLength(1);
    // `toMatchObject` lets the device record hold further keys; of these only the network is
    // checked.
    expect(app.lastRequest('settle', 'rebind')).toMatchObject({
      method: 'POST',
      data: { uid: 42, alipayAccount: 'li@example.com', payPassword: 'paypass66', code: 4271, device: { network: 3 } },
    });
    await app.reply('settle', 'rebind', { code: 0, msg: '支付密码错误' });
    expect(app.dialog()).toMatchObject({ native: false, message: '支付密码错误' });
    await app.answer('我知道了');
    expect(app.topId()).toBe('accountRebind');
  });

  it('once bound, the month\'s details load again and offer "结算"', async () => {
    const app = await openDetails({ ...MARCH, status: '打款失败' });
    await app.reply('settle', 'show', { code: 1, obj: FAILED });
    await app.advance(1000);
    await app.tap('更换收款账户');
    await app.type('请输入新的支付宝账号', 'li@example.com');
    await app.type('请输入6 ~ 16位支付密码', 'paypass66');
    await app.type('请输入验证码', '4271');
    await app.tap('确认更换');
    await app.reply('settle', 'rebind', { code: 1, msg: '收款账户已更换' });
    expect(app.dialog()).toMatchObject({ native: false, message: '收款账户已更换' });
    await app.answer('我知道了');
    expect(app.windowIds()).toEqual(['annualListingDetails']);
    // Binding reloads the details window, hence the second request; after a withdrawal the count
    // stays at one.
    expect(app.requestsTo('settle', 'show')).toHaveLength(2);
    await app.reply('settle', 'show', { code: 1, obj: { ...FAILED, withdrawable: true, rebind: false } });
    // The reloaded window starts with the button hidden again, so it is the new answer that brings
    // it up.
    expect(app.sees('结算')).toBe(true);
  });
});
