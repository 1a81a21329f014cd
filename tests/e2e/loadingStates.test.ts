// What the member sees while things are on their way: at the first launch the
// app's frame from the host page itself before any code has come; in every
// window, on a slow network whose server answers come one at a time, placeholders
// where they will go, never a false empty state ("暂无…") or a zero figure that
// is not the record's; and once the answers have come, the record with no
// placeholder left.

import type { Frame, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeInBrowser, useApp } from './app.ts';
import { caseId, caseName, closeCase, demoIds, openCase, phoneOf, WINDOWS, type DemoIds, type WindowCase } from './everyWindow.ts';
import { mainReady, phone } from './harness.ts';

/** Texts seen in a window that claim what is not known yet. */
function falseStates(): string[] {
  const out: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent!.trim();
    const parent = node.parentElement;
    if (!text || !parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    if (/暂无/.test(text) || /^[¥￥]?0(\.0+)?万?$/.test(text)) out.push(text);
  }
  return out;
}

/** The window's frame, once it is on top. */
async function frameOf(page: Page, c: WindowCase): Promise<Frame> {
  return (await (await page.$(`iframe[data-window="${caseId(c)}"]`))!.contentFrame())!;
}

describeInBrowser('the first launch on a slow network', () => {
  const app = useApp();

  test('shows the app’s frame from the host page at once, before any code has come, until the home tab is up', async () => {
    const context = await phone(app.browser, app.server.url);
    try {
      const page = await context.newPage();
      const held: Route[] = [];
      let holding = true;
      await page.route('**/*.js', (route) => (holding ? held.push(route) : route.continue()));
      await page.goto('/', { waitUntil: 'commit' });
      const frame = page.locator('#start');
      await expect(frame.locator('.host-start-bar')).toHaveText('Vennora');
      expect(await frame.locator('.host-start-tabs span').allTextContents()).toEqual(['首页', '分类', '我的']);
      expect(await frame.locator('.host-start-bar').evaluate((bar) => [getComputedStyle(bar).backgroundColor, bar.getBoundingClientRect().height])).toEqual(['rgb(30, 133, 105)', 44]);
      expect(held.length).toBeGreaterThan(0);
      holding = false;
      for (const route of held.splice(0)) await route.continue();
      await mainReady(page);
      await frame.waitFor({ state: 'detached' });
      await expect(page.frameLocator('iframe[data-window="index"]').locator('.bar-title')).toHaveText('Vennora');
    } finally {
      await context.close();
    }
  });
});

describeInBrowser('while a window’s records are on their way', () => {
  const app = useApp();
  const phones = new Map<string, { page: Page; held: Route[]; hold: { on: boolean } }>();
  let ids: DemoIds;

  beforeAll(async () => {
    ids = await demoIds(app.server.url);
  });
  afterAll(async () => {
    for (const { page } of phones.values()) await page.context().close();
  });

  async function phoneFor(c: WindowCase) {
    const key = c.member ?? '';
    let phone = phones.get(key);
    if (!phone) {
      const held: Route[] = [];
      const hold = { on: false };
      const page = await phoneOf(app.browser, app.server.url, c.member, async (context, p) => {
        // A phone's network (150 ms round trip, 1.6 Mbps down), on which the test holds the server's answers back.
        await (await context.newCDPSession(p)).send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: 200_000,
          uploadThroughput: 100_000,
        });
        await p.route('**/api/**', (route) => (hold.on ? held.push(route) : route.continue()));
      });
      phones.set(key, (phone = { page, held, hold }));
    }
    return phone;
  }

  /** Let one held answer come, and wait until the window has shown it (and asked what it asks next). */
  async function answer(page: Page, route: Route): Promise<void> {
    await route.continue();
    await (await route.request().response())?.finished();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))));
  }

  // Windows opened through others, which wait for their openers' records, are seen with those.
  const cases = WINDOWS.filter((c) => !c.tab && !c.open);
  /** Windows whose answers show nothing until asked for: the news categories feed the chooser's list. */
  const noPlaceholders = new Set(['releaseInfo']);

  test.each(cases.map((c) => [caseName(c), c] as const))('%s', async (_, c) => {
    const { page, held, hold } = await phoneFor(c);
    /** What claimed to be empty or zero at some moment while answers were still on their way. */
    const claimed = new Set<string>();
    hold.on = true;
    try {
      await openCase(page, c, ids);
      const frame = await frameOf(page, c);
      // Windows come in (a spinner goes on turning meanwhile).
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      expect(await frame.evaluate(falseStates), 'what shows before any answer').toEqual([]);
      // A window that is waiting for answers shows where they will go (placeholders, busy for assistive technology).
      if (held.length && !noPlaceholders.has(c.page)) expect(await frame.locator('[aria-busy="true"]').count(), `placeholders while ${held.length} answers are held`).toBeGreaterThan(0);
      // The answers come one at a time, in the order they were asked for (those they lead to join the queue).
      for (let n = 0; held.length && n < 30; n++) {
        const next = held.shift()!;
        const asked = new URL(next.request().url()).pathname;
        await answer(page, next);
        if (held.length) for (const text of await frame.evaluate(falseStates)) claimed.add(`${text} (after ${asked})`);
      }
      expect(held, 'answers still held after 30').toEqual([]);
    } finally {
      hold.on = false;
      for (const route of held.splice(0)) await route.continue();
    }
    try {
      // Once the answers have come, no bar is left where a value goes, and what said empty or zero
      // while they came is what the record says.
      const frame = await frameOf(page, c);
      await expect.poll(() => frame.locator('.awaiting').count(), { timeout: 10_000 }).toBe(0);
      const told = new Set(await frame.evaluate(falseStates));
      expect(
        [...claimed].filter((text) => !told.has(text.replace(/ \(after .*\)$/, ''))),
        'empty or zero before its record',
      ).toEqual([]);
    } finally {
      await closeCase(page, c);
    }
  });
});
