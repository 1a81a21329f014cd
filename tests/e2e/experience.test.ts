// How the app feels and who can use it, in Chromium at a phone's size: a
// refusal that speaks, a home page that does not jump while its pictures
// arrive, a dialog that holds the whole app, the login at twice the text size,
// windows that fade instead of zooming when the phone asks for less motion,
// and axe-core finding nothing serious in any of it.

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectAccessible } from './accessibility.ts';
import { actionsOn, DEMO_PASSWORD, describeInBrowser, openLogin as openLoginOn, submitLogin, usePhones, useApp, type VisitOptions } from './app.ts';
import { openWindows, type PhoneOptions } from './harness.ts';

/**
 * The login tests type this one account: the first with a wrong password, the large-text one with
 * DEMO_PASSWORD, after which the card in indexMy must show the same digits.
 */
const ACCOUNT = '13800000003';

describeInBrowser('how it feels', () => {
  const app = useApp();
  const visit = usePhones(app);
  let page: Page;

  // Sets the `page` that the helpers below read each time they are called, so a test calls this
  // first. Tests that pass `before` count on it running ahead of the app's first load: an init
  // script or route added later would miss that load.
  async function launch(options: PhoneOptions = {}, before?: VisitOptions['before']): Promise<void> {
    page = await visit({ ...options, before });
  }

  // Windows open here unaudited: the tests audit where they mean to.
  const { win, toast, opens } = actionsOn(() => page);
  // With the audit off here, a test that wants the login window checked calls expectAccessible
  // itself, at the moment it chooses.
  const openLogin = () => openLoginOn(page, { audit: false });
  const logIn = (password: string) => submitLogin(page, ACCOUNT, password);

  test('a wrong password says "账号或密码错误", and the window stays as it was', async () => {
    await launch();
    await openLogin();
    await expectAccessible(page);
    await logIn('wrong-password');
    await expect(toast()).toHaveText('账号或密码错误');
    // The refusal may neither close the window nor clear the field, so the typed text must still
    // be there for the member to correct.
    expect(await openWindows(page)).toContain('login');
    await expect(win('login').getByPlaceholder('请输入6 ~ 16位密码')).toHaveValue('wrong-password');
  });

  test('the home page keeps its place while its pictures arrive late: layout shift under 0.1', async () => {
    await launch({}, async (p) => {
      // Every frame counts the shifts of its own document.
      await p.context().addInitScript(() => {
        const w = window as Window & { __shift?: number };
        // Starting from 0 lets a document without any shift report 0. One where this script never
        // ran has no counter, and the reading below turns that into -1.
        w.__shift = 0;
        // `buffered` also hands over shifts that happened before the observer started. Shifts with
        // hadRecentInput follow a user's own action and are left out of the sum, as in the usual
        // layout shift score.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
            if (!entry.hadRecentInput) w.__shift! += entry.value;
          }
        }).observe({ type: 'layout-shift', buffered: true });
      });
      // Pictures come after the first layout, as on a slow network.
      await p.route('**/img/**', async (route) => {
        // Each picture request is held for 400 ms, so the page is laid out before its pictures are
        // there. Without the delay a picture could arrive in time for the first layout and hide a
        // missing size.
        await new Promise((ok) => setTimeout(ok, 400));
        await route.continue();
      });
    });
    await expect.poll(() => win('indexFrame').locator('.consultant').count(), { timeout: 10_000 }).toBe(20);
    // decode() resolves once the picture has loaded and can be painted, and rejects if it is
    // broken. The pause after it leaves time for late shifts to be reported before the counters
    // are read.
    await win('indexFrame')
      .locator('.tile-picture img')
      .last()
      .evaluate((img: HTMLImageElement) => img.decode());
    await page.waitForTimeout(800);
    const shifts: Record<string, number> = {};
    for (const id of ['index', 'indexFrame']) {
      // Evaluating on the frame's own html element makes `window` that frame's window. Each
      // document has its own counter, and the host page's is read separately below.
      shifts[id] = await page
        .frameLocator(`iframe[data-window="${id}"]`)
        .locator('html')
        .evaluate(() => (window as Window & { __shift?: number }).__shift ?? -1);
    }
    shifts.host = await page.evaluate(() => (window as Window & { __shift?: number }).__shift ?? -1);
    for (const [where, value] of Object.entries(shifts)) {
      // A reading of -1 would pass the upper limit, so this first check makes sure that the
      // counter existed at all.
      expect(value, `layout shift in ${where}, measured`).toBeGreaterThanOrEqual(0);
      expect(value, `layout shift in ${where}`).toBeLessThan(0.1);
    }
    await expectAccessible(page);
  });

  test('an in-window confirm in a tab holds the whole app: the tab bar, the header and the back key wait for it', async () => {
    await launch();
    await win('index').getByText('我的', { exact: true }).click();
    await win('indexMy').locator('.me-entries').getByText('帮助文件', { exact: true }).click();
    const dialog = win('indexMy').getByRole('alertdialog');
    await expect(dialog.getByText('请登录后查看', { exact: true })).toBeVisible();
    await expectAccessible(page);

    // Taps where the tab bar and the settings icon are land on the shade.
    for (const target of [win('index').getByText('首页', { exact: true }), win('index').getByLabel('设置')]) {
      // boundingBox gives page coordinates even for an element inside an iframe, and a raw mouse
      // click goes to whatever lies on top at that point. A locator's click would instead wait for
      // the covered element to become reachable.
      const box = (await target.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    }
    await page.keyboard.press('Escape');
    // The checks that follow expect nothing to have happened, so a wrong reaction gets 400 ms to
    // show itself first.
    await page.waitForTimeout(400);
    expect((await win('index').locator('.tab.active').textContent())?.trim()).toBe('我的');
    expect(await openWindows(page)).not.toContain('set');
    await expect(dialog).toBeVisible();
    // The focus is in the dialog, on its first button, and its window has it.
    expect(
      await win('indexMy')
        .locator('html')
        .evaluate(() => [document.activeElement?.textContent, document.hasFocus()]),
    ).toEqual(['是', true]);

    // Once the dialog is answered, the same tab that ignored the tap above must react. This shows
    // that the dialog was holding it, not that the tap had missed.
    await dialog.getByText('否', { exact: true }).click();
    await win('index').getByText('首页', { exact: true }).click();
    await expect(win('index').locator('.tab.active')).toHaveText('首页');
  });

  test("the about window draws its product picture across the window at the picture's own proportions", async () => {
    await launch();
    await win('index').getByText('我的', { exact: true }).click();
    await opens('set', () => win('index').getByLabel('设置').click());
    await opens('about', () => win('set').getByText('关于Vennora', { exact: true }).click());
    const picture = win('about').getByAltText('Vennora', { exact: true });
    // The function gives false while the picture is loading and its natural width afterwards. A
    // broken picture gives 0, so 750 proves that the real one has arrived before its box is
    // measured.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750);
    const drawn = await picture.evaluate((img: HTMLImageElement) => {
      const box = img.getBoundingClientRect();
      // The height is rounded because scaling can leave a fraction. From 750 px to 390 px is a
      // factor of 0.52, so 208 px belongs to a picture about 400 px high.
      return { width: box.width, height: Math.round(box.height), window: img.ownerDocument.documentElement.clientWidth };
    });
    expect(drawn).toEqual({ width: 390, height: 208, window: 390 });
  });

  test('with the text at twice its size the login window still reads and works', async () => {
    await launch({}, async (p) => {
      const cdp = await p.context().newCDPSession(p);
      // This changes the browser's standard font size through the DevTools protocol, from the
      // usual 16 px to 32 px. Only sizes that derive from the root's default grow with it, which
      // the 32px check on the login's html element confirms.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    });
    await openLogin();
    const login = win('login');
    expect(await login.locator('html').evaluate((root) => getComputedStyle(root).fontSize)).toBe('32px');
    // Nothing runs off the side, and every control is inside the screen.
    expect(await login.locator('html').evaluate((root) => root.scrollWidth <= root.clientWidth)).toBe(true);
    // The document's scroll width alone can miss a field that is cut off, so each input's box is
    // also held against the phone's width of 390 px.
    for (const name of ['请输入手机号码', '请输入6 ~ 16位密码']) {
      const box = (await login.getByPlaceholder(name).boundingBox())!;
      expect(box.x >= 0 && box.x + box.width <= 390).toBe(true);
    }
    await expectAccessible(page);
    await logIn(DEMO_PASSWORD);
    await expect.poll(() => openWindows(page), { timeout: 5000 }).not.toContain('login');
    await expect(win('indexMy').locator('[data-ref="card"]')).toHaveText(ACCOUNT);
  });

  // The second column lists the distinct transforms seen while the window opens: none with reduced
  // motion, otherwise just the zoom from 0.9.
  test.each<[PhoneOptions['reducedMotion'], string[]]>([
    ['reduce', []],
    ['no-preference', ['scale(0.9)']],
  ])('with reduced motion %s a window opens with the transforms %j', async (reducedMotion, transforms) => {
    await launch({ reducedMotion });
    await win('index').getByText('我的', { exact: true }).click();
    // Every look the host gives the new window's box on its way in.
    await page.evaluate(() => {
      const looks: { transform: string; opacity: string }[] = [];
      (window as Window & { __looks?: typeof looks }).__looks = looks;
      const probe = document.createElement('div');
      // Each record carries the style as it was before that change, so values that are set and
      // replaced within one step are still seen. The style in force at the end is not recorded, as
      // nothing has replaced it.
      new MutationObserver((changes) => {
        for (const change of changes) {
          // The observer hears of style changes on everything below #windows. Only elements that
          // contain the settings iframe count, which leaves out the iframe itself and the boxes of
          // other windows.
          if (!(change.target as HTMLElement).querySelector('iframe[data-window="set"]')) continue;
          // The detached probe parses the old style text, so transform and opacity can be read as
          // properties. An element that had no style attribute yet gives null, recorded as empty
          // values.
          probe.style.cssText = change.oldValue ?? '';
          looks.push({ transform: probe.style.transform, opacity: probe.style.opacity });
        }
      }).observe(document.getElementById('windows')!, { subtree: true, attributes: true, attributeFilter: ['style'], attributeOldValue: true });
    });
    await opens('set', () => win('index').getByLabel('设置').click(), { audit: false });
    await page.waitForTimeout(500);
    const looks = await page.evaluate(() => (window as Window & { __looks?: { transform: string; opacity: string }[] }).__looks!);
    // Empty transforms are dropped and repeats merged, so only which transforms occurred matters,
    // not how often.
    expect([...new Set(looks.map((l) => l.transform).filter(Boolean))]).toEqual(transforms);
    // The fade must show in both cases. With reduced motion this also proves that the observer saw
    // the opening, since an empty list of transforms would otherwise pass with nothing recorded.
    expect(looks.some((l) => l.opacity === '0')).toBe(true);
  });
});
