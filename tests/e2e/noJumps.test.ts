// Nothing jumps: paging a list keeps what shows in place (the layout shift of
// the whole paging under 0.1, on every paged list); the SMS-code button stays
// where it is when the code field's clear button appears; the category tab's
// picture keeps its space while it loads.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeInBrowser, useApp } from './app.ts';
import { createWindow, demoIds, phoneOf, type DemoIds, type Member } from './everyWindow.ts';
import { windowFrame } from './harness.ts';

/** Every document counts the layout shifts that no input of the member's caused. */
const COUNT_SHIFTS = () => {
  const w = window as Window & { __shift?: number };
  w.__shift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) w.__shift! += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
};

const shiftIn = (page: Page, id: string) => windowFrame(page, id).locator('html').evaluate(() => (window as Window & { __shift?: number }).__shift ?? -1);

interface PagedList {
  name: string;
  member?: Member;
  /** The window holding the list, and how it is opened. */
  id: string;
  open(page: Page, ids: DemoIds): Promise<void>;
  /** The list's rows. */
  rows: string;
}

const LISTS: PagedList[] = [
  { name: 'the home page', id: 'indexFrame', rows: '.consultant', open: async () => undefined },
  { name: 'the expert bank', id: 'consultantList', rows: '.consultant', open: (page) => createWindow(page, 'consultantList', 'consultantList') },
  { name: 'the news', member: 'organisation', id: 'infoConsult', rows: '.news-row', open: (page) => createWindow(page, 'infoConsult', 'infoConsult') },
  {
    name: 'an organisation’s news',
    id: 'agencyShow',
    rows: '.agency-news .news-row',
    open: async (page, ids) => {
      await createWindow(page, 'agencyShow', 'agencyShow', { uid: String(ids.organisation) });
      await windowFrame(page, 'agencyShow').getByRole('tab', { name: '信息资讯' }).click();
    },
  },
  { name: 'the followed consultants', member: 'entrepreneur', id: 'collection', rows: '.consultant', open: (page) => createWindow(page, 'collection', 'collection') },
];

describeInBrowser('nothing jumps', () => {
  const app = useApp();
  const pages: Page[] = [];
  let ids: DemoIds;

  beforeAll(async () => {
    ids = await demoIds(app.server.url);
  });
  afterAll(async () => {
    for (const page of pages) await page.context().close();
  });

  async function phone(member?: Member, fontSize?: number): Promise<Page> {
    const page = await phoneOf(app.browser, app.server.url, member, async (context, p) => {
      await context.addInitScript(COUNT_SHIFTS);
      if (fontSize) await (await context.newCDPSession(p)).send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
    });
    pages.push(page);
    return page;
  }

  test.each(LISTS.map((l) => [l.name, l] as const))('paging %s to its end or through three pages moves nothing on screen: shift under 0.1', async (_, list) => {
    const page = await phone(list.member);
    await list.open(page, ids);
    const win = windowFrame(page, list.id);
    const rows = win.locator(list.rows);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const caption = win.locator('.pull-caption').filter({ visible: true }).last();
    for (let pages = 0; pages < 3; pages++) {
      const before = await rows.count();
      if ((await caption.textContent()) === '已无更多') break;
      // To the end of the list, as a finger or a wheel takes it there: the next page comes.
      await caption.evaluate((el) => el.closest('.pull-area, .agency-page')!.scrollTo(0, 1e6));
      await expect.poll(async () => (await rows.count()) > before || (await caption.textContent()) === '已无更多', { timeout: 10_000 }).toBe(true);
      await win.locator('html').evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    expect(await shiftIn(page, list.id)).toBeLessThan(0.1);
  });

  test.each<[string, string, Member | undefined, number | undefined]>([
    ['registration', 'signup2', undefined, undefined],
    ['a reset', 'passwordReset1', undefined, undefined],
    ['a password change', 'passwordAlter1', 'entrepreneur', undefined],
    ['a deletion', 'accountDelete', 'entrepreneur', undefined],
    ['a withdrawal', 'accountWithdrawal1', 'consultant', undefined],
    ['registration with twice the text', 'signup2', undefined, 32],
    ['a withdrawal with twice the text', 'accountWithdrawal1', 'consultant', 32],
  ])('the SMS button of %s keeps its place when the clear button comes', async (_, id, member, fontSize) => {
    const page = await phone(member, fontSize);
    const extras = id === 'signup2' ? { role: '3', mainId: 'indexMy' } : id === 'accountWithdrawal1' ? { settleID: String(ids.month.settleID), amount: ids.month.amount } : {};
    await createWindow(page, id, id, extras);
    const win = windowFrame(page, id);
    const button = win.getByText('获取验证码', { exact: true });
    const code = win.getByPlaceholder('请输入验证码');
    // Where the button is in the form (the form may scroll to the field being typed in).
    const place = () =>
      button.evaluate((el) => {
        const [b, form] = [el.getBoundingClientRect(), el.closest('.form')!.getBoundingClientRect()];
        return { x: b.x - form.x, y: b.y - form.y, width: b.width, height: b.height };
      });
    const before = await place();
    await code.fill('12');
    await expect(code.locator('xpath=..').locator('.field-clear')).toBeVisible();
    expect(await place()).toEqual(before);
    await code.fill('');
    await expect(code.locator('xpath=..').locator('.field-clear')).not.toBeVisible();
    expect(await place()).toEqual(before);
  });

  test('the category tab keeps its picture’s space while it comes', async () => {
    const page = await phoneOf(app.browser, app.server.url, undefined, async (_, p) => {
      // The picture comes long after the tab.
      await p.route('**/img/coffee-desk-laptop-notebook.png', async (route) => {
        await new Promise((ok) => setTimeout(ok, 1500));
        await route.continue();
      });
    });
    pages.push(page);
    await windowFrame(page, 'index').locator('.tab', { hasText: '分类' }).click();
    const tab = windowFrame(page, 'indexCategory');
    const tiles = tab.locator('.category-tiles');
    await tiles.waitFor();
    const picture = tab.locator('.categories-picture');
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(false);
    const before = (await tiles.boundingBox())!.y;
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    expect((await tiles.boundingBox())!.y).toBe(before);
    expect(before).toBeGreaterThan(100);
  });
});
