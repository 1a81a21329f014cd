// The app by keyboard alone: Tab from the launch runs as the member sees the
// screen (the header, the home tab's content down its list of consultants,
// then the tab bar); in every window Tab goes round that window and never
// reaches one behind it, which takes no taps either (only a panel's opener
// keeps the taps on its mask); and the focus ring shows for the keyboard, not
// after a tap.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeInBrowser, nativeButton, openLogin, usePhones, useApp } from './app.ts';
import { caseName, closeCase, demoIds, openCase, phoneOf, topOf, WINDOWS, type DemoIds, type WindowCase } from './everyWindow.ts';
import { loaded, openWindows, windowFrame } from './harness.ts';

interface Stop {
  /** The window whose document has the focus ('' for the host page itself). */
  window: string;
  /** What the focused element says: its label or its text. */
  name: string;
  /** It shows the focus ring. */
  ring: boolean;
}

/** Where the focus is now: in the window whose document has it, or in the host page. */
function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const frame = Array.from(document.querySelectorAll<HTMLIFrameElement>('iframe[data-window]')).find((f) => f.contentDocument?.hasFocus());
    const doc = frame?.contentDocument ?? document;
    const el = doc.activeElement;
    const name = (el?.getAttribute('aria-label') || el?.textContent || el?.tagName || '').replace(/\s+/g, ' ').trim().slice(0, 30);
    return { window: frame?.dataset.window ?? '', name, ring: !!el && el !== doc.body && el.matches(':focus-visible') };
  });
}

const isInert = (page: Page, id: string) => page.locator(`iframe[data-window="${id}"]`).evaluate((frame) => !!frame.closest('[inert]'));

/** A window takes taps and keys: it is seen, and nothing around it is inert. */
const takesInput = (page: Page, id: string) => page.locator(`iframe[data-window="${id}"]`).evaluate((frame) => !frame.closest('[inert]') && frame.checkVisibility({ visibilityProperty: true }));

