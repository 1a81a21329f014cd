/*
 * Drives the list of followed consultants in a simulated app and plays the server by answering its
 * `follow` requests. Pages hold 20, and a shorter answer ends the list; the cases follow this
 * through the page numbers asked for, the `data-uid` of the rows and the caption under them. The
 * last case goes on into the studio window opened over the list, to see that unfollowing there
 * makes the list start again.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import { consultantRecord } from './testConsultants.ts';

const STORE = { userId: '3', role: '3', card: '13800000003', name: '张晓峰', avatar: '', status: '1' };

/**
 * Takes the first uid and a count, not a page number: `page(21, 20)` gives uids 21 to 40.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => consultantRecord(from + i));

const open = () => SimApp.open('collection', {}, { store: STORE });
/**
 * Keeps the order of sending and any repeats, so a reload shows up as a second 1.
 */
const asked = (app: SimApp) => app.requestsTo('follow', 'list').map((r) => (r.data as { page: { number: number } }).page.number);
const uids = (app: SimApp) => Array.from(app.doc('collection').querySelectorAll('.consultant')).map((r) => Number(r.getAttribute('data-uid')));

describe('the followed consultants', () => {
  it("asks for the member's first page and shows the services line as it came", async () => {
    const app = await open();
    expect(app.lastRequest('follow', 'list').data).toEqual({ uid: 3, page: { number: 1, limit: 20 } });
    expect(app.text()).toContain('我的关注');
    await app.reply('follow', 'list', { code: 1, obj: [consultantRecord(1, { adept: '工商注册、' }), consultantRecord(2, { adept: '' })] });
    const lines = Array.from(app.doc('collection').querySelectorAll('.c-adept span')).map((s) => s.textContent);
    // The trailing 、 is kept, and an empty text still has its line.
    expect(lines).toEqual(['工商注册、', '']);
    expect(app.caption()).toBe('已无更多');
  });

  it('shows placeholder rows and no caption under them until the first page has come', async () => {
    const app = await open();
    const rows = app.doc('collection').querySelector('[data-ref="rows"]')!;
    expect(rows.querySelectorAll('.consultant-placeholder').length).toBeGreaterThan(0);
    expect(app.sees('上拉显示更多')).toBe(false);
    await app.reply('follow', 'list', { code: 1, obj: page(1, 20) });
    expect(rows.querySelectorAll('.consultant-placeholder')).toHaveLength(0);
    expect(app.sees('上拉显示更多')).toBe(true);
  });

  it('45 follows come in pages 1, 2 and 3 of 20, 20 and 5; then pulling up asks no more', async () => {
    const app = await open();
    await app.reply('follow', 'list', { code: 1, obj: page(1, 20) });
    await app.pullUp();
    await app.reply('follow', 'list', { code: 1, obj: page(21, 20) });
    await app.pullUp();
    await app.reply('follow', 'list', { code: 1, obj: page(41, 5) });
    await app.pullUp();
    // The third answer held 5 rows, fewer than 20, so the third pull-up adds no page 4.
    expect(asked(app)).toEqual([1, 2, 3]);
    expect(uids(app)).toHaveLength(45);
    expect(app.caption()).toBe('已无更多');
  });

  it('a pull-up without a network says so and asks nothing', async () => {
    const app = await open();
    await app.reply('follow', 'list', { code: 1, obj: page(1, 20) });
    // Cut only after the first page is in, so the pull-up alone meets the lost network.
    await app.setNetwork(1);
    await app.pullUp();
    expect(app.caption()).toBe('无法获取更多，请检查网络设置');
    expect(asked(app)).toEqual([1]);
  });

  it('says so when the member follows nobody', async () => {
    const app = await open();
    await app.reply('follow', 'list', { code: 1, obj: [] });
    expect(app.sees('您还没有关注咨询师')).toBe(true);
  });

  it('a row opens the studio; unfollowing there reloads the list from page 1 without the consultant', async () => {
    const app = await open();
    await app.reply('follow', 'list', { code: 1, obj: page(1, 20) });
    await app.pullUp();
    await app.reply('follow', 'list', { code: 1, obj: [consultantRecord(21)] });
    await app.tap('咨询师21');
    expect(app.topId()).toBe('studio');
    expect(app.win('studio').extras).toEqual({ uid: '21' });
    await app.reply('consultant', 'summary', { code: 1, obj: { avatar: '', truename: '咨询师21', grade: '', rating: 0, counseling: 0, turnover: 0, isFollow: 5 } });
    await app.tap('关注');
    await app.reply('consultant', 'unsubscribe', { code: 1 });
    // The list asks again while the studio is still on top, before the member goes back.
    expect(asked(app)).toEqual([1, 2, 1]);
    await app.reply('follow', 'list', { code: 1, obj: page(1, 20) });
    await app.back();
    expect(app.topId()).toBe('collection');
    // Consultant 21 came with page 2. The 20 rows now shown replace the former 21 and are not
    // added to them.
    expect(uids(app)).toEqual(page(1, 20).map((c) => c.uid));
  });
});
