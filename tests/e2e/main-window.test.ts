/*
 * Drives the main window in a real browser: tab switching, the header of each tab, the province
 * shown, and what going back does on home and elsewhere. The host page shows windows as iframes,
 * so the helpers for title and active tab look inside the 'index' frame, while the check for shown
 * tabs asks the host page which iframe is visible. Hooks give each test its own browser context
 * and page. A test loads the app and waits until the main window is ready before it uses these
 * helpers.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { expectAccessible } from './accessibility.ts';
import { describeInBrowser, useApp } from './app.ts';
import { mainReady, phone, ROOT, windowFrame } from './harness.ts';

const SCREENSHOTS = join(ROOT, 'tests/e2e/screenshots');
/**
 * Also the order in which shownTabs reports, and its whole range: a tab window left out here would
 * go unnoticed even when it covers another.
 */
const TABS = ['indexFrame', 'indexCategory', 'indexMy'];

describeInBrowser('the main window', () => {
  const app = useApp();
  let context: BrowserContext;
  let page: Page;

  beforeEach(async () => {
    context = await phone(app.browser, app.server.url);
    page = await context.newPage();
  });
  afterEach(async () => {
    await context.close();
  });

  async function launch(): Promise<void> {
    await page.goto('/');
    await mainReady(page);
  }

  // These are functions because page is assigned anew before each test; a locator made once here
  // would have no page to belong to.
  const main = () => windowFrame(page, 'index');
  const title = () => main().getByRole('heading');
  const activeTab = () => main().locator('.tab.active').textContent();
  const shownTabs = async () => {
    const shown: string[] = [];
    // isVisible answers at once and counts a missing iframe as not visible, so the result is a
    // snapshot; after a switch it has to be polled.
    for (const id of TABS) if (await page.locator(`iframe[data-window="${id}"]`).isVisible()) shown.push(id);
    return shown;
  };

  test('shows Vennora and the three tabs, with home highlighted', async () => {
    await launch();
    await expect(title()).toHaveText('Vennora');
    expect((await main().locator('.tab').allTextContents()).map((t) => t.trim())).toEqual(['首页', '分类', '我的']);
    expect((await activeTab())?.trim()).toBe('首页');
    expect(await shownTabs()).toEqual(['indexFrame']);

    // The default wait is for a visible element; this one only needs the waiting layer to be in
    // the DOM with its hidden class, so that the screenshot is taken after it has gone.
    await page.locator('.host-waiting.hidden').waitFor({ state: 'attached' });
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'main-window.png') });
  });

  test.each([
    ['the browser’s position', '/', '江苏省'],
    ['a position fixed in the address', '/?position=116.397,39.909', '北京市'],
  ])('the header shows the province of %s', async (_, path, province) => {
    await page.goto(path);
    await mainReady(page);
    await expect(main().locator('.region')).toHaveText(province);
  });

  test('switches tabs with the title and the left element of each tab', async () => {
    await launch();
    // The last row repeats the first after every tab has been shown, so anything left over from
    // the other tabs would show up.
    const rows = [
      { tab: '分类', window: 'indexCategory', title: '创业咨询服务分类', region: false, iconArea: true, settings: false },
      { tab: '我的', window: 'indexMy', title: '我的', region: false, iconArea: true, settings: true },
      { tab: '首页', window: 'indexFrame', title: 'Vennora', region: true, iconArea: false, settings: false },
      { tab: '分类', window: 'indexCategory', title: '创业咨询服务分类', region: false, iconArea: true, settings: false },
    ];
    for (const row of rows) {
      await main().locator('.tab', { hasText: row.tab }).tap();
      // Each title differs from the one before it, so this retrying check waits for the switch;
      // the reads below are single snapshots and depend on it.
      await expect(title()).toHaveText(row.title);
      const seen = {
        tab: (await activeTab())?.trim(),
        region: await main().locator('.region').isVisible(),
        iconArea: await main().locator('.icon-area').isVisible(),
        settings: await main().getByRole('button', { name: '设置' }).isVisible(),
      };
      expect(seen, row.tab).toEqual({ tab: row.tab, region: row.region, iconArea: row.iconArea, settings: row.settings });
      await expect.poll(shownTabs, { message: row.tab }).toEqual([row.window]);
      await expectAccessible(page);
    }
  });

  // The table is built before beforeEach has assigned page, so each action takes the page as a
  // parameter.
  test.each<[string, (page: Page) => Promise<unknown>]>([
    ['the browser back', (p) => p.goBack()],
    ['Escape', (p) => p.keyboard.press('Escape')],
  ])('on the me tab, %s returns home without a toast', async (_, pressBack) => {
    await launch();
    await main().locator('.tab', { hasText: '我的' }).tap();
    await expect(title()).toHaveText('我的');

    await pressBack(page);

    await expect(title()).toHaveText('Vennora');
    expect((await activeTab())?.trim()).toBe('首页');
    await expect.poll(shownTabs).toEqual(['indexFrame']);
    // On home, back raises this toast as the quit hint, so its absence shows that the step was
    // spent on leaving the tab.
    await expect(page.locator('.host-toast')).not.toBeVisible();
  });

  test('on home, the first back shows the quit hint and a second within a second leaves the app', async () => {
    // Puts a known entry before the app in the history, for the second back to land on.
    await page.goto('about:blank');
    await launch();

    await page.goBack();
    await expect(page.locator('.host-toast')).toHaveText('再按一次退出应用');
    expect(page.url()).toBe(app.server.url + '/');

    await page.goBack();
    await page.waitForURL('about:blank');
  });

  /** Open the app in a window of its own, whose history holds nothing before the app. */
  async function launchAlone(): Promise<Page> {
    // The popup wait is set up together with the opening, so the event can't be missed; void keeps
    // evaluate from trying to return a Window object.
    const [alone] = await Promise.all([page.waitForEvent('popup'), page.evaluate((url) => void window.open(url), app.server.url + '/')]);
    await mainReady(alone);
    return alone;
  }

  /**
   * Back twice on home, the second while the quit hint shows. The browser's back
   * is done before the host has put its guard entry back; the hint shows once it
   * has, and only then is there an entry for the second back to step to.
   */
  async function leave(p: Page): Promise<void> {
    await p.goBack();
    await expect(p.locator('.host-toast')).toHaveText('再按一次退出应用');
    await p.goBack();
  }

  test('with nothing before the app, leaving closes a window the browser lets it close', async () => {
    const alone = await launchAlone();
    const gone = alone.waitForEvent('close');
    await leave(alone);
    await gone;
  });

  test('with nothing before the app and a window it may not close, leaving shows a way back in', async () => {
    // Has to come before launchAlone: an init script runs in pages loaded after it is added, here
    // the popup, before their own scripts. The replaced close does nothing, so the window stays
    // open.
    await context.addInitScript(() => (window.close = () => undefined));
    const alone = await launchAlone();
    await leave(alone);
    await expect(alone.locator('.host-quit-title')).toHaveText('已退出 Vennora');
    expect(await alone.locator('iframe[data-window]').count()).toBe(0);

    await alone.getByRole('button', { name: '重新打开' }).tap();
    await mainReady(alone);
    await expect(windowFrame(alone, 'index').getByRole('heading')).toHaveText('Vennora');
  });
});