describeInBrowser('the app by keyboard', () => {
  const app = useApp();
  const visit = usePhones(app);

  test('Tab from the launch goes from the header into the home list and on to the tab bar; Shift+Tab comes back round', async () => {
    const page = await visit();
    await expect.poll(() => windowFrame(page, 'indexFrame').locator('.consultant').count(), { timeout: 10_000 }).toBe(20);
    await expect(windowFrame(page, 'index').locator('.region-name')).toHaveText('江苏省');
    // Round once, until the focus is back on the first stop.
    const stops: Stop[] = [];
    do {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    } while (stops.length < 60 && (stops.length === 1 || stops[stops.length - 1]!.name !== stops[0]!.name));
    expect(stops[0]).toEqual({ window: 'index', name: '江苏省', ring: true });
    const order = stops.map((s) => s.window);
    const firstRow = stops.findIndex((s) => s.window === 'indexFrame' && /，创业咨询师/.test(s.name));
    const firstTab = stops.findIndex((s) => s.window === 'index' && s.name === '首页');
    expect(firstRow).toBeGreaterThan(0);
    // Header, then the home tab's content (with its rows), then the tab bar.
    expect(order.slice(1, firstTab).every((w) => w === 'indexFrame')).toBe(true);
    expect(stops.slice(firstTab).map((s) => s.name)).toEqual(['首页', '分类', '我的', '江苏省']);
    expect(stops.every((s) => s.ring)).toBe(true);

    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ window: 'index', name: '我的', ring: true });
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).window).toBe('indexFrame');
  });

  test('the focus ring shows for the keyboard only: not on a dialog’s first button after a tap, on it after a key', async () => {
    const page = await visit();
    // An in-window dialog, opened by a tap and then by a key.
    await windowFrame(page, 'index').getByText('我的', { exact: true }).click();
    const help = windowFrame(page, 'indexMy').locator('.me-entries').getByText('帮助文件', { exact: true });
    await help.click();
    await expect(windowFrame(page, 'indexMy').getByRole('alertdialog')).toBeVisible();
    expect(await focused(page)).toEqual({ window: 'indexMy', name: '是', ring: false });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ window: 'indexMy', name: '否', ring: true });
    await page.keyboard.press('Enter');
    expect(await focused(page)).toMatchObject({ window: 'indexMy', name: '帮助文件' });
    await page.keyboard.press('Enter');
    expect(await focused(page)).toEqual({ window: 'indexMy', name: '是', ring: true });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');

    // A sheet of the host's own, over a window opened by a tap.
    await openLogin(page, { audit: false });
    await windowFrame(page, 'login').getByText('新用户注册', { exact: true }).click();
    await loaded(page, 'signup1');
    await windowFrame(page, 'signup1').getByText('请选择用户角色', { exact: true }).click();
    await expect(nativeButton(page, '学员')).toBeVisible();
    expect(await focused(page)).toEqual({ window: '', name: '学员', ring: false });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toEqual({ window: '', name: '创业咨询师', ring: true });
  });

  test('a panel at the bottom leaves its opener’s mask to a tap, and Tab stays in the panel', async () => {
    const page = await visit();
    const ids = await demoIds(app.server.url);
    const share = WINDOWS.find((c) => c.page === 'share')!;
    await openCase(page, share, ids);
    expect([await isInert(page, 'infoConsultDetails'), await isInert(page, 'index')]).toEqual([false, true]);
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).window).toBe('share');
    }
    await page.mouse.click(195, 200);
    await page.locator('iframe[data-window="share"]').waitFor({ state: 'detached' });
    expect(await isInert(page, 'infoConsultDetails')).toBe(false);
  });

  test('the window behind the login takes no taps, and takes them again once the login has gone', async () => {
    const page = await visit();
    await openLogin(page, { audit: false });
    expect(await isInert(page, 'index')).toBe(true);
    expect(await isInert(page, 'indexMy')).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('iframe[data-window="login"]').waitFor({ state: 'detached' });
    expect(await isInert(page, 'index')).toBe(false);
    await windowFrame(page, 'index').getByText('首页', { exact: true }).click();
    await expect(windowFrame(page, 'index').locator('.tab.active')).toHaveText('首页');
  });
});

describeInBrowser('Tab in every window', () => {
  const app = useApp();
  const phones = new Map<string, Page>();
  let ids: DemoIds;

  beforeAll(async () => {
    ids = await demoIds(app.server.url);
  });
  afterAll(async () => {
    for (const page of phones.values()) await page.context().close();
  });

  /** The windows Tab may reach while a case's window is on top: it, and for the main window its tab. */
  const reachable = (c: WindowCase) => (c.tab ? ['index', c.page] : [topOf(c)]);

  test.each(WINDOWS.map((c) => [caseName(c), c] as const))('%s: forwards and back, never to a window behind', async (_, c) => {
    let page = phones.get(c.member ?? '');
    if (!page) phones.set(c.member ?? '', (page = await phoneOf(app.browser, app.server.url, c.member)));
    await openCase(page, c, ids);
    try {
      const allowed = reachable(c);
      const behind = (await openWindows(page)).filter((id) => !allowed.includes(id) && id !== c.panelOver);
      for (const id of behind) expect(await takesInput(page, id), `${id} takes input`).toBe(false);
      const seen = new Set<string>();
      for (const key of [...Array<string>(25).fill('Tab'), ...Array<string>(10).fill('Shift+Tab')]) {
        await page.keyboard.press(key);
        const stop = await focused(page);
        // The host page itself holds the focus only between its end and its start.
        if (stop.window) expect(allowed, `after ${key}, the focus is on "${stop.name}" in ${stop.window}`).toContain(stop.window);
        seen.add(stop.window);
      }
      expect([...seen].filter(Boolean).length).toBeGreaterThan(0);
    } finally {
      await closeCase(page, c);
    }
  });
});
