/*
 * Drives the expert bank and its screening panel in a simulated app: a test opens the window, taps
 * labels as the member would, and checks the requests sent, the events fired between windows and
 * which window is on top. Most tests start from `bank`, which answers the first page and waits
 * until the panel exists; those that use the panel go on with `openPanel`, which also waits for
 * its option list. What the member chose is read mainly from the last list request, since the
 * query sent is the result that counts.
 */
import { describe, expect, it } from 'vitest';
import type { Extras } from '../../platform/contract.ts';
import { SimApp } from '../../platform/simulated/app.ts';
import type { SimOptions } from '../../platform/simulated/host.ts';
import { consultantRecord } from './testConsultants.ts';

/**
 * The same point twice: as the platform reports it, and as the list query carries it, with short
 * names and without the accuracy.
 */
const NANJING = { coords: { longitude: 118.78, latitude: 32.04, accuracy: 20 } };
const GEO = { lng: 118.78, lat: 32.04 };
/**
 * A reload has to ask for this page again. The limit also decides the caption: an answer of 20
 * rows leaves more to show, a shorter one ends the list.
 */
const PAGE = { number: 1, limit: 20 };

/** The expert bank opened with these extras, its first page answered and its panel created. */
async function bank(extras: Extras = {}, options: SimOptions = {}) {
  // `options` comes after the default position, so a test can pass a failing `position` in its
  // place.
  const app = await SimApp.open('consultantList', extras, { position: NANJING, ...options });
  // Two rows are fewer than the limit of 20, so the list counts as complete from here on.
  await app.reply('consultant', 'list', { code: 1, obj: [consultantRecord(1), consultantRecord(2)] });
  // The panel is created with a delay; without this wait it would not exist yet when a test taps
  // "智能筛选".
  await app.advance(300);
  return app;
}

const lastList = (app: SimApp) => app.lastRequest('consultant', 'list').data;
const listCount = (app: SimApp) => app.requestsTo('consultant', 'list').length;
/**
 * The search is limited to the list window because the panel has a "服务星级" of its own. The label
 * may sit inside the button, hence `closest`.
 */
const lit = (app: SimApp, label: string) => app.find(label, 'consultantList').closest('button')!.classList.contains('active');

/** Open the panel and let it start its option list. */
async function openPanel(app: SimApp) {
  // Needs the list window to exist; the wait after the tap is for the option list, which the panel
  // creates in its turn.
  await app.tap('智能筛选', 'consultantList');
  await app.advance(300);
}

