/*
 * Runs the home page in the simulated app: the paging of its consultant list, the text of a row,
 * the entry tiles and the network watch. The usual path is to launch, look at the recorded list
 * request, answer it by hand and check the rows and the caption under them. Since an answer comes
 * when the test gives it, the page can be examined while it loads, and two answers can be given in
 * either order. The page numbers in the recorded requests show how the list's counter moves.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import type { SimOptions } from '../../platform/simulated/host.ts';
import { probePages } from '../../platform/simulated/fixtures.ts';
import { launchRequests } from '../launch.ts';
import type { Ctx } from '../shell/screen.ts';
import type { ConsultantRecord } from './consultantRow.ts';
import { consultantRecord } from './testConsultants.ts';

/**
 * Records with consecutive ids: page(7, 21) holds 21 to 27. Starting a later page elsewhere, say
 * at 500, lets a test tell from the ids which answer the rows came from.
 */
const page = (n: number, from = 1) => Array.from({ length: n }, (_, i) => consultantRecord(from + i));

/**
 * Passing this as the position makes the location call succeed. Without it the page loads its list
 * all the same, but sends no geo.
 */
const NANJING = { coords: { longitude: 118.78, latitude: 32.04, accuracy: 20 } };

async function home(options: SimOptions = {}) {
  const app = await SimApp.launch(options);
  return app;
}

const rows = (app: SimApp) => Array.from(app.doc('indexFrame').querySelectorAll('.consultant'));
/**
 * Answered requests stay in this record, so its length counts what was sent since the launch. An
 * unchanged length after a pull means that the pull asked for nothing.
 */
const lists = (app: SimApp) => app.requestsTo('consultant', 'list');

