// The real thing for browser tests and benchmarks: the API server on a free
// port with a fresh data folder, and Debian's Chromium driven by playwright-core
// at a phone's size. Nothing here downloads a browser.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type FrameLocator, type Page } from 'playwright-core';
import { freePort } from '../freePort.ts';
import { expectAccessible } from './accessibility.ts';

export const ROOT = resolve(import.meta.dirname, '../..');

/** `CHROMIUM_PATH`, else `chromium` on the PATH; null when there is none. */
export function findChromium(): string | null {
  const given = process.env.CHROMIUM_PATH;
  if (given) return existsSync(given) ? given : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

export interface AppServer {
  /** http://127.0.0.1:<port> */
  url: string;
  /** the server's DATA_DIR, for operator commands on its database */
  dataDir: string;
  stop(): Promise<void>;
}

/** Start the built server (build/main.js) on the built app (dist/) with a database of its own. */
export async function startServer(env: Record<string, string> = {}): Promise<AppServer> {
  const port = env.PORT ? Number(env.PORT) : await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vennora-e2e-'));
  if (!existsSync(join(ROOT, 'build/main.js'))) throw new Error('the server is not built: npm run build');
  const child = spawn(process.execPath, ['build/main.js'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const url = `http://127.0.0.1:${port}`;

  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped while starting:\n${output}`);
    try {
      if ((await fetch(url + '/')).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer within 30 s:\n${output}`);
    }
    await new Promise((ok) => setTimeout(ok, 100));
  }

  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(killer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

/** 南京 (江苏省). */
export const POSITION = { longitude: 118.79647, latitude: 32.05838 };

export interface PhoneOptions {
  /**
   * Let the app's service worker run. Off by default: its first visit fills
   * its cache in the background, which tests of other things need not wait for.
   */
  serviceWorkers?: boolean;
  /** prefers-reduced-motion as the phone's settings say it. */
  reducedMotion?: 'reduce' | 'no-preference';
}

/** A phone: its screen, touch, language and a granted, fixed position. */
export function phone(browser: Browser, baseURL: string, options: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: options.serviceWorkers ? 'allow' : 'block',
    reducedMotion: options.reducedMotion ?? 'no-preference',
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
    geolocation: POSITION,
    permissions: ['geolocation'],
  });
}

const windowSelector = (id: string) => `iframe[data-window="${id}"]`;

/** The document of the window with this id. */
export function windowFrame(page: Page, id: string): FrameLocator {
  return page.frameLocator(windowSelector(id));
}

/** Wait for a window's loaded notice. */
export async function loaded(page: Page, id: string): Promise<void> {
  await page.locator(`${windowSelector(id)}[data-loaded]`).waitFor({ state: 'attached' });
}

export interface OpenOptions {
  /** Audit what shows with axe-core once the window has opened (on unless false). */
  audit?: boolean;
}

/**
 * Tap until the window opens: a window opens nothing within a second of its
 * last opening, and a member who sees nothing happen taps again. Then the
 * window, and whatever else shows, is audited with axe-core.
 */
export async function opens(page: Page, id: string, tapIt: () => Promise<void>, options: OpenOptions = {}): Promise<void> {
  for (let tries = 1; ; tries++) {
    await tapIt();
    try {
      await page.locator(`${windowSelector(id)}[data-loaded]`).waitFor({ state: 'attached', timeout: 1500 });
      break;
    } catch (err) {
      if (tries === 3) throw err;
    }
  }
  // Every window a journey opens passes axe-core.
  if (options.audit !== false) await expectAccessible(page);
}

/** The main window and its three tab windows have loaded. */
export async function mainReady(page: Page): Promise<void> {
  for (const id of ['index', 'indexFrame', 'indexCategory', 'indexMy']) await loaded(page, id);
}

/** Ids of the open windows, bottom to top, as the host's stack has them (closing windows are gone at once). */
export function openWindows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const host = (window as Window & { __vennoraHost?: import('../../platform/browser/host.ts').HostApi }).__vennoraHost;
    for (const frame of document.querySelectorAll<HTMLIFrameElement>('iframe[data-window]')) {
      const bridge = host?.bridgeOf(frame.dataset.window!);
      if (bridge) return bridge.windows.all().map((w) => w.id);
    }
    return [];
  });
}
