// Finding a consultant through the category tab, the expert bank's search box
// and its screening panel, against the real server and its demo consultants.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import type { ConsultantListData, ConsultantRecord } from '../../api/index.ts';
import { expectAccessible } from './accessibility.ts';
import { actionsOn, describeInBrowser, usePhones, useApp } from './app.ts';
import { loaded, opens, ROOT, windowFrame } from './harness.ts';

const SHOTS = join(ROOT, 'tests/e2e/screenshots');

describeInBrowser('finding a consultant', () => {
  const app = useApp();
  const visit = usePhones(app, 'file');
  let page: Page;
  // Every list request the page makes, oldest first, shared by all the tests here. They run in
  // order on one page, and the last one still reads the first entry.
  const asked: ConsultantListData[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    page = await visit({
      before: (p) => {
        p.setDefaultTimeout(5000);
        // A listener hears only the requests made after it is attached, so it is set up in the
        // before hook rather than once the page is in use.
        p.on('request', (req: Request) => {
          const url = new URL(req.url());
          if (url.pathname === '/api/consultant/list') asked.push(JSON.parse(url.searchParams.get('data')!) as ConsultantListData);
        });
      },
    });
  });

  const bank = () => windowFrame(page, 'consultantList');
  const panel = () => windowFrame(page, 'screening');
  // Reads the uids in the order the rows stand in the document, in a single evaluation, so the
  // list cannot change halfway through. A row without the attribute would count as 0.
  const shownUids = () =>
    bank()
      .locator('.consultant')
      .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-uid'))));
  const shownTexts = (selector: string) => bank().locator(`.consultant ${selector}`).allTextContents();

  /** What the server itself answers for a query. */
  async function server(data: ConsultantListData): Promise<ConsultantRecord[]> {
    // This fetch is made by the test process and not by the page, so it never lands in the
    // recorded requests or upsets the counts taken from them.
    const res = await fetch(`${app.server.url}/api/consultant/list?data=${encodeURIComponent(JSON.stringify(data))}`);
    const { code, obj } = (await res.json()) as { code: number; obj: ConsultantRecord[] };
    expect(code).toBe(1);
    return obj;
  }

  /** The rows shown are the server's answer to the latest request, once it has come. */
  async function showsAnswerTo(latest: () => ConsultantListData) {
    // The expected answer is fetched once, for the request that is latest at the time of the call,
    // and only the rows are polled. Callers therefore wait for their new request first. Joining
    // the uids makes order count: "7,3" does not equal "3,7".
    await expect.poll(async () => (await shownUids()).join()).toBe((await server(latest())).map((r) => r.uid).join());
  }

  const lastAsked = () => asked[asked.length - 1]!;

  const { back } = actionsOn(() => page);
  const leaveBank = () => back('consultantList');

  test('"分类" → "综合咨询" opens the expert bank for that category', async () => {
    await windowFrame(page, 'index').getByText('分类', { exact: true }).click();
    const tab = windowFrame(page, 'indexCategory');
    await expect(tab.getByText('管理咨询', { exact: true })).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'category-tab.png') });
    // Counted before the tap, so that one more entry means this tap's request has been recorded
    // and the latest entry is not one left from earlier.
    const before = asked.length;
    await tab.getByText('综合咨询', { exact: true }).click();
    await loaded(page, 'consultantList');
    await expectAccessible(page);
    await expect.poll(() => page.locator('iframe[data-window="consultantList"]').evaluate((f) => (f as HTMLIFrameElement).contentDocument!.title)).toBe('咨询师专家库');
    await expect.poll(() => asked.length).toBe(before + 1);
    expect(lastAsked()).toMatchObject({ order: { rating: 'desc' }, where: { adept: 9 } });
    await showsAnswerTo(lastAsked);
    // Two empty lists would also agree, so the comparison above proves something only when there
    // are rows.
    expect((await shownUids()).length).toBeGreaterThan(0);
    await leaveBank();
  });

  test('"代办服务" → a second-level category lists only consultants who offer it', async () => {
    const tab = windowFrame(page, 'indexCategory');
    await opens(page, 'consultServiceList', () => tab.getByText('代办服务', { exact: true }).click());
    const list = windowFrame(page, 'consultServiceList');
    const before = asked.length;
    await list.getByText('工商注册', { exact: true }).click();
    await loaded(page, 'consultantList');
    await expectAccessible(page);
    await expect.poll(() => asked.length).toBe(before + 1);
    // Strict equality on the conditions shows that the category is the only one sent.
    expect(lastAsked().where).toEqual({ adept: 401 });
    await showsAnswerTo(lastAsked);
    const adepts = await shownTexts('.c-adept');
    expect(adepts.length).toBeGreaterThan(0);
    // Splitting at the separator compares whole category names, so a longer name that merely
    // contains this one does not pass.
    for (const line of adepts) expect(line.split('、')).toContain('工商注册');
    await leaveBank();
    await back('consultServiceList');
  });

  test('a name typed into the search box and "搜索" list only consultants of that name', async () => {
    await windowFrame(page, 'index').getByText('首页', { exact: true }).click();
    await opens(page, 'consultantList', () => windowFrame(page, 'indexFrame').getByText('更多', { exact: true }).click());
    // A full first page is 20 rows, the limit sent with the request. Waiting for it ensures there
    // is a name to read on the next line.
    await expect.poll(() => bank().locator('.consultant').count()).toBe(20);
    // The first two characters of a name on show are searched for, such as 李明 from 李明华, so at
    // least one consultant is bound to match.
    const name = (await bank().locator('.c-name').first().textContent())!.slice(0, 2);
    await bank().getByPlaceholder('请输入咨询师姓名').fill(name);
    await bank().getByText('搜索', { exact: true }).click();
    // Polled by content instead of by count, since the latest request is still the unfiltered one
    // until the search goes out.
    await expect.poll(() => lastAsked().where).toEqual({ truename: name });
    await showsAnswerTo(lastAsked);
    const names = await shownTexts('.c-name');
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(n).toContain(name);
    // An empty box brings everyone back.
    await bank().getByPlaceholder('请输入咨询师姓名').fill('');
    await bank().getByPlaceholder('请输入咨询师姓名').press('Enter');
    await expect.poll(() => lastAsked().where).toEqual({});
    await showsAnswerTo(lastAsked);
  });

  test('"智能筛选" with a grade, a star level and a sort, then "确定", lists only matching rows in that order', async () => {
    // The expert bank is still open from the previous test, with its search box emptied.
    await bank().getByText('智能筛选', { exact: true }).click();
    await loaded(page, 'screening');
    await expectAccessible(page);
    await expect(panel().getByText('确定', { exact: true })).toBeVisible();
    await panel().getByText('职业等级', { exact: true }).click();
    await loaded(page, 'screeningList');
    await expectAccessible(page);
    const options = windowFrame(page, 'screeningList');
    await options.getByText('二级', { exact: true }).click();
    await expect(panel().getByText('二级', { exact: true })).toBeVisible();
    await panel().getByText('服务星级', { exact: true }).click();
    // The same options window serves both rows of the panel, now listing star levels instead of
    // grades.
    await options.getByText('五星', { exact: true }).click();
    await expect(panel().getByText('五星', { exact: true })).toBeVisible();
    await panel().getByText('服务次数最多', { exact: true }).click();
    await page.screenshot({ path: join(SHOTS, 'screening.png') });
    const before = asked.length;
    await panel().getByText('确定', { exact: true }).click();
    await expect.poll(() => asked.length).toBe(before + 1);
    // The option 五星 goes out as rating 4, while the rows it brings show five lit stars, as checked
    // below. The option 二级 goes out as grade 2.
    expect(lastAsked()).toMatchObject({ order: { counseling: 'desc' }, where: { grade: 2, rating: 4 } });
    // The partial match above would let an extra condition through, so the absence of the earlier
    // name search is checked separately.
    expect(lastAsked().where!.truename).toBeUndefined();
    await showsAnswerTo(lastAsked);

    const rows = await server(lastAsked());
    // A single row is in order under any sort, so at least two are needed for the order check to
    // mean anything.
    expect(rows.length).toBeGreaterThan(1);
    expect(await shownTexts('.c-grade')).toEqual(rows.map(() => '创业咨询师二级'));
    expect(
      await bank()
        .locator('.consultant')
        .evaluateAll((els) => els.map((r) => r.querySelectorAll('.icon-star.lit').length)),
    ).toEqual(rows.map(() => 5));
    // Takes the count out of the row's text: 服务12笔 gives 12. A row that does not start this way
    // makes the match null and fails the test.
    const served = (await shownTexts('.c-figures')).map((t) => Number(/^服务(\d+)笔/.exec(t)![1]));
    // Sorting works in place, so a copy is sorted; otherwise the array would be compared with
    // itself. Rows with equal counts may stand either way round.
    expect(served).toEqual([...served].sort((a, b) => b - a));
    // The button stays marked while a screening is in force; the next test expects no mark after
    // clearing.
    expect(await bank().locator('.sort-button.active', { hasText: '智能筛选' }).count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'expert-bank-screened.png') });
  });

  test('"清除选项" and "确定" bring the full list back, in the list\'s own sort', async () => {
    // Starts from the screening that the previous test left in force, so there is something to
    // clear.
    await bank().getByText('智能筛选', { exact: true }).click();
    await expect(panel().getByText('清除选项', { exact: true })).toBeVisible();
    // A keyboard taking the lower part of the screen hides the button until it goes.
    await page.setViewportSize({ width: 390, height: 520 });
    await expect(panel().getByText('清除选项', { exact: true })).not.toBeVisible();
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(panel().getByText('清除选项', { exact: true })).toBeVisible();
    await panel().getByText('清除选项', { exact: true }).click();
    // Taken after the clearing tap and before the confirming one, whose request is the one
    // awaited.
    const before = asked.length;
    await panel().getByText('确定', { exact: true }).click();
    await expect.poll(() => asked.length).toBe(before + 1);
    // The list took the panel's sort as its own when the screening was confirmed.
    expect(lastAsked()).toEqual({ page: { number: 1, limit: 20 }, geo: asked[0]!.geo, order: { counseling: 'desc' } });
    await showsAnswerTo(lastAsked);
    expect(await bank().locator('.sort-button.active', { hasText: '智能筛选' }).count()).toBe(0);
  });
});