describe('the consultant list', () => {
  it('asks for page 1 of 20 around the position, and shows the rows in the order received', async () => {
    const app = await home({ position: NANJING });
    // The waiting sign is gone before the list has been answered: the page closes it itself and
    // leaves the loading to the placeholder rows.
    expect(app.host.waiting.shown).toBe(false);
    expect(lists(app).map((r) => [r.method, r.data])).toEqual([['GET', { page: { number: 1, limit: 20 }, geo: { lng: 118.78, lat: 32.04 } }]]);
    // The ids run downwards on purpose, so that any sorting on the page would show.
    await app.reply('consultant', 'list', { code: 1, obj: [consultantRecord(7), consultantRecord(3)] });
    expect(rows(app).map((r) => r.getAttribute('data-uid'))).toEqual(['7', '3']);
  });

  it('asks for the list as soon as the position is known, before the region data has arrived, and fills the places in later', async () => {
    const app = await home({ position: NANJING, regionsArriveAfter: 1500 });
    expect(lists(app).map((r) => r.data)).toEqual([{ page: { number: 1, limit: 20 }, geo: { lng: 118.78, lat: 32.04 } }]);
    // The two rows need different data. The second has city 0 and gets its place from the province
    // alone, so it fills in with the first arrival; the first row needs the cities of its province
    // and waits for the second.
    await app.reply('consultant', 'list', { code: 1, obj: [consultantRecord(7), consultantRecord(3, { province: 110000, city: 0 })] });
    const places = () => rows(app).map((r) => r.querySelector('.c-city')!.textContent);
    const region = () => app.doc('index').querySelector('[data-ref="regionName"]')!.textContent;
    expect([places(), region()]).toEqual([['', ''], '定位中...']);
    // The provinces and the outlines arrive, then the province the first row needs.
    await app.advance(1500);
    expect([places(), region()]).toEqual([['', '北京市'], '江苏省']);
    await app.advance(1500);
    expect(places()).toEqual(['南京市', '北京市']);
  });

  it('asks as its first request for what the host sends ahead as the app starts (app/launch.ts)', async () => {
    const app = await home({ position: NANJING });
    const [ahead] = launchRequests({ lng: 118.78, lat: 32.04 });
    const [first] = lists(app);
    // Compared as text, so the order of the keys counts as well, which toEqual would pass over. A
    // change to the first query therefore has to be made in launchRequests too, with a position
    // and without one.
    expect(JSON.stringify(first!.data)).toBe(JSON.stringify(ahead!.data));
    expect([first!.module, first!.action]).toEqual([ahead!.module, ahead!.action]);
    const alone = await home();
    expect(JSON.stringify(lists(alone)[0]!.data)).toBe(JSON.stringify(launchRequests(null)[0]!.data));
  });

  it('without a position asks without geo', async () => {
    const app = await home();
    expect(lists(app)[0]!.data).toEqual({ page: { number: 1, limit: 20 } });
  });

  it('a page of 19 ends the list: "已无更多", and a pull-up sends nothing', async () => {
    const app = await home();
    // One row short of the limit of 20, which is enough to know that nothing follows.
    await app.reply('consultant', 'list', { code: 1, obj: page(19) });
    expect(app.caption()).toBe('已无更多');
    await app.pullUp();
    expect(lists(app)).toHaveLength(1);
    expect(app.caption()).toBe('已无更多');
  });

  it('a page of exactly 20 allows a pull-up; an empty page 2 ends the list', async () => {
    const app = await home();
    // A full page cannot tell whether more follows, so the list has to ask for page 2 to find out.
    // Its empty answer then ends the list and leaves the 20 rows in place.
    await app.reply('consultant', 'list', { code: 1, obj: page(20) });
    await app.pullUp();
    expect(lists(app).map((r) => (r.data!.page as { number: number }).number)).toEqual([1, 2]);
    await app.reply('consultant', 'list', { code: 1, obj: [] });
    expect(app.caption()).toBe('已无更多');
    await app.pullUp();
    expect(lists(app)).toHaveLength(2);
    expect(rows(app)).toHaveLength(20);
  });

  it('a pull-down after "已无更多" starts again from page 1 and the counter moves on from 1', async () => {
    const app = await home();
    await app.reply('consultant', 'list', { code: 1, obj: page(5) });
    await app.pullDown();
    expect(app.caption()).toBe('上拉显示更多');
    // The rows go as soon as the pull-down starts, before the new answer is there.
    expect(rows(app)).toHaveLength(0);
    // A full page this time, or the pull-up below would send nothing. The numbers 1, 1, 2 show
    // that the pull-down set the counter back and lifted the end of the list.
    await app.reply('consultant', 'list', { code: 1, obj: page(20, 100) });
    await app.pullUp();
    expect(lists(app).map((r) => (r.data!.page as { number: number }).number)).toEqual([1, 1, 2]);
  });

  it('pulls while the first page is still loading end at once and send nothing', async () => {
    const app = await home();
    // The request made at launch is still unanswered. A pull that went through here would load
    // page 1 twice or skip ahead to page 2.
    await app.pullDown();
    await app.pullUp();
    expect(lists(app)).toHaveLength(1);
  });

  it('a pull-up without a network says so and keeps the counter', async () => {
    const app = await home();
    await app.reply('consultant', 'list', { code: 1, obj: page(20) });
    await app.setNetwork(1);
    await app.pullUp();
    expect(app.caption()).toBe('无法获取更多，请检查网络设置');
    await app.setNetwork(3);
    await app.pullUp();
    // The pull without a network must not move the counter: had it counted, this request would ask
    // for page 3 and 20 consultants would be missing from the list.
    expect((lists(app)[1]!.data!.page as { number: number }).number).toBe(2);
  });

  it('while the first page loads shows placeholder rows instead of the pull caption, then the rows', async () => {
    const app = await home();
    const area = app.doc('indexFrame').querySelector('[data-ref="rows"]')!;
    expect(area.querySelectorAll('.consultant-placeholder')).toHaveLength(3);
    expect(area.getAttribute('aria-busy')).toBe('true');
    expect(app.sees('上拉显示更多')).toBe(false);
    await app.reply('consultant', 'list', { code: 1, obj: page(20) });
    expect(area.querySelectorAll('.consultant-placeholder')).toHaveLength(0);
    // The attribute is removed, not set to "false", so its presence alone marks the loading.
    expect(area.hasAttribute('aria-busy')).toBe(false);
    expect(rows(app)).toHaveLength(20);
    expect(app.sees('上拉显示更多')).toBe(true);
  });

  // A refusal and a missing answer must end alike: the panel with its reload button, no rows and
  // no pull caption.
  it.each<[string, (app: SimApp) => Promise<void>]>([
    ['is refused', (app) => app.reply('consultant', 'list', { code: 0, msg: '服务器开小差了' })],
    ['gets no answer', (app) => app.fail('consultant', 'list')],
  ])('when the first page %s, offers to load it again', async (_, outcome) => {
    const app = await home();
    await outcome(app);
    expect(rows(app)).toHaveLength(0);
    expect(app.sees('数据获取失败，请检测网络状态或寻找客服帮助')).toBe(true);
    expect(app.sees('联系客服')).toBe(false);
    expect(app.sees('上拉显示更多')).toBe(false);
    // While the panel shows, a pull-up sends nothing; the button is the way on. It asks for page 1
    // again, since the failed load did not move the counter.
    await app.pullUp();
    expect(lists(app)).toHaveLength(1);
    await app.tap('重新加载');
    expect(lists(app).map((r) => r.data!.page)).toEqual([
      { number: 1, limit: 20 },
      { number: 1, limit: 20 },
    ]);
    expect(app.sees('数据获取失败，请检测网络状态或寻找客服帮助')).toBe(false);
    await app.reply('consultant', 'list', { code: 1, obj: page(2) });
    expect(rows(app)).toHaveLength(2);
  });

  it('a later page that fails keeps the rows and offers no panel', async () => {
    const app = await home();
    await app.reply('consultant', 'list', { code: 1, obj: page(20) });
    await app.pullUp();
    await app.reply('consultant', 'list', { code: 0, msg: '服务器开小差了' });
    // The panel belongs to a failed first page, when there is nothing else to show. Here the 20
    // rows stay, and the server's message appears as a toast.
    expect(rows(app)).toHaveLength(20);
    expect(app.sees('重新加载')).toBe(false);
    expect(app.lastToast()).toBe('服务器开小差了');
  });

  it('a new region loads from page 1 at the top of the list, which then has more to show', async () => {
    const app = await home();
    await app.reply('consultant', 'list', { code: 1, obj: page(20) });
    await app.pullUp();
    // Seven rows end the old list. The reload has to lift that end along with the rows, or the new
    // region could not be pulled up.
    await app.reply('consultant', 'list', { code: 1, obj: page(7, 21) });
    expect(app.caption()).toBe('已无更多');
    const area = app.doc('indexFrame').querySelector<HTMLElement>('.pull-area')!;
    area.scrollTop = 2990;
    // Sent from the main window to this page, as a region chosen in the header is. The page stores
    // the new geo and then reloads, in that order, so that the request already carries it.
    app.host.bridge(app.win('index')).events.fire('indexFrame', 'replaceSite', { lng: 113.27, lat: 23.13 });
    await app.settle();
    // Checked before the new page is answered: the scrolling back belongs to the reload, not to
    // the arrival of rows.
    expect(area.scrollTop).toBe(0);
    await app.reply('consultant', 'list', { code: 1, obj: page(20, 100) });
    expect(app.caption()).toBe('上拉显示更多');
    expect(lists(app).map((r) => (r.data!.page as { number: number }).number)).toEqual([1, 2, 1]);
  });

  it('an answer that arrives after a reload belongs to the cleared list and is dropped', async () => {
    const app = await home();
    await app.reply('consultant', 'list', { code: 1, obj: page(20) });
    await app.pullUp();
    app.host.bridge(app.win('index')).events.fire('indexFrame', 'replaceSite', { lng: 121.47, lat: 31.23 });
    await app.settle();
    // The second request is the pull-up's page 2 for the old region, the third is page 1 for the
    // new one.
    const [, stale, fresh] = lists(app);
    expect(fresh!.data).toEqual({ page: { number: 1, limit: 20 }, geo: { lng: 121.47, lat: 31.23 } });
    // Replying to the request itself lets the test choose the order. The old answer comes first,
    // while the new list is still empty; were it not dropped, consultants 21 to 40 would stand
    // above 500.
    app.host.reply(stale!, { code: 1, msg: '', obj: page(20, 21) });
    app.host.reply(fresh!, { code: 1, msg: '', obj: page(3, 500) });
    await app.settle();
    expect(rows(app).map((r) => r.getAttribute('data-uid'))).toEqual(['500', '501', '502']);
  });

  it('a pull-up under way when the list is reloaded ends with it: the new list pulls up at once', async () => {
    const app = await home();
    await app.reply('consultant', 'list', { code: 1, obj: page(20) });
    await app.pullUp();
    app.host.bridge(app.win('index')).events.fire('indexFrame', 'replaceSite', { lng: 121.47, lat: 31.23 });
    await app.settle();
    const [, stale, fresh] = lists(app);
    // The other order: the new page first, then the late answer to the old pull-up.
    app.host.reply(fresh!, { code: 1, msg: '', obj: page(20, 500) });
    app.host.reply(stale!, { code: 1, msg: '', obj: page(20, 21) });
    await app.settle();
    await app.pullUp();
    // The last 2 is the point. If the old pull-up still counted as running, the new one would end
    // at once and the numbers would stop at 1, 2, 1.
    expect(lists(app).map((r) => r.data!.page)).toEqual([1, 2, 1, 2].map((number) => ({ number, limit: 20 })));
  });

  it('an empty first page shows one line: the empty text, without "已无更多"', async () => {
    const app = await home();
    // No rows is also fewer than 20, so this page ends the list too; the empty text then takes the
    // place of the end caption.
    await app.reply('consultant', 'list', { code: 1, obj: [] });
    expect(app.sees('暂无推荐咨询师')).toBe(true);
    expect(app.sees('已无更多')).toBe(false);
  });
});

