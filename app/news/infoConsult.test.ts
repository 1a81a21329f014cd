/*
 * Tests the news list and the single news item, each as a window of a simulated app. The list
 * tests follow one cycle: a page request is recorded, the test answers it, and rows, caption and
 * the next request are checked; a change of category starts that cycle over. The item tests begin
 * from a loaded item and go on to likes, login and the share panel, which is a second window on
 * top of the first. Replies come only from the test, so whatever is checked before one shows the
 * state while waiting.
 */
import { describe, expect, it } from 'vitest';
import type { NewsDetail, NewsRecord } from '../../api/index.ts';
import { SimApp } from '../../platform/simulated/app.ts';

const STORE = { userId: '42', role: '1', card: '13812345678', name: '', avatar: '', status: '1' };

/**
 * The overrides are spread last, so a test can blank the thumbnail or add an avatar to one row
 * alone.
 */
const item = (id: number, more: Partial<NewsRecord> = {}): NewsRecord => ({
  newsID: id,
  newsTitle: `资讯${id}`,
  organizationID: 7,
  avatar: '',
  truename: '青禾创业',
  newsUpdateTime: '2026-12-20 09:30',
  newsThumb: `http://vennora.test/pictures/thumb${id}.jpg`,
  ...more,
});
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i));
/**
 * One pair of page number and cid per list request, in sending order. Comparing the whole list
 * shows a repeated or superfluous request as well as a wrong one.
 */
const pages = (app: SimApp) => app.requestsTo('news', 'list').map((r) => [(r.data!.page as { number: number }).number, r.data!.cid]);
/**
 * Read from the list's own document by name, so it does not depend on which window is on top. The
 * ids stay strings here.
 */
const rows = (app: SimApp) => Array.from(app.doc('infoConsult').querySelectorAll('.news-row')).map((r) => r.getAttribute('data-news'));

/**
 * The body holds a piece of markup and a blank line on purpose: one must appear as plain
 * characters, the other must split the text into two paragraphs. There is no newsLiked field, so
 * the thumb starts unpressed.
 */
const DETAIL: NewsDetail = {
  organizationID: 7,
  newsCategory: '政策解读',
  newsLike: 4,
  newsTitle: '创业补贴申报指南',
  avatar: 'http://vennora.test/pictures/avatar/org.jpg',
  truename: '青禾创业',
  newsUpdateTime: '2026-12-20 09:30',
  newsImage: ['http://vennora.test/pictures/a.jpg', 'http://vennora.test/pictures/b.jpg'],
  newsContent: '第一段<b>不是标记</b>\n\n第二段',
};

async function list(extras = {}) {
  const app = await SimApp.open('infoConsult', extras, { store: STORE });
  return app;
}