describe('the expert bank', () => {
  it('locates the member, shows the province and asks for the first page by stars around the position', async () => {
    const app = await SimApp.open('consultantList', {}, { position: NANJING });
    // Comparing the whole array proves that there was exactly one request and that it already held
    // the position: the list waits for the location before it loads.
    expect(app.requestsTo('consultant', 'list').map((r) => r.data)).toEqual([{ order: { rating: 'desc' }, page: PAGE, geo: GEO }]);
    expect(app.text()).toContain('江苏省');
    await app.reply('consultant', 'list', { code: 1, obj: [consultantRecord(7)] });
    expect(app.sees('咨询师7')).toBe(true);
    expect(app.caption()).toBe('已无更多');
  });

  it('opened from a category filters by it from the first request on, and says which', async () => {
    // No position is given here, so locating fails and the query goes out without `geo`. The cid
    // arrives as the text "401" and is sent as the number 401.
    const app = await SimApp.open('consultantList', { title: '代办服务 > 工商注册', cid: '401' });
    expect(lastList(app)).toEqual({ order: { rating: 'desc' }, page: PAGE, where: { adept: 401 } });
    expect(app.text()).toContain('定位失败');
    expect(app.sees('当前分类：代办服务 > 工商注册')).toBe(true);
  });

  it('opened without a category says none', async () => {
    const app = await bank();
    expect(app.text()).not.toContain('当前分类');
  });

  it("choosing a province when locating failed sorts by the province's position", async () => {
    // A position with an error code makes locating fail, so any `geo` found later can only come
    // from the chosen province.
    const app = await bank({}, { position: { code: 1, message: 'denied' } });
    await app.tap('定位失败');
    await app.tap('广东省');
    expect(app.text()).toContain('广东省');
    const { geo, page } = lastList(app) as { geo: { lng: number; lat: number }; page: typeof PAGE };
    expect(page).toEqual(PAGE);
    // Bounds are enough here: the province's point has to lie in the south, and Nanjing at
    // latitude 32.04 would not pass.
    expect(geo.lng).toBeGreaterThan(109.6);
    expect(geo.lat).toBeLessThan(25.5);
  });

  it('the sort buttons: a lit one turns its arrow over, the other keeps its own direction', async () => {
    const app = await bank();
    const orders: unknown[] = [];
    for (const label of ['服务星级', '服务星级', '从业年限', '从业年限', '服务星级', '从业年限']) {
      await app.tap(label);
      orders.push(lastList(app)!.order);
    }
    // Stars start lit and descending, so the first tap gives asc and the second desc. Years are
    // first only lit, with their own desc, then turned to asc. Going back to stars finds desc, and
    // returning to years finds the asc left there.
    expect(orders).toEqual([{ rating: 'asc' }, { rating: 'desc' }, { seniority: 'desc' }, { seniority: 'asc' }, { rating: 'desc' }, { seniority: 'asc' }]);
    expect([lit(app, '服务星级'), lit(app, '从业年限')]).toEqual([false, true]);
  });

  // Each case gives the window's extras, the texts searched one after another, and the `where`
  // expected after each of them.
  it.each<[string, Extras, string[], unknown[]]>([
    ['without a filter, creates one with the name only', {}, ['王'], [{ truename: '王' }]],
    ['from a category, keeps the category', { title: '综合咨询', cid: '9' }, ['王'], [{ adept: 9, truename: '王' }]],
    ['an empty box drops the name and keeps the rest', { title: '综合咨询', cid: '9' }, ['王', ''], [{ adept: 9, truename: '王' }, { adept: 9 }]],
  ])('searching %s', async (_, extras, texts, wheres) => {
    const app = await bank(extras);
    const seen: unknown[] = [];
    for (const text of texts) {
      await app.type('请输入咨询师姓名', text);
      await app.tap('搜索');
      seen.push(lastList(app)!.where);
    }
    expect(seen).toEqual(wheres);
  });

  it('Enter in the search box searches as well', async () => {
    const app = await bank();
    await app.type('请输入咨询师姓名', '李');
    const input = app.find('请输入咨询师姓名');
    // The event is built with the constructor of the window that owns the input, because a DOM
    // accepts only its own kind of event. It bubbles as a real key press does.
    input.dispatchEvent(new (input.ownerDocument.defaultView as unknown as typeof globalThis).KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await app.settle();
    expect(lastList(app)!.where).toEqual({ truename: '李' });
  });

  // Four ways to change the query, each ending in a reload; the body below checks what they must
  // have in common.
  it.each<[string, (app: SimApp) => Promise<void>]>([
    [
      'a province',
      async (app) => {
        await app.tap('江苏省');
        await app.tap('广东省');
      },
    ],
    ['a sort', (app) => app.tap('从业年限')],
    [
      'a search',
      async (app) => {
        await app.type('请输入咨询师姓名', '王');
        await app.tap('搜索');
      },
    ],
    [
      'a screening',
      async (app) => {
        await openPanel(app);
        await app.tap('确定');
      },
    ],
  ])('%s loads from page 1 at the top of the list, which then has more to show', async (_, reload) => {
    const app = await bank();
    expect(app.caption()).toBe('已无更多');
    const area = app.doc().querySelector<HTMLElement>('.pull-area')!;
    // Any offset other than 0 will do; the reload has to bring it back to the top.
    area.scrollTop = 1790;
    await reload(app);
    expect(area.scrollTop).toBe(0);
    expect(lastList(app)!.page).toEqual(PAGE);
    // A full page of 20 must lift the "no more" state that the two rows of `bank` had set.
    await app.reply('consultant', 'list', { code: 1, obj: Array.from({ length: 20 }, (_, i) => consultantRecord(i + 1)) });
    expect(app.caption()).toBe('上拉显示更多');
  });

  it('drops the answer of a list that was reloaded since', async () => {
    const app = await SimApp.open('consultantList', {}, { position: NANJING });
    await app.reply('consultant', 'list', { code: 1, obj: Array.from({ length: 20 }, (_, i) => consultantRecord(i + 1)) });
    // Asks for page 2, which stays unanswered while the sort tap sends a new page 1.
    await app.pullUp();
    await app.tap('从业年限');
    const [, stale, fresh] = app.requestsTo('consultant', 'list');
    // The newer request is answered first and the older one after it, the order in which a late
    // page could be added to the wrong list. Only row 500 may remain; 21 belongs to the dropped
    // page.
    app.host.reply(fresh!, { code: 1, msg: '', obj: [consultantRecord(500)] });
    app.host.reply(stale!, { code: 1, msg: '', obj: [consultantRecord(21)] });
    await app.settle();
    expect(Array.from(app.doc().querySelectorAll('.consultant')).map((r) => r.getAttribute('data-uid'))).toEqual(['500']);
  });

  it('a row opens the studio with the consultant id as text', async () => {
    const app = await bank({}, { pages: { studio: async () => ({ default: () => undefined }) } });
    await app.tap('咨询师2');
    expect(app.topId()).toBe('studio');
    expect(app.win('studio').extras).toEqual({ uid: '2' });
  });
});

describe('the screening panel', () => {
  it("is created hidden beside the list, and slides in with the list's query at each opening", async () => {
    const app = await bank({ title: '代办服务', cid: '4' });
    const panel = app.win('screening');
    // Created but not shown: the panel is loaded ahead, 35 from the left edge, so that opening it
    // only has to slide it in.
    expect([panel.shown, panel.preloaded, panel.styles.left]).toEqual([false, true, 35]);
    await openPanel(app);
    expect(app.topId()).toBe('screening');
    expect(panel.shows.at(-1)).toEqual({ animation: 'slide-in-right', duration: 150 });
    const query = { order: { rating: 'desc' }, page: PAGE, geo: GEO, where: { adept: 4 } };
    // The order matters: the basic query comes before the current one, and only at the first
    // opening. The title follows as the list's answer to the panel's own request for it.
    expect(app.firedAt('screening').map((e) => [e.name, e.detail])).toEqual([
      ['basicData', { queryDataBasic: query }],
      ['sendData', { queryData: query }],
      ['getCategoryTitle', { categoryTitle: '代办服务' }],
    ]);
    expect(app.text('screening')).toContain('代办服务');

    // Back closes only the panel; the next opening sends only the list's query.
    await app.back();
    expect(app.topId()).toBe('consultantList');
    expect(app.win('screening').shown).toBe(false);
    await openPanel(app);
    // The first three events belong to the first opening. Closing then sends `closeScreeningList`,
    // and the second opening sends `sendData` without repeating `basicData`.
    expect(
      app
        .firedAt('screening')
        .slice(3)
        .map((e) => e.name),
    ).toEqual(['closeScreeningList', 'sendData']);
  });

  it('"确定" at once on a list opened from a category sends its query and lights "智能筛选"', async () => {
    const app = await bank({ title: '代办服务', cid: '4' });
    await openPanel(app);
    await app.tap('确定');
    expect(app.topId()).toBe('consultantList');
    // `empty` is 0 although nothing was tapped: the category the list was opened with counts as a
    // filter.
    expect(app.firedAt('consultantList', 'receiveParameter')[0]!.detail).toMatchObject({ empty: 0 });
    expect(lastList(app)).toEqual({ order: { rating: 'desc' }, page: PAGE, geo: GEO, where: { adept: 4 } });
    expect(lit(app, '智能筛选')).toBe(true);
  });

  it('"确定" without any change on a list without filters sends the basic query, and "智能筛选" stays dark', async () => {
    const app = await bank();
    await openPanel(app);
    // This ticks the order the list already has, rating descending, so the confirmed query still
    // equals the basic one and `empty` is 1.
    await app.tap('综合评分最高');
    await app.tap('确定');
    expect(app.firedAt('consultantList', 'receiveParameter')[0]!.detail).toMatchObject({ empty: 1 });
    expect(lastList(app)).toEqual({ order: { rating: 'desc' }, page: PAGE, geo: GEO });
    expect(lit(app, '智能筛选')).toBe(false);
  });

  it('a grade, a star level and an order, then "确定": the list reloads with exactly them', async () => {
    const app = await bank();
    await openPanel(app);
    await app.tap('职业等级');
    expect(app.topId()).toBe('screeningList');
    expect(app.text()).toContain('职业等级');
    await app.tap('二级');
    expect(app.topId()).toBe('screening');
    await app.tap('服务星级');
    await app.tap('五星');
    await app.tap('从业最长');
    await app.tap('服务次数最多');
    expect(app.text('screening')).toContain('二级');
    await app.tap('确定');
    // Only the order ticked last is sent, so `counseling` replaces `seniority`. The values are the
    // options' own codes, not the numbers in their labels: "二级" is 2, but "五星" is 4.
    expect(lastList(app)).toEqual({ order: { counseling: 'desc' }, page: PAGE, geo: GEO, where: { grade: 2, rating: 4 } });
    expect(lit(app, '智能筛选')).toBe(true);
    // The sort buttons keep their look.
    expect(lit(app, '服务星级')).toBe(true);
  });

  it('"全部" removes a filter; "一星" filters with 0', async () => {
    const app = await bank();
    await openPanel(app);
    await app.tap('职业等级');
    await app.tap('二级');
    await app.tap('职业等级');
    // Choosing "全部" must remove the `grade` key from the query.
    await app.tap('全部');
    await app.tap('服务星级');
    await app.tap('一星');
    await app.tap('确定');
    // The 0 is a real value and has to survive; a check for truthiness on the way would lose this
    // filter.
    expect(lastList(app)!.where).toEqual({ rating: 0 });
  });

  it('a category picked in the chooser screens by it, and the chooser closes', async () => {
    const app = await bank();
    await openPanel(app);
    await app.tap('服务分类');
    expect(app.topId()).toBe('indexCategory');
    await app.tap('代办服务');
    await app.reply('service', 'category', { code: 1, obj: [{ cid: 402, name: '商标注册' }] });
    await app.tap('商标注册');
    expect(app.topId()).toBe('screening');
    expect(app.text()).toContain('代办服务 > 商标注册');
    await app.tap('确定');
    // Only the second-level id is sent; the top-level category appears in the title alone.
    expect(lastList(app)!.where).toEqual({ adept: 402 });
  });

  it('"清除选项" then "确定" drops every filter, the category and the searched name with it', async () => {
    const app = await bank({ title: '综合咨询', cid: '9' });
    await app.type('请输入咨询师姓名', '王');
    await app.tap('搜索');
    // Sorted before the first opening, so this order is part of the basic query the panel
    // receives, and clearing the options returns to it.
    await app.tap('从业年限');
    await openPanel(app);
    await app.tap('职业等级');
    await app.tap('三级');
    await app.tap('清除选项');
    expect(app.text('screening')).not.toContain('三级');
    await app.tap('确定');
    // `toEqual` takes a key set to undefined as absent, so this holds whether `where` was deleted
    // or emptied to undefined, but not if it were an empty object.
    expect(lastList(app)).toEqual({ order: { seniority: 'desc' }, page: PAGE, geo: GEO });
    expect(lit(app, '智能筛选')).toBe(false);
    expect((app.find('请输入咨询师姓名', 'consultantList') as HTMLInputElement).value).toBe('');
    // The category is no longer screened by: the list no longer names it.
    expect(app.sees('当前分类：综合咨询', 'consultantList')).toBe(false);
  });

  it('clearing and then picking a grade screens by that grade alone', async () => {
    const app = await bank({ title: '综合咨询', cid: '9' });
    await openPanel(app);
    await app.tap('清除选项');
    await app.tap('职业等级');
    // Clearing must reach the option list too: its tick stands on "全部" when it opens again.
    expect(app.doc('screeningList').querySelector('[aria-checked="true"]')!.textContent).toBe('全部');
    await app.tap('三级');
    await app.tap('确定');
    expect(lastList(app)!.where).toEqual({ grade: 1 });
  });

  it('unticking the order the list is sorted by takes it from the basic sort too: the bank\'s own order, "智能筛选" dark', async () => {
    const app = await bank();
    await openPanel(app);
    await app.tap('从业最长');
    await app.tap('确定');
    expect(lastList(app)!.order).toEqual({ seniority: 'desc' });
    expect(lit(app, '智能筛选')).toBe(true);
    await openPanel(app);
    await app.tap('从业最长');
    await app.tap('确定');
    expect(app.firedAt('consultantList', 'receiveParameter').at(-1)!.detail).toMatchObject({ empty: 1 });
    // An empty `order` object is sent, not a missing one. The basic sort lost the order as well,
    // so both queries agree and `empty` is 1.
    expect(lastList(app)).toEqual({ order: {}, page: PAGE, geo: GEO });
    expect(lit(app, '智能筛选')).toBe(false);
  });

  it("an order ticked and unticked within one opening leaves the list's sort behind: a screening of its own", async () => {
    const app = await bank();
    await openPanel(app);
    await app.tap('综合评分最高');
    await app.tap('综合评分最高');
    await app.tap('确定');
    // The result is an empty order as in the test above, but here the basic sort still holds
    // rating descending. The two differ, so `empty` is 0 and the button lights.
    expect(app.firedAt('consultantList', 'receiveParameter').at(-1)!.detail).toMatchObject({ empty: 0 });
    expect(lastList(app)!.order).toEqual({});
    expect(lit(app, '智能筛选')).toBe(true);
  });

  it('offline, "确定" says so and the panel stays open and unchanged', async () => {
    const app = await bank();
    await openPanel(app);
    await app.tap('学历最高');
    await app.setNetwork(1);
    const before = listCount(app);
    await app.tap('确定');
    expect(app.lastToast()).toBe('世上最遥远的距离是没网，请检查网络状态');
    expect(app.topId()).toBe('screening');
    expect(listCount(app)).toBe(before);
    await app.setNetwork(3);
    // Confirmed again without another tap on the option: the order sent proves that the refused
    // attempt kept the choice.
    await app.tap('确定');
    expect(lastList(app)!.order).toEqual({ education: 'desc' });
  });

  it('"取消" hides the panel and keeps its choices', async () => {
    const app = await bank();
    await openPanel(app);
    await app.tap('职业等级');
    await app.tap('二级');
    await app.tap('取消');
    expect(app.topId()).toBe('consultantList');
    // Opening sends the list's query again, which has no grade as nothing was confirmed; the
    // pending "二级" must outlast that.
    await openPanel(app);
    expect(app.text()).toContain('二级');
  });

  it('asked for before the panel and its option list exist, they come up once they have loaded', async () => {
    // Opened without `bank`, whose wait would already have created the panel.
    const app = await SimApp.open('consultantList', {}, { position: NANJING });
    await app.tap('智能筛选');
    // Nothing may be fired at a window that does not exist; the tap is kept until the panel has
    // loaded. The option list below follows the same rule.
    expect(app.firedAt('screening')).toEqual([]);
    await app.advance(300);
    expect(app.topId()).toBe('screening');
    await app.tap('职业等级');
    expect(app.firedAt('screeningList')).toEqual([]);
    await app.advance(300);
    expect(app.topId()).toBe('screeningList');
    expect(app.firedAt('screeningList').map((e) => e.detail)).toEqual([{ parameter: 'grade', title: '职业等级' }]);
  });

  it('hides "清除选项" while the keyboard shortens the window, and shows it again after', async () => {
    const app = await bank();
    await openPanel(app);
    // A small loss of height is not taken for a keyboard; the drop to 500 is.
    await app.resize(760);
    expect(app.sees('清除选项')).toBe(true);
    await app.resize(500);
    expect(app.sees('清除选项')).toBe(false);
    await app.resize(812);
    expect(app.sees('清除选项')).toBe(true);
  });

  it('going back from the list closes it with the panel and its option list', async () => {
    const app = await bank();
    await app.back();
    // The panel is a window of its own, so an empty list shows that it did not outlive the expert
    // bank.
    expect(app.windowIds()).toEqual([]);
  });
});