describe('a consultant row', () => {
  // Lays the given fields over record 1, sends it through the real list request and returns the
  // parts of the finished row as text. A test names just the fields it is about.
  async function row(more: Partial<ConsultantRecord>) {
    const app = await home();
    await app.reply('consultant', 'list', { code: 1, obj: [consultantRecord(1, more)] });
    const el = rows(app)[0]!;
    return {
      lit: el.querySelectorAll('.icon-star.lit').length,
      city: el.querySelector('.c-city')!.textContent,
      figures: el.querySelector('.c-figures')!.textContent,
      adept: el.querySelector('.c-adept')!.textContent,
      facts: el.querySelector('.c-facts')!.textContent,
      picture: el.querySelector('img')!.getAttribute('src'),
      name: el.querySelector('button')!.getAttribute('aria-label'),
    };
  }

  // Empty parts are left out together with their comma, so a record without grade and rating reads
  // as the name alone.
  it.each([
    [{ truename: '曹德', grade: '二级创业咨询师', rating: 4.8 }, '曹德，二级创业咨询师，4.8分'],
    [{ truename: '曹德', grade: '', rating: '' }, '曹德'],
  ])('reads as a short name: %j is "%s"', async (more, name) => {
    expect((await row(more)).name).toBe(name);
  });

  // The stars fit rounding up and then keeping within 1 to 5: 4.2 lights 5, 0 is raised to 1 and 7
  // is cut to 5. Empty text, words and null light one star, so a row is not left without any.
  it.each([
    [4.2, 5],
    [3, 3],
    [0, 1],
    ['', 1],
    ['很好', 1],
    [null, 1],
    [7, 5],
  ])('rating %j lights %i stars', async (rating, lit) => {
    expect((await row({ rating })).lit).toBe(lit);
  });

  it('writes the figures line and the facts as received', async () => {
    const r = await row({ counseling: 12, turnover: 3.5, rating: 4.2, seniority: 6, education: '博士' });
    // The figures print the rating as received, 4.2, although the same value lights five stars.
    expect(r.figures).toBe('服务12笔，¥3.5万元，综合评分4.2');
    // Place, years and education are separate pieces of the row; textContent runs them together
    // without a space.
    expect(r.facts).toBe('南京市6年博士');
    expect(r.picture).toBe('img/consultantHead.png');
  });

  // Separators left at the end are cut off. A text made of nothing but a separator counts as no
  // services, just like an empty one.
  it.each([
    ['融资咨询、股权设计、、', '融资咨询、股权设计'],
    ['、', '暂无服务'],
    ['', '暂无服务'],
  ])('services %j show as %j', async (adept, shown) => {
    expect((await row({ adept })).adept).toBe(shown);
  });

  // For 310000 the place is the name of the province entry, not of the district 310101. 320000 is
  // an ordinary province: it needs a city, and with city 0 the place stays empty.
  it.each([
    [310000, 310101, '上海市'],
    [320000, 320500, '苏州市'],
    [320000, 0, ''],
  ])('province %i, city %i: the place is %j', async (province, city, label) => {
    expect((await row({ province, city })).city).toBe(label);
  });
});