describe('the news list', () => {
  it('asks for all categories, page 1 of 20, shows the rows in order, and asks for the categories only after the first page', async () => {
    const app = await list();
    expect(app.lastRequest('news', 'list').data).toEqual({ cid: '', page: { number: 1, limit: 20 } });
    // Checked while the first page is still unanswered; the same check after the reply finds one
    // category request.
    expect(app.requestsTo('news', 'category')).toEqual([]);
    // Id 5 comes before 3, so a list that sorted its rows by ascending id would fail.
    await app.reply('news', 'list', { code: 1, obj: [item(5), item(3, { newsThumb: '', avatar: 'http://vennora.test/pictures/avatar/o.jpg' })] });
    expect(rows(app)).toEqual(['5', '3']);
    const [first, second] = app.doc().querySelectorAll('.news-row');
    expect(first!.querySelector<HTMLImageElement>('.news-thumb')!.src).toBe(`http://vennora.test/pictures/thumb5.jpg?v=${app.now()}`);
    expect(first!.querySelector<HTMLImageElement>('.news-avatar')!.getAttribute('src')).toBe('img/serviceHead.png');
    // No thumbnail: no thumbnail area; an avatar of its own: shown by its display address.
    expect(second!.querySelector('.news-thumb')).toBeNull();
    expect(second!.querySelector<HTMLImageElement>('.news-avatar')!.src).toBe(`http://vennora.test/pictures/avatar/o.jpg?v=${app.now()}`);
    // Two rows are fewer than the limit of 20, so the first page already ends the list.
    expect(app.caption()).toBe('已无更多');
    expect(app.requestsTo('news', 'category')).toHaveLength(1);
  });

  it('takes the category of the extras', async () => {
    const app = await list({ cid: '3' });
    // The extras hold the string '3', and the request must carry the number 3.
    expect(app.lastRequest('news', 'list').data!.cid).toBe(3);
  });

  // Twenty rows fill the limit exactly, so more may follow; the empty page 2 ends the list, and
  // the second pull-up adds no third request.
  it('a last page of exactly 20 says "已无更多" only after a pull-up that brings nothing, and then sends no more', async () => {
    const app = await list();
    await app.reply('news', 'list', { code: 1, obj: items(20) });
    expect(app.caption()).toBe('上拉显示更多');
    await app.pullUp();
    await app.reply('news', 'list', { code: 1, obj: [] });
    expect(app.caption()).toBe('已无更多');
    await app.pullUp();
    expect(pages(app)).toEqual([
      [1, ''],
      [2, ''],
    ]);
  });

  it('a category from the pop-up empties the list after three pages and starts again at page 1 of that category', async () => {
    const app = await list();
    // Opened before any answer has come: the entry for all news is there without the server's
    // categories.
    await app.tap('资讯分类');
    expect(app.sees('全部资讯')).toBe(true);
    // Pages 1 to 3 bring ids 100 to 119, 200 to 219 and 300 to 319, 60 distinct rows. There is no
    // pull-up after the third, so no fourth page is under way when the category changes.
    for (const n of [1, 2, 3]) {
      await app.reply('news', 'list', { code: 1, obj: items(20, n * 100) });
      if (n < 3) await app.pullUp();
    }
    // The request went out after the first page, but its answer is held back until now, so the
    // entries must appear in a pop-up that is already open.
    await app.reply('news', 'category', {
      code: 1,
      obj: [
        { cid: 1, cname: '政策解读' },
        { cid: 3, cname: '融资资讯' },
      ],
    });
    expect(rows(app)).toHaveLength(60);
    await app.tap('融资资讯');
    expect(app.sees('全部资讯')).toBe(false);
    // The old rows go at the tap, before the new category's first page has arrived.
    expect(rows(app)).toEqual([]);
    await app.reply('news', 'list', { code: 1, obj: [item(9)] });
    expect(rows(app)).toEqual(['9']);
    await app.tap('资讯分类');
    await app.tap('全部资讯');
    // Each choice starts at page 1 again, and going back to all news sends the empty cid once
    // more.
    expect(pages(app)).toEqual([
      [1, ''],
      [2, ''],
      [3, ''],
      [1, 3],
      [1, ''],
    ]);
    // The categories were asked for once.
    expect(app.requestsTo('news', 'category')).toHaveLength(1);
  });

  it('a category that ended the list, then all news: a full first page, at the top, with more to come', async () => {
    const app = await list();
    await app.reply('news', 'list', { code: 1, obj: items(20) });
    await app.reply('news', 'category', { code: 1, obj: [{ cid: 5, cname: '创业故事' }] });
    await app.tap('资讯分类');
    await app.tap('创业故事');
    // Twelve rows out of 20 end this category. The ended state must not survive the next choice,
    // or all news could never page on.
    await app.reply('news', 'list', { code: 1, obj: items(12, 200) });
    expect(app.caption()).toBe('已无更多');
    const area = app.doc().querySelector<HTMLElement>('.pull-area')!;
    // The scroll position is set by hand, and the same element is checked later, so the reset must
    // act on the existing pull area. It happens at the choice, before the answer.
    area.scrollTop = 600;
    await app.tap('资讯分类');
    await app.tap('全部资讯');
    expect(area.scrollTop).toBe(0);
    await app.reply('news', 'list', { code: 1, obj: items(20) });
    expect(app.caption()).toBe('上拉显示更多');
    // The pull-up must now ask for page 2 of all news, which shows that paging works again after a
    // list that had ended.
    await app.pullUp();
    expect(pages(app)).toEqual([
      [1, ''],
      [1, 5],
      [1, ''],
      [2, ''],
    ]);
  });

  // Back is used up by the pop-up, so the list window is still open afterwards.
  it('the pop-up closes on back without leaving the list', async () => {
    const app = await list();
    await app.tap('资讯分类');
    await app.back();
    expect(app.sees('全部资讯')).toBe(false);
    expect(app.windowIds()).toEqual(['infoConsult']);
  });

  // After a refused first page neither gesture sends anything, so the count stays at one, and the
  // category request, which follows a successful first page, is not made either.
  it('a refused page adds nothing and a pull-down before any page has come sends nothing', async () => {
    const app = await list();
    await app.reply('news', 'list', { code: 0, msg: '服务器开小差了' });
    await app.pullDown();
    await app.pullUp();
    expect(rows(app)).toEqual([]);
    expect(app.requestsTo('news', 'list')).toHaveLength(1);
    expect(app.requestsTo('news', 'category')).toEqual([]);
  });

  it('a row opens its item; its avatar or name opens the organisation instead', async () => {
    const app = await list();
    await app.reply('news', 'list', { code: 1, obj: [item(5)] });
    // The name lies inside the row, so this tap must not open the item as well: the organisation
    // has to be the top window.
    await app.tap('青禾创业');
    expect(app.topId()).toBe('agencyShow');
    expect(app.win('agencyShow').extras).toEqual({ uid: '7' });
    await app.back();
    await app.advance(1000);
    await app.tap('资讯5');
    expect(app.topId()).toBe('infoConsultDetails');
    expect(app.win().extras).toEqual({ newsID: '5' });
  });
});

