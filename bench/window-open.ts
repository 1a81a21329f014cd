// How fast windows open in Chromium, against the built app served by the real
// server: a tap that opens a window until its loaded notice, and a launch until
// the main window is ready (its three tab windows loaded), each as the median of
// repeated runs, beside the floor of opening an empty iframe on the same page.
// The host marks every loaded notice with performance.mark("vennora:loaded:<id>").

import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, launchChromium, loaded, mainReady, phone, ROOT, startServer, windowFrame } from '../tests/e2e/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);
/** The opening guard of the main window holds for 1000 ms after the opened window loaded. */
const GUARD_MS = 1100;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (x: number) => `${x.toFixed(1)} ms`;

/** Create an iframe of an empty document on the host page until its load event. */
async function emptyIframe(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const start = performance.now();
        const frame = document.createElement('iframe');
        frame.style.cssText = 'position:absolute;inset:0;border:0;visibility:hidden';
        frame.addEventListener('load', () => {
          const took = performance.now() - start;
          frame.remove();
          done(took);
        });
        frame.srcdoc = '<!doctype html><title></title>';
        document.body.append(frame);
      }),
  );
}

/** Tap the settings icon of the me tab; the time until the settings window's loaded notice. */
async function openSettings(page: Page): Promise<number> {
  const before = await page.evaluate(() => performance.getEntriesByName('vennora:loaded:set').length);
  await windowFrame(page, 'index')
    .locator('[aria-label="设置"]')
    .evaluate((icon) => {
      (window.parent as Window & { benchTap?: number }).benchTap = window.parent.performance.now();
      (icon as HTMLElement).click();
    });
  await page.waitForFunction((n) => performance.getEntriesByName('vennora:loaded:set').length > n, before);
  const took = await page.evaluate(() => {
    const marks = performance.getEntriesByName('vennora:loaded:set');
    return marks[marks.length - 1]!.startTime - (window as Window & { benchTap?: number }).benchTap!;
  });
  await page.keyboard.press('Escape');
  await page.locator('iframe[data-window="set"]').waitFor({ state: 'detached' });
  await page.waitForTimeout(GUARD_MS);
  return took;
}

/** Navigation start until the last of the three tab windows has loaded. */
async function launch(page: Page): Promise<number> {
  await page.goto('/');
  await mainReady(page);
  return page.evaluate(() =>
    Math.max(...['indexFrame', 'indexCategory', 'indexMy'].map((id) => performance.getEntriesByName(`vennora:loaded:${id}`)[0]!.startTime)),
  );
}

async function main(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const message = 'window-open: no Chromium found (set CHROMIUM_PATH or install the chromium package)';
    if (process.env.REQUIRE_BROWSER === '1') throw new Error(message);
    console.log(`${message}; skipped`);
    return;
  }
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the build failed');

  const server = await startServer();
  const browser = await launchChromium(chromiumPath);
  try {
    const context = await phone(browser, server.url);
    const page = await context.newPage();

    const launches: number[] = [];
    await launch(page); // a cold start fills the HTTP cache; the runs measure warm starts
    for (let i = 0; i < RUNS; i++) launches.push(await launch(page));

    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) floors.push(await emptyIframe(page));

    await page.waitForTimeout(GUARD_MS);
    await windowFrame(page, 'index').locator('.tab', { hasText: '我的' }).tap();
    await loaded(page, 'indexMy');
    const opens: number[] = [];
    await openSettings(page);
    for (let i = 0; i < RUNS; i++) opens.push(await openSettings(page));

    const result = {
      runs: RUNS,
      windowOpenMs: median(opens),
      emptyIframeMs: median(floors),
      launchToMainReadyMs: median(launches),
    };
    console.log(`window open, tap to loaded notice (settings window), median of ${RUNS}: ${ms(result.windowOpenMs)}`);
    console.log(`  floor: an empty iframe on the same page, median of ${RUNS}: ${ms(result.emptyIframeMs)}`);
    console.log(`launch to main window ready (three tab windows loaded), median of ${RUNS}: ${ms(result.launchToMainReadyMs)}`);
    const out = join(ROOT, 'bench/results');
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, 'window-open.json'), JSON.stringify(result, null, 2) + '\n');
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