describe('the tiles', () => {
  async function homeWith(store?: Record<string, string>) {
    const contexts = new Map<string, Ctx>();
    // probePages supplies the four windows that the tiles and rows lead to. The tests judge by the
    // window on top and its extras; the contexts collected in the map are not read here.
    return SimApp.launch({ store, pages: probePages(['libraryBank', 'questionBank', 'infoConsult', 'studio'], contexts) });
  }
  // The role is text, as the store keeps it: the question bank compares it with '1', so a number
  // would not match.
  const member = (role: string) => ({ userId: '9', role, card: '13800000001', name: '', avatar: '', status: '1' });

  it('logged out, the library asks to log in, and "是" opens the login', async () => {
    // The login check comes before the others, so a visitor is asked to log in whatever the tile
    // would require next.
    const app = await homeWith();
    await app.tap('创业文库');
    expect(app.dialog()).toMatchObject({ native: false, title: '请登录后查看', message: '是否需要登录？', buttons: ['是', '否'] });
    await app.answer('是');
    expect(app.topId()).toBe('login');
  });

  it('the question bank is for students only', async () => {
    const app = await homeWith(member('2'));
    await app.tap('模拟题库');
    expect(app.dialog()).toMatchObject({ title: '温馨提示', message: '题库只允许学员使用!', buttons: ['我知道了'] });
    // The role is checked before the completeness gate, so a refused member causes no integrity
    // request. The count is limited to this page because other windows may ask for their own
    // reasons.
    expect(app.requestsTo('member', 'integrity').filter((r) => r.window === 'indexFrame')).toEqual([]);
  });

  it('a student passes the completeness gate into the question bank', async () => {
    const app = await homeWith(member('1'));
    await app.tap('模拟题库');
    // The gate asks the server first and opens the page when the answer comes; obj 0 lets the
    // member through.
    await app.reply('member', 'integrity', { code: 1, obj: 0 });
    expect(app.topId()).toBe('questionBank');
  });

  it.each(['咨询师入驻', '创业者入驻'])('"%s" opens registration with no extras', async (tile) => {
    const app = await homeWith();
    await app.tap(tile);
    expect(app.topId()).toBe('signup1');
    // Both tiles open the same window with nothing to tell them apart, and neither asks for a
    // login.
    expect(app.win('signup1').extras).toEqual({});
  });

  it('a row opens the studio with the consultant id as text', async () => {
    const app = await homeWith();
    await app.reply('consultant', 'list', { code: 1, obj: [consultantRecord(77)] });
    await app.tap('咨询师77');
    expect(app.topId()).toBe('studio');
    // The record's uid is a number; the page turns it into text before handing it on, so the
    // studio gets '77', not 77.
    expect(app.win('studio').extras).toEqual({ uid: '77' });
  });
});

describe('the network watch', () => {
  it('before any page has arrived: no network shows the toast, a network reloads the window', async () => {
    const app = await home();
    await app.setNetwork(1);
    expect(app.lastToast()).toBe('世上最遥远的距离是没网，请检查网络状态');
    await app.setNetwork(3);
    // The second request comes from the reloaded window starting over, while the first was never
    // answered.
    expect(lists(app)).toHaveLength(2);
  });

  it('once a page has arrived, changes are ignored', async () => {
    const app = await home();
    await app.reply('consultant', 'list', { code: 1, obj: page(3) });
    // The watch acts only while the list waits for its first page. Afterwards a lost and regained
    // network must neither show a toast nor reload the window, which would throw away the rows on
    // show.
    await app.setNetwork(1);
    await app.setNetwork(6);
    expect(app.toastTexts()).toEqual([]);
    expect(lists(app)).toHaveLength(1);
  });
});
