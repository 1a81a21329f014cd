/*
 * Drives the studio page in the simulated app and checks what it asks the server, what it shows
 * and what its buttons do. A request stays open until a test answers it with `reply`, so a test
 * sets the order of the answers and can look at the page between two of them. `open` leaves the
 * start requests unanswered, for tests about waiting, refusals or a missing network, while
 * `studio` answers them from the fixtures, with parts replaced where a test needs it. The stored
 * member decides who is looking; the consultant looked at has the id "7" throughout.
 */
import { describe, expect, it } from 'vitest';
import type { EvaluationRecord, StudioProfile, StudioServices, StudioSummary } from '../../api/index.ts';
import { probePages } from '../../platform/simulated/fixtures.ts';
import { SimApp } from '../../platform/simulated/app.ts';
import type { SimOptions } from '../../platform/simulated/host.ts';
import type { Ctx } from '../shell/screen.ts';
import { TOP_CATEGORIES } from './indexCategory.ts';

/**
 * The stored values are text, ids and roles included, while the requests below carry the visitor's
 * id as a number: "3" in the store becomes `uid: 3`.
 */
const member = (userId: string, role: string) => ({ userId, role, card: '13800000003', name: '', avatar: '', status: '1' });
/**
 * Role "3" is the one that gets the follow icon and the booking button, so the tests of those two
 * start from this member.
 */
const ENTREPRENEUR = member('3', '3');
/**
 * The first page the evaluation list asks for. The paging test counts on the limit: 20 rows fill a
 * page, fewer end the list.
 */
const PAGE = { number: 1, limit: 20 };

/**
 * `isFollow` is 0 for a consultant not followed, otherwise the id of the follow, which an unfollow
 * has to send back. The rating 4.2 is printed as it is but lights five stars.
 */
const SUMMARY: StudioSummary = {
  avatar: '',
  truename: '李明华',
  grade: '创业咨询师二级',
  rating: 4.2,
  counseling: 126,
  turnover: 318.6,
  isFollow: 0,
};
const CATEGORIES = TOP_CATEGORIES.map(([cid, name]) => ({ cid, name }));
/**
 * Offers are keyed by category number. Seven of the nine lists are empty, so the services tab must
 * come out with two groups, for 4 and 8. The price 1200.5 checks that amounts are printed without
 * padding or rounding.
 */
const SERVICES: StudioServices = {
  adept: ['商业计划书', '工商注册'],
  service: {
    1: [],
    2: [],
    3: [],
    4: [{ name: '工商注册', price: 1500 }],
    5: [],
    6: [],
    7: [],
    8: [
      { name: '商业计划书', price: 800 },
      { name: '战略规划', price: 1200.5 },
    ],
    9: [],
  },
};
/**
 * The empty `career` has to hide its whole group. The codes 310000 and 310104 with district 0 read
 * "上海市徐汇区" once the region names are loaded.
 */
const PROFILE: StudioProfile = {
  qq: '1035927718',
  province: 310000,
  city: 310104,
  district: 0,
  joinTime: '2025-03-03',
  gender: '男',
  age: 46,
  phone: '021-64870001',
  wechat: 'minghua_li',
  email: 'minghua.li@example.com',
  education: ['2004-2006 复旦大学 硕士 工商管理'],
  career: [],
  certification: ['2015年 创业咨询师二级'],
};
/**
 * `n` only numbers the title, so many rows can be told apart; `over` replaces single fields, such
 * as the empty avatar that otherwise brings up the default picture.
 */
const evaluation = (n: number, over: Partial<EvaluationRecord> = {}): EvaluationRecord => ({
  amount: 1500.5,
  title: `订单${n}`,
  rating: 4.33,
  nickname: '晓峰',
  evaluationTime: '2025-03-03 09:00',
  avatar: '',
  content: '思路清晰，建议很实用。',
  ...over,
});

/**
 * One app with both link schemes, so that it serves the Android cases, which launch `mqqwpa:`, and
 * the iOS cases, which launch `mqq:`.
 */
const QQ_APP = { package: 'com.tencent.mobileqq', schemes: ['mqq', 'mqqwpa'] };

