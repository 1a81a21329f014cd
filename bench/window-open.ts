// How fast windows open in Chromium, against the built app served by the real
// server: a tap that opens a window until its loaded notice, and a launch until
// the main window is ready (its three tab windows loaded), each as the median of
// repeated runs, beside the floor of opening an empty iframe on the same page.
// The host marks every loaded notice with performance.mark("vennora:loaded:<id>").

import type { Page } from 'playwright-core';
import { launchChromium, loaded, mainReady, phone, startServer, windowFrame } from '../tests/e2e/harness.ts';
import { buildApp, chromiumFor, emptyIframe, GUARD_MS, median, ms, openSettings } from './lib/browser.ts';
import { writeResult } from './lib/results.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 30);

/** Navigation start until the last of the three tab windows has loaded. */
async function launch(page: Page): Promise<number> {
  await page.goto('/');
  await mainReady(page);
  return page.evaluate(() => Math.max(...['indexFrame', 'indexCategory', 'indexMy'].map((id) => performance.getEntriesByName(`vennora:loaded:${id}`)[0]!.startTime)));
}

async function main(): Promise<void> {
  const chromiumPath = chromiumFor('window-open');
  if (!chromiumPath) return;
  buildApp();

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
    writeResult('window-open', result);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
