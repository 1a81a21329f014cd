// Per test file: the server and Chromium, started before its tests and stopped
// after them. Without a Chromium the browser tests are skipped, unless
// REQUIRE_BROWSER=1 asks for them.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe } from 'vitest';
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

export function useApp(): RunningApp {
  const app = {} as RunningApp;
  beforeAll(async () => {
    app.server = await startServer();
    app.browser = await launchChromium(chromiumPath!);
  });
  afterAll(async () => {
    await app.browser?.close();
    await app.server?.stop();
  });
  return app;
}