/**
 * Without a `store` the visitor is logged out.
 */
async function open(store?: Record<string, string>, uid = '7', options: SimOptions = {}) {
  return SimApp.open('studio', { uid }, { store, ...options });
}

/** The studio with every start request answered. */
async function studio(store?: Record<string, string>, over: { summary?: Partial<StudioSummary>; profile?: Partial<StudioProfile>; services?: StudioServices } = {}, options: SimOptions = {}) {
  const app = await open(store, '7', options);
  await app.reply('consultant', 'summary', { code: 1, obj: { ...SUMMARY, ...over.summary } });
  // This answer has to come before the one for the services: the page sends the services request
  // from the category answer, so until then there is nothing to reply to.
  await app.reply('service', 'category', { code: 1, obj: CATEGORIES });
  await app.reply('consultant', 'service', { code: 1, obj: over.services ?? SERVICES });
  await app.reply('consultant', 'profile', { code: 1, obj: { ...PROFILE, ...over.profile } });
  await app.reply('member', 'phone', { code: 1, obj: '021-64870001' });
  await app.reply('consultant', 'evaluation', { code: 1, obj: [evaluation(1)] });
  return app;
}

/**
 * `closest` looks at the element itself and at its ancestors, so a button also counts as hidden
 * when the whole footer is. The consultant's own studio hides its buttons that way.
 */
const shown = (app: SimApp, ref: string) => !app.doc('studio').querySelector(`[data-ref="${ref}"]`)!.closest('.hidden');
const followIcon = (app: SimApp) => app.doc('studio').querySelector('[data-ref="follow"]')!;
/**
 * Reads the third tab: the visible rows of the basic information, followed by the entries for
 * education, career and certification, which use the same line class. A row with a hidden region
 * is left out.
 */
const basic = (app: SimApp) =>
  Array.from(app.doc('studio').querySelectorAll('.studio-page')[2]!.querySelectorAll('.studio-line'))
    .filter((l) => !l.classList.contains('hidden'))
    .map((l) => l.textContent);

