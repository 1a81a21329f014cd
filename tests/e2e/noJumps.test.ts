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

const shiftIn = (page: Page, id: string) =>
  windowFrame(page, id)
    .locator('html')
    .evaluate(() => (window as Window & { __shift?: number }).__shift ?? -1);

interface PagedList {
  name: string;
  member?: Member;
  /** The window holding the list, and how it is opened. */
  id: string;
  open(page: Page, ids: DemoIds & { busiest: number }): Promise<void>;
  /** The list's rows. */
  rows: string;
  /** The demo data fills no more than its first page. */
  onePage?: boolean;
}

/** The consultant with the most completed orders, whose evaluations run to more than a page. */
async function busiestConsultant(base: string): Promise<number> {
  const get = async <T>(path: string, data: unknown) => ((await (await fetch(`${base}/api/${path}?data=${encodeURIComponent(JSON.stringify(data))}`)).json()) as { obj: T }).obj;
  const [first] = await get<{ uid: number }[]>('consultant/list', { page: { number: 1, limit: 1 }, order: { counseling: 'desc' } });
  const secondPage = await get<unknown[]>('consultant/evaluation', { consultantID: String(first!.uid), page: { number: 2, limit: 20 } });
  if (!secondPage.length) throw new Error('no consultant in the demo data has more than a page of evaluations');
  return first!.uid;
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
  {
    name: 'the followed consultants',
    member: 'entrepreneur',
    id: 'collection',
    rows: '.consultant',
    onePage: true,
    open: (page) => createWindow(page, 'collection', 'collection'),
  },
  {
    name: 'a studio’s evaluations',
    id: 'studio',
    rows: '.studio-evaluation',
    open: async (page, ids) => {
      await createWindow(page, 'studio', 'studio', { uid: String(ids.busiest) });
      await windowFrame(page, 'studio').getByRole('tab', { name: '咨询动态' }).click();
    },
  },
];

describeInBrowser('nothing jumps', () => {
  const app = useApp();
  const pages: Page[] = [];
  let ids: DemoIds & { busiest: number };

  beforeAll(async () => {
    ids = { ...(await demoIds(app.server.url)), busiest: await busiestConsultant(app.server.url) };
  });
  afterAll(async () => {
    for (const page of pages) await page.context().close();
  });

  async function phone(member?: Member, fontSize?: number, slow = false): Promise<Page> {
    const page = await phoneOf(app.browser, app.server.url, member, async (context, p) => {
      await context.addInitScript(COUNT_SHIFTS);
      if (fontSize) await (await context.newCDPSession(p)).send('Page.setFontSizes', { fontSizes: { standard: fontSize } });
      if (slow) {
        // The phone takes a moment to find where it is, and every answer a moment to come.
        await context.addInitScript(() => {
          const find = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
          navigator.geolocation.getCurrentPosition = (...args) => void setTimeout(() => find(...args), 400);
        });
        await p.route('**/api/**', async (route) => {
          await new Promise((ok) => setTimeout(ok, 200));
          await route.continue();
        });
      }
    });
    pages.push(page);
    return page;
  }

  test.each(LISTS.map((l) => [l.name, l] as const))('loading and paging %s to its end or through three pages on a slow phone moves nothing on screen: shift under 0.1', async (_, list) => {
    const page = await phone(list.member, undefined, true);
    await list.open(page, ids);
    const win = windowFrame(page, list.id);
    const rows = win.locator(list.rows);
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const caption = win.locator('.pull-caption').filter({ visible: true }).last();
    const first = await rows.count();
    for (let pages = 0; pages < 3; pages++) {
      const before = await rows.count();
      if ((await caption.textContent()) === '已无更多') break;
      // To the end of the list, as a finger or a wheel takes it there: the next page comes.
      await caption.evaluate((el) => el.closest('.pull-area, .agency-page')!.scrollTo(0, 1e6));
      await expect.poll(async () => (await rows.count()) > before || (await caption.textContent()) === '已无更多', { timeout: 10_000 }).toBe(true);
      await win.locator('html').evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    }
    // A list of more than a page has been paged.
    if (!list.onePage) expect(await rows.count()).toBeGreaterThan(first);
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
