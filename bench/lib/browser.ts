// What the benchmarks in Chromium share: finding the browser and building the
// app before they start, the median, and the two measures that stand beside
// each other in more than one of them: a tap that opens the settings window,
// and its floor, an empty iframe made on the same page.

import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { findChromium, ROOT, windowFrame } from '../../tests/e2e/harness.ts';

/** The opening guard of the main window holds for 1000 ms after the opened window loaded. */
export const GUARD_MS = 1100;

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

export const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * The Chromium to measure in, or null (said on the console) when there is none;
 * with REQUIRE_BROWSER=1 that is an error instead.
 */
export function chromiumFor(bench: string): string | null {
  const path = findChromium();
  if (path) return path;
  const message = `${bench}: no Chromium found (set CHROMIUM_PATH or install the chromium package)`;
  if (process.env.REQUIRE_BROWSER === '1') throw new Error(message);
  console.log(`${message}; skipped`);
  return null;
}

/** Build the app (and, with `server`, the server too) as the measures are to see it. */
export function buildApp({ server = false } = {}): void {
  const steps: [string, string[]][] = [['npx', ['vite', 'build', '--logLevel', 'warn']]];
  if (server) steps.push([process.execPath, ['scripts/build-server.mjs']]);
  for (const [command, args] of steps) {
    if (spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' }).status !== 0) throw new Error('the build failed');
  }
}

/**
 * Tap the settings icon of the me tab: the time until the settings window's
 * loaded notice (the host marks each with performance.mark("vennora:loaded:<id>")).
 * The window is closed again, and the main window's opening guard has passed.
 */
export async function openSettings(page: Page): Promise<number> {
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

/**
 * Tap a control of a window by its text: the time until the opened window's
 * loaded notice. The window is closed again with the back key, and the
 * opening guard has passed.
 */
export async function openWindow(page: Page, from: string, text: string, id: string): Promise<number> {
  const mark = `vennora:loaded:${id}`;
  const before = await page.evaluate((m) => performance.getEntriesByName(m).length, mark);
  await windowFrame(page, from)
    .getByText(text, { exact: true })
    .evaluate((control) => {
      (window.parent as Window & { benchTap?: number }).benchTap = window.parent.performance.now();
      (control as HTMLElement).click();
    });
  await page.waitForFunction(([m, n]) => performance.getEntriesByName(m as string).length > (n as number), [mark, before] as const);
  const took = await page.evaluate((m) => {
    const marks = performance.getEntriesByName(m);
    return marks[marks.length - 1]!.startTime - (window as Window & { benchTap?: number }).benchTap!;
  }, mark);
  await page.keyboard.press('Escape');
  await page.locator(`iframe[data-window="${id}"]`).waitFor({ state: 'detached' });
  await page.waitForTimeout(GUARD_MS);
  return took;
}

/** Create an iframe of an empty document on the page: the time until its load event. */
export async function emptyIframe(page: Page): Promise<number> {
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