describe('the studio', () => {
  it('asks for the summary, categories, profile, phone and evaluations at once, and the services when the categories have come', async () => {
    const app = await open(ENTREPRENEUR);
    // The visitor's id goes out as a number and the consultant's as the text the page was opened
    // with. The list has no services request, because that one depends on the category answer.
    expect(app.host.requests.map((r) => [r.module, r.action, r.data])).toEqual([
      ['consultant', 'summary', { uid: 3, consultantID: '7' }],
      ['service', 'category', undefined],
      ['consultant', 'profile', { uid: '7' }],
      ['member', 'phone', { uid: '7' }],
      ['consultant', 'evaluation', { consultantID: '7', page: PAGE }],
    ]);
    expect(app.text()).toContain('咨询师工作室');
    await app.reply('service', 'category', { code: 1, obj: CATEGORIES });
    expect(app.lastRequest('consultant', 'service').data).toEqual({ uid: '7' });
  });

  it('shows bars, not an empty studio, until each answer has come, and what needs an answer waits for it', async () => {
    const app = await open(ENTREPRENEUR);
    const doc = app.doc('studio');
    // Each figure stands just before its label, so it is found through the label. This is a
    // function because the figures are read again after the answer.
    const figures = () => ['服务次数', '服务总额', '综合评分'].map((label) => app.find(label).previousElementSibling!);
    const button = (ref: string) => doc.querySelector<HTMLButtonElement>(`[data-ref="${ref}"]`)!;
    expect(figures().map((f) => [f.textContent, f.classList.contains('awaiting')])).toEqual([
      ['', true],
      ['', true],
      ['', true],
    ]);
    expect(doc.querySelector('.studio-adept span')!.textContent).toBe('');
    expect(app.text()).not.toContain('暂无服务');
    // The buttons are disabled whether or not this visitor may see them; who sees which button is
    // tested separately.
    expect(['book', 'follow', 'chat', 'call'].map((ref) => button(ref).disabled)).toEqual([true, true, true, true]);

    await app.reply('consultant', 'summary', { code: 1, obj: SUMMARY });
    expect(figures().map((f) => [f.textContent, f.classList.contains('awaiting')])).toEqual([
      ['126', false],
      ['¥318.6万', false],
      ['4.2', false],
    ]);
    // The summary releases the booking and the follow icon, nothing else: chat waits for the
    // profile and the call for the phone number.
    expect(['book', 'follow', 'chat', 'call'].map((ref) => button(ref).disabled)).toEqual([false, false, true, true]);
    // A refusal counts as an answer too, so the call button must be released although no number
    // came.
    await app.reply('member', 'phone', { code: 0, msg: '查看联系方式过于频繁，请60分钟后再试' });
    await app.reply('consultant', 'profile', { code: 1, obj: PROFILE });
    expect(['chat', 'call'].map((ref) => button(ref).disabled)).toEqual([false, false]);
    // When the categories are refused, the services are not asked for at all, so this refusal
    // alone has to end the wait on the services line.
    await app.reply('service', 'category', { code: 0, msg: '' });
    expect(doc.querySelector('.studio-adept span')!.textContent).toBe('暂无服务');
  });

  it('shows the consultant, the services by category with their units, the evaluations and the basic information', async () => {
    const app = await studio(ENTREPRENEUR);
    const doc = app.doc('studio');
    expect(app.text()).toContain('李明华');
    expect(doc.querySelectorAll('.studio-stars .lit')).toHaveLength(5);
    expect(['服务次数', '服务总额', '综合评分'].map((label) => app.find(label).previousElementSibling!.textContent)).toEqual(['126', '¥318.6万', '4.2']);
    expect(doc.querySelector('.studio-adept')!.textContent).toBe('商业计划书、工商注册');
    // The groups follow the category numbers, 4 before 8. Agency services are priced per item and
    // the other category per hour, which the headings have to say.
    expect(Array.from(doc.querySelectorAll('.studio-page')[0]!.querySelectorAll('summary')).map((s) => s.textContent)).toEqual(['代办服务（单位：元/项）', '管理咨询（单位：元/小时）']);
    expect(app.find('战略规划').nextElementSibling!.textContent).toBe('¥1200.5');
    // Compares the text of the whole card in one piece, so the order of its parts and the labels
    // in between are checked along with the values.
    expect(doc.querySelector('.studio-evaluation')!.textContent).toBe('¥1500.5订单1综合评分4.33创业者晓峰2025-03-03 09:00思路清晰，建议很实用。');
    expect(doc.querySelector('.ev-avatar')!.getAttribute('src')).toBe('img/entrepreneurHead.png');
    expect(basic(app)).toEqual([
      '加入Vennora2025-03-03',
      '性别男',
      '年龄46',
      '所在地区上海市徐汇区',
      '联系电话021-64870001',
      '微信号码minghua_li',
      'QQ号码1035927718',
      '电子邮箱minghua.li@example.com',
      '2004-2006 复旦大学 硕士 工商管理',
      '2015年 创业咨询师二级',
    ]);
    expect(app.sees('教育经历')).toBe(true);
    // The fixture's `career` is empty, so its heading must not be visible, while the headings with
    // entries are.
    expect(app.sees('工作经验')).toBe(false);
  });

  it('says "暂无服务" without services excelled at', async () => {
    const app = await studio(undefined, { services: { adept: [], service: {} } });
    expect(app.doc('studio').querySelector('.studio-adept')!.textContent).toBe('暂无服务');
    expect(app.doc('studio').querySelectorAll('.studio-page')[0]!.querySelectorAll('summary')).toHaveLength(0);
  });

  // The columns after the store are the follow icon, chat together with call, and booking. The
  // consultant in the own studio differs from "another consultant" by the id alone: 7 equals the
  // studio's id, 8 does not.
  it.each<[string, Record<string, string> | undefined, boolean, boolean, boolean]>([
    ['logged out', undefined, false, true, false],
    ['a student', member('5', '1'), false, true, false],
    ['another consultant', member('8', '2'), false, true, false],
    ['a service organisation', member('9', '4'), false, true, false],
    ['the consultant, in the own studio', member('7', '2'), false, false, false],
    ['an entrepreneur', ENTREPRENEUR, true, true, true],
  ])('%s: follow icon %s, chat and call %s, booking %s', async (_, store, icon, chat, book) => {
    const app = await studio(store);
    expect([shown(app, 'follow'), shown(app, 'chat'), shown(app, 'call'), shown(app, 'book')]).toEqual([icon, chat, chat, book]);
  });

  it('the follow round trip: follow, then unfollow with the id the follow answered, each telling the followed list', async () => {
    const app = await studio(ENTREPRENEUR);
    await app.tap('关注');
    // Tapped again while the first request is still open: the second tap must not send another
    // one.
    await app.tap('关注');
    expect(app.requestsTo('consultant', 'subscribe')).toHaveLength(1);
    expect(app.lastRequest('consultant', 'subscribe')).toMatchObject({ method: 'POST', data: { uid: 3, consultantID: 7 } });
    // The answer carries the id of the new follow. The next tap has to send this 42 as `fid`,
    // since the summary was loaded before that follow existed.
    await app.reply('consultant', 'subscribe', { code: 1, obj: 42 });
    expect(app.lastToast()).toBe('收藏成功');
    expect(followIcon(app).classList.contains('followed')).toBe(true);
    await app.tap('关注');
    expect(app.lastRequest('consultant', 'unsubscribe').data).toEqual({ uid: 3, consultantID: 7, fid: 42 });
    await app.reply('consultant', 'unsubscribe', { code: 1 });
    expect(app.lastToast()).toBe('取消收藏');
    expect(followIcon(app).classList.contains('followed')).toBe(false);
    // One event for the follow and one for the unfollow.
    expect(app.firedAt('collection', 'reloadOverdueList')).toHaveLength(2);
  });

  it("a followed consultant shows the yellow icon; the server's state decides the first tap, whatever the look, and a refusal changes nothing", async () => {
    const app = await studio(ENTREPRENEUR, { summary: { isFollow: 9 } });
    expect(followIcon(app).classList.contains('followed')).toBe(true);
    // Takes the yellow look away by hand, so that look and state disagree. The tap must still send
    // an unfollow with `fid` 9, which shows that the state decides and not the class.
    followIcon(app).classList.remove('followed');
    await app.tap('关注');
    expect(app.lastRequest('consultant', 'unsubscribe').data).toEqual({ uid: 3, consultantID: 7, fid: 9 });
    await app.reply('consultant', 'unsubscribe', { code: 0, msg: '无权操作' });
    // The request function tells the refusal; the studio itself changes nothing.
    expect(app.toastTexts()).toEqual(['无权操作']);
    // The look removed by hand is back: after the refusal the icon is drawn from the state again,
    // and that still says followed.
    expect(followIcon(app).classList.contains('followed')).toBe(true);
    expect(app.firedAt('collection')).toEqual([]);
    // A second request goes out, so the refusal has also ended the busy state; otherwise the icon
    // would stay dead after one failure.
    await app.tap('关注');
    expect(app.requestsTo('consultant', 'unsubscribe')).toHaveLength(2);
  });

  it('following without a network shows the no-network toast and sends nothing', async () => {
    const app = await studio(ENTREPRENEUR);
    // The network goes after the page has loaded, so this covers the check made at the tap and not
    // the one made at the start.
    await app.setNetwork(1);
    await app.tap('关注');
    expect(app.lastToast()).toBe('世上最遥远的距离是没网，请检查网络状态');
    expect(app.requestsTo('consultant', 'subscribe')).toEqual([]);
  });

  // Each case gives either a launched link or an alert, and null for the other. The third has the
  // QQ package without its scheme and must end like a missing app. The number "10359 27718&x"
  // checks the encoding: the space becomes %20 and the ampersand %26, so the rest cannot turn into
  // a parameter of its own.
  it.each<[string, SimOptions, string, string | null, string | null]>([
    ['Android with QQ', { os: 'Android', apps: [QQ_APP] }, '1035927718', 'mqqwpa://im/chat?chat_type=wpa&uin=1035927718', null],
    ['Android without QQ', { os: 'Android' }, '1035927718', null, '未安装 QQ，请先安装 QQ！'],
    ['Android with a QQ that takes no chat link', { os: 'Android', apps: [{ package: QQ_APP.package, schemes: [] }] }, '1035927718', null, '未安装 QQ，请先安装 QQ！'],
    ['iOS with QQ', { os: 'iOS', apps: [QQ_APP] }, '10359 27718&x', 'mqq://im/chat?chat_type=wpa&uin=10359%2027718%26x&version=1&src_type=web', null],
    ['iOS without QQ', { os: 'iOS' }, '1035927718', null, '未安装 QQ，请先安装 QQ！'],
  ])('"聊一聊" on %s', async (_, options, qq, launched, alert) => {
    const app = await studio(undefined, { profile: { qq } }, options);
    await app.tap('聊一聊');
    expect(app.host.launched).toEqual(launched ? [launched] : []);
    expect(app.dialog()).toEqual(alert ? { native: true, kind: 'alert', title: '温馨提示', message: alert, buttons: ['我知道了'] } : null);
  });

  it('"聊一聊" without a QQ number says so', async () => {
    // QQ is installed here, so the empty number is the one thing that stops the chat.
    const app = await studio(undefined, { profile: { qq: '' } }, { apps: [QQ_APP] });
    await app.tap('聊一聊');
    expect(app.lastToast()).toBe('对方没有填写QQ');
    expect(app.host.launched).toEqual([]);
  });

  it('"联系TA" does nothing before the number has come, then asks and dials it', async () => {
    const app = await open();
    // The button is still disabled, as the phone request is open.
    await app.tap('联系TA');
    expect(app.dialog()).toBeNull();
    await app.reply('member', 'phone', { code: 1, obj: '021-64870001' });
    await app.tap('联系TA');
    expect(app.dialog()).toEqual({ native: false, kind: 'confirm', title: '拨打电话', message: '是否拨打021-64870001', buttons: ['是', '否'] });
    await app.answer('是');
    expect(app.host.dialled).toEqual(['021-64870001']);
  });

  it('"联系TA" does nothing when the number is refused', async () => {
    const app = await open();
    // The refusal releases the button, but there is neither a number nor a reason from the
    // profile, which is still unanswered. The tap therefore has nothing to do.
    await app.reply('member', 'phone', { code: 0, msg: '无权查看该号码' });
    await app.tap('联系TA');
    expect(app.dialog()).toBeNull();
  });

  it('says why on "聊一聊" and "联系TA" when the server held the contact details back, and shows the rest', async () => {
    const limited = '查看联系方式过于频繁，请60分钟后再试';
    const app = await open(undefined, '7', { apps: [QQ_APP] });
    // What the server leaves out in this case: the contact fields with gender and age. The answer
    // still has code 1, and its `msg` carries the reason.
    const empty = { qq: '', gender: '', age: null, phone: '', wechat: '', email: '' };
    await app.reply('consultant', 'profile', { code: 1, msg: limited, obj: { ...PROFILE, ...empty } });
    await app.reply('member', 'phone', { code: 0, msg: limited });
    expect(app.lastToast()).toBe(limited);
    for (const button of ['聊一聊', '联系TA']) {
      await app.tap(button);
      expect(app.lastToast(), button).toBe(limited);
    }
    expect(app.host.launched).toEqual([]);
    expect(app.dialog()).toBeNull();
    // Education is not among the fields held back, so it must be shown although the same answer
    // brought a reason for withholding.
    expect(app.doc('studio').querySelectorAll('.studio-page')[2]!.textContent).toContain('2004-2006 复旦大学 硕士 工商管理');
  });

  it('"立即预约" passes the completeness gate into the booking with the name and the id', async () => {
    const contexts = new Map<string, Ctx>();
    // The probe page takes the place of the booking page, so the test can look at what it was
    // opened with and needs nothing of the booking itself.
    const app = await studio(ENTREPRENEUR, {}, { pages: probePages(['orderBespeak'], contexts) });
    await app.tap('立即预约');
    expect(app.lastRequest('member', 'integrity').data).toEqual({ uid: 3, role: 3 });
    // The answer 0 lets the member through; the booking window opens after it and not at the tap.
    // The name in the extras comes from the summary, which is why the button waits for that
    // answer.
    await app.reply('member', 'integrity', { code: 1, obj: 0 });
    expect(app.topId()).toBe('orderBespeak');
    expect(app.win('orderBespeak').extras).toEqual({ consultantName: '李明华', uid: '7' });
  });

  it('without a network it says so, sends nothing and closes when the member has read it', async () => {
    const app = await open(undefined, '7', { network: 1 });
    expect(app.dialog()).toMatchObject({ native: false, message: '当前网络不给力，请稍后再试' });
    // The network is checked before the first request, so not one of the start requests may have
    // gone out.
    expect(app.host.requests).toEqual([]);
    await app.answer('我知道了');
    expect(app.windowIds()).not.toContain('studio');
  });

  it('a failed summary closes the waiting indicator and leaves the figures as they were', async () => {
    const app = await open();
    expect(app.host.waiting.shown).toBe(true);
    await app.reply('consultant', 'summary', { code: 0, msg: '该咨询师暂未开放工作室' });
    expect(app.host.waiting.shown).toBe(false);
    // The refusal takes the bars away and writes the figures of an unrated consultant, here
    // "0.00", so no figure stays empty.
    expect(app.find('综合评分').previousElementSibling!.textContent).toBe('0.00');
  });

  // An unknown code and an empty region end differently: the first removes the row, the second
  // keeps it with nothing after the label.
  it.each<[string, Partial<StudioProfile>, string | null]>([
    ['a region code the map does not know hides only the region row', { city: 310199 }, null],
    ['no city: the province alone', { city: 0 }, '所在地区上海市'],
    ['no province: an empty region', { province: 0, city: 0 }, '所在地区'],
  ])('%s', async (_, profile, region) => {
    const app = await studio(undefined, { profile });
    // With the region hidden, the eighth entry is the first line of the education group. That does
    // no harm, because the region is looked up by its label.
    const rows = basic(app).slice(0, 8);
    expect(rows).toContain('联系电话021-64870001');
    expect(rows.find((r) => r!.startsWith('所在地区')) ?? null).toBe(region);
  });

  it('pages its evaluations on a pull-up, and says when there are none', async () => {
    const app = await open();
    // Twenty rows are a full page, so there may be more and the pull-up has to ask for page 2. The
    // single row that follows is fewer than 20 and ends the list, at 21 rows in all.
    await app.reply('consultant', 'evaluation', { code: 1, obj: Array.from({ length: 20 }, (_, i) => evaluation(i)) });
    await app.pullUp();
    expect(app.lastRequest('consultant', 'evaluation').data).toEqual({ consultantID: '7', page: { number: 2, limit: 20 } });
    await app.reply('consultant', 'evaluation', { code: 1, obj: [evaluation(20, { avatar: 'http://vennora.test/pictures/avatar/a.jpg' })] });
    expect(app.doc('studio').querySelectorAll('.studio-evaluation')).toHaveLength(21);
    expect(app.caption()).toBe('已无更多');

    const none = await open();
    await none.reply('consultant', 'evaluation', { code: 1, obj: [] });
    expect(none.sees('暂无咨询动态')).toBe(true);
  });

  it('its tabs move the pages, and the pages show the tab', async () => {
    const app = await studio();
    // Reads the class and the `aria-selected` value together, as the look and what a screen reader
    // announces must change at the same time.
    const tabs = () => Array.from(app.doc('studio').querySelectorAll('[role="tab"]')).map((t) => [t.classList.contains('active'), t.getAttribute('aria-selected')]);
    expect(tabs()).toEqual([
      [true, 'true'],
      [false, 'false'],
      [false, 'false'],
    ]);
    await app.tap('关于咨询师');
    expect(tabs()).toEqual([
      [false, 'false'],
      [false, 'false'],
      [true, 'true'],
    ]);
  });
});
