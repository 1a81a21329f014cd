// Per test file: the server and Chromium, started before its tests and stopped
// after them. Without a Chromium the browser tests are skipped, unless
// REQUIRE_BROWSER=1 asks for them.

import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { findChromium, launchChromium, startServer, type AppServer } from './harness.ts';

const chromiumPath = findChromium();
if (!chromiumPath) {
  const message = 'No Chromium found (set CHROMIUM_PATH, or install the chromium package so that `chromium` is on the PATH)';
  if (process.env.REQUIRE_BROWSER === '1') throw new Error(`${message}; REQUIRE_BROWSER=1 needs the browser tests`);
  console.warn(`${message}: the browser tests are skipped.`);
}

/** describe, where there is a Chromium to run in. */
export const describeInBrowser = chromiumPath ? describe : describe.skip;

export interface RunningApp {
  server: AppServer;
  browser: Browser;
}

/**
 * The server (with these settings beside the defaults; a function when they
 * must be made as it starts) and Chromium, for one test file.
 */
export function useApp(env: Record<string, string> | (() => Record<string, string>) = {}): RunningApp {
  const app = {} as RunningApp;
  beforeAll(async () => {
    app.server = await startServer(typeof env === 'function' ? env() : env);
    app.browser = await launchChromium(chromiumPath!);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}

// ---------------------------------------------------------------- matchers on what the member sees

/** How long a matcher on a locator waits for the page to come round. */
const SETTLE_MS = 5000;

const normalise = (text: string | null) => (text ?? '').replace(/\s+/g, ' ').trim();

/** Poll `read` until `ok` holds (or, under .not, stops holding) or the time is up. */
async function settle<T>(isNot: boolean | undefined, read: () => Promise<T>, ok: (value: T) => boolean) {
  const wanted = !isNot; // undefined unless negated
  const end = Date.now() + SETTLE_MS;
  for (;;) {
    const value = await read();
    const holds = ok(value);
    if (holds === wanted || Date.now() > end) return { pass: holds, value };
    await new Promise((r) => setTimeout(r, 50));
  }
}

const quick = { timeout: 500 };

expect.extend({
  async toHaveText(locator: Locator, expected: string | RegExp) {
    const { pass, value } = await settle(
      this.isNot,
      () => locator.textContent(quick).then(normalise, () => null),
      (t) => t !== null && (typeof expected === 'string' ? t === expected : expected.test(t)),
    );
    return { pass, message: () => `expected ${String(locator)}${this.isNot ? ' not' : ''} to have the text ${String(expected)}; it has ${JSON.stringify(value)}` };
  },
  async toHaveValue(locator: Locator, expected: string) {
    const { pass, value } = await settle(
      this.isNot,
      () => locator.inputValue(quick).catch(() => null),
      (v) => v === expected,
    );
    return { pass, message: () => `expected ${String(locator)}${this.isNot ? ' not' : ''} to hold ${JSON.stringify(expected)}; it holds ${JSON.stringify(value)}` };
  },
  async toBeVisible(locator: Locator) {
    const { pass } = await settle(this.isNot, () => locator.isVisible(), (v) => v);
    return { pass, message: () => `expected ${String(locator)}${this.isNot ? ' not' : ''} to be visible` };
  },
});

declare module 'vitest' {
  interface Matchers<T = any> {
    /** The element's text, with runs of white space as one space, is this (waits for it). */
    toHaveText(expected: string | RegExp): Promise<T>;
    /** The field holds this value (waits for it). */
    toHaveValue(expected: string): Promise<T>;
    /** The member can see it (waits for it). */
    toBeVisible(): Promise<T>;
  }
}
