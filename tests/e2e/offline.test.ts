// The installed app without a network: after one visit the service worker has
// kept the app's shell, so the app starts again offline, with the screens' own
// no-network messages, and a library entry opened once opens again offline
// (one never opened cannot); a window whose page could not be fetched as the
// network went loads once it is back; and a new build served later takes over
// at the next start.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { actionsOn, describeInBrowser, logIn, usePhones, useApp } from './app.ts';
import { mainReady, opens as opensOn, ROOT, startServer } from './harness.ts';

const STUDENT = '13800000001';
const ENTREPRENEUR = '13800000003';

/** The built app copied, so that this file can serve a new build of its own. */
const dist = mkdtempSync(join(tmpdir(), 'vennora-dist-'));
cpSync(join(ROOT, 'dist'), dist, { recursive: true });

describeInBrowser('the app offline', () => {
  const app = useApp(() => ({ DIST_DIR: dist }));
  const launch = usePhones(app);
  let context: BrowserContext;
  let page: Page;
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // The windows opened here are audited with axe-core by the journeys that test them online.
  const { win, toast, back } = actionsOn(() => page);
  const opens = (id: string, tapIt: () => Promise<void>) => opensOn(page, id, tapIt, { audit: false });

  /** One visit: the app up, and its service worker in charge with the build kept. */
  async function visit(): Promise<void> {
    page = await launch({ serviceWorkers: true });
    context = page.context();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  }

  test('after one visit, the app starts again without a network, and a library entry opened once opens again', async () => {
    await visit();
    await logIn(page, STUDENT, undefined, { audit: false });
    await opens('libraryBank', () => win('indexMy').getByText('创业文库', { exact: true }).click());
    const entry = (n: number) => win('libraryBank').locator('.row').nth(n);
    const shown = () => expect.poll(() => win('libraryBankDetail').locator('main').textContent(), { timeout: 5000 }).toMatch(/\S{10}/);
    // Opened once with the network: the worker keeps it.
    await opens('libraryBankDetail', () => entry(0).click());
    await shown();
    await back('libraryBankDetail');

    await context.setOffline(true);
    await opens('libraryBankDetail', () => entry(0).click());
    await shown();
    await back('libraryBankDetail');
    // One never opened was never kept.
    await opens('libraryBankDetail', () => entry(1).click());
    await expect(win('libraryBankDetail').getByText('页面加载失败，请返回后重试', { exact: true })).toBeVisible();

    await page.reload();
    await mainReady(page);
    await expect(win('indexFrame').getByText('数据获取失败，请检测网络状态或寻找客服帮助', { exact: true })).toBeVisible();
    await win('index').getByText('我的', { exact: true }).click();
    await expect(win('indexMy').locator('[data-ref="card"]')).toHaveText(STUDENT);
    await opens('set', () => win('index').getByLabel('设置').click());
    await opens('passwordAlter1', () => win('set').getByText('修改登录密码', { exact: true }).click());
    await win('passwordAlter1').getByText('获取验证码', { exact: true }).click();
    await expect(toast()).toHaveText('世上最遥远的距离是没网，请检查网络状态');
  });

  test('an order list opened as the network drops, on a first visit, loads once the network is back', async () => {
    page = await launch();
    context = page.context();
    await logIn(page, ENTREPRENEUR, undefined, { audit: false });
    await opens('myConsult', () => win('indexMy').getByRole('button', { name: '我的咨询', exact: true }).click());
    await context.setOffline(true);
    // Its code has never been fetched, and there is no worker yet to have kept it.
    await opens('orderAll', () => win('myConsult').getByText('已完成', { exact: true }).click());
    await expect(win('orderAll').getByText('页面加载失败，请返回后重试', { exact: true })).toBeVisible();
    await context.setOffline(false);
    await expect(win('orderAll').locator('.orders')).toBeVisible();
    await expect(win('orderAll').locator('.bar-title')).toHaveText('已完成');
    await expect(page.locator('.host-waiting')).not.toBeVisible();
  });

  test('a new build served later takes over at the next start, and the old one is dropped', async () => {
    await visit();
    const builds = () => page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('vennora-app-')));
    expect(await builds()).toHaveLength(1);

    // The next build, served in the same place: another host page, and a worker
    // whose version differs (without the compressed copies of the old ones).
    await app.server.stop();
    const build = (file: string, change: (text: string) => string) => {
      const path = join(dist, file);
      writeFileSync(path, change(readFileSync(path, 'utf8')));
      for (const copy of ['.br', '.gz']) rmSync(path + copy, { force: true });
    };
    build('index.html', (page) => page.replace('<head>', '<head><meta name="vennora-build" content="next">'));
    build('sw.js', (code) => code.replace('"version":"', '"version":"next-'));
    app.server = await startServer({ DIST_DIR: dist, PORT: new URL(app.server.url).port });

    // A start finds it and keeps it waiting while the app runs; the app's next
    // start, once it was closed, runs it and drops the old build's files. (A
    // start of a page still open, a reload, asks the new build to take over,
    // which the browser allows once the old worker has no work left; Chromium
    // under automation sometimes holds that back for minutes, so that path is
    // tested against a worker of the test's own in platform/browser/offline.test.ts.)
    await page.reload();
    await mainReady(page);
    const waiting = () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
    await expect.poll(waiting, { timeout: 20_000 }).toBe(true);
    const marked = (on: Page) => on.locator('meta[name="vennora-build"]').count();
    expect(await marked(page)).toBe(0);
    await page.close();
    page = await context.newPage();
    await page.goto('/');
    await mainReady(page);
    expect(await marked(page)).toBe(1);
    await expect.poll(builds).toEqual([expect.stringMatching(/^vennora-app-next-/)]);
  }, 90_000);
});