async function details(options: { store?: Record<string, string>; os?: 'Android' | 'iOS' } = {}) {
  // An empty store is not replaced by the default, because ?? falls back only on null or
  // undefined. That is how a test gets a member who is not logged in.
  const app = await SimApp.open('infoConsultDetails', { newsID: '12' }, { store: options.store ?? STORE, os: options.os ?? 'Android' });
  expect(app.lastRequest('news', 'show').data).toEqual({ newsID: '12' });
  await app.reply('news', 'show', { code: 1, obj: DETAIL });
  return app;
}

describe('one news item', () => {
  it('shows the category, likes, title, organisation, every picture by its address, and the body as paragraphs of text', async () => {
    const app = await details();
    const doc = app.doc();
    expect(doc.querySelector('[data-ref=category]')!.textContent).toBe('政策解读');
    expect(doc.querySelector('[data-ref=likes]')!.textContent).toBe('4');
    // The pictures keep the addresses exactly as sent, without the version that the list adds to
    // its thumbnails.
    expect(Array.from(doc.querySelectorAll<HTMLImageElement>('.news-picture')).map((i) => i.src)).toEqual(DETAIL.newsImage);
    expect(Array.from(doc.querySelectorAll('.news-body p')).map((p) => p.textContent)).toEqual(['第一段<b>不是标记</b>', '第二段']);
    // The tags were counted as text above; this makes sure no element was built from them.
    expect(doc.querySelector('.news-body b')).toBeNull();
    await app.tap('青禾创业');
    expect(app.topId()).toBe('agencyShow');
    expect(app.win().extras).toEqual({ uid: '7' });
  });

  it('raises the count by one for each like the server takes, and not for one it refuses', async () => {
    const app = await details();
    // Starting from 4 likes, three accepted ones give 7. The obj of 0 in these answers must not be
    // taken as the new count.
    for (const code of [1, 1, 0, 1]) {
      await app.tap('点赞');
      await app.reply('news', 'like', { code, obj: 0 });
    }
    // Four taps send four equal requests, so an accepted like does not block the next one.
    expect(app.requestsTo('news', 'like').map((r) => [r.method, r.data])).toEqual(Array(4).fill(['POST', { newsID: '12' }]));
    expect(app.doc().querySelector('[data-ref=likes]')!.textContent).toBe('7');
  });

  it('the thumb says whether the member has liked the item, as the server tells, and once a like went through', async () => {
    const pressed = (app: SimApp) => app.doc().querySelector('[data-ref=like]')!.getAttribute('aria-pressed');
    // Opened directly instead of through the helper, since the helper's answer has no newsLiked
    // and would already have been given.
    const liked = await SimApp.open('infoConsultDetails', { newsID: '12' }, { store: STORE });
    expect(pressed(liked)).toBe('false');
    await liked.reply('news', 'show', { code: 1, obj: { ...DETAIL, newsLiked: true } });
    expect(pressed(liked)).toBe('true');

    const app = await details();
    expect(pressed(app)).toBe('false');
    await app.tap('点赞');
    // A refusal must leave the thumb as it was; only the accepted like that follows presses it.
    await app.reply('news', 'like', { code: 0, msg: '请先登录' });
    expect(pressed(app)).toBe('false');
    await app.tap('点赞');
    await app.reply('news', 'like', { code: 1, obj: 5 });
    expect(pressed(app)).toBe('true');
  });

  // The question about logging in takes the place of the request, so no like reaches the server.
  it('asks a member who is not logged in to log in instead of liking', async () => {
    const app = await details({ store: {} });
    await app.tap('点赞');
    expect(app.dialog()).toMatchObject({ native: false, title: '请登录后查看', message: '是否需要登录？' });
    expect(app.requestsTo('news', 'like')).toEqual([]);
  });

  it('opens the share panel over a mask at the bottom; the mask, back in the panel and back in the item each close both', async () => {
    const app = await details();
    // Looks in the item's document by name, because the share panel is the top window while it is
    // open.
    const masked = () => !app.doc('infoConsultDetails').querySelector('.share-mask')!.classList.contains('hidden');
    // The three ways to close run in one app, so each round also shows that the panel can be
    // opened again after the one before.
    for (const close of ['mask', 'panel back', 'details back'] as const) {
      await app.tap('分享', 'infoConsultDetails');
      expect(app.topId()).toBe('share');
      const panel = app.win('share');
      expect(panel.styles).toMatchObject({ bottom: '0', height: '114px', zindex: 999 });
      expect(panel.shows).toEqual([{ animation: 'slide-in-bottom', duration: 150 }]);
      // The panel gets the first picture by its display address with the version, but the body as
      // the raw text, tags and blank line included.
      expect(panel.extras.sendContent).toEqual({ picture: `${DETAIL.newsImage[0]}?v=${app.now()}`, title: DETAIL.newsTitle, content: DETAIL.newsContent, newsID: '12' });
      expect(masked()).toBe(true);
      // The mask is clicked directly as an element, whereas the ordinary back goes to the panel on
      // top. The item's handlers are therefore called by hand in the last case.
      if (close === 'mask') (app.doc('infoConsultDetails').querySelector('.share-mask') as HTMLElement).click();
      else if (close === 'panel back') await app.back();
      else {
        // The item's own back rule while the panel is open.
        app.win('infoConsultDetails').backHandlers.forEach((h) => h.handler());
      }
      await app.settle();
      expect(app.windowIds()).toEqual(['infoConsultDetails']);
      expect(masked()).toBe(false);
    }
    // With the panel closed, back must leave the item again instead of being used up by the
    // panel's rule.
    await app.back();
    expect(app.windowIds()).toEqual([]);
  });

  // The item's answer is withheld, so there is nothing to share yet, and the tap must open no
  // second window.
  it('opens no share panel before the item has loaded', async () => {
    const app = await SimApp.open('infoConsultDetails', { newsID: '12' }, { store: STORE });
    await app.tap('分享');
    expect(app.windowIds()).toEqual(['infoConsultDetails']);
  });
});
