// Per test file: the server and Chromium, started before its tests and stopped
// after them, the phones that visit the app, and what a member does on one
// (taps, logging in, waiting for windows). Without a Chromium the browser tests
// are skipped, unless REQUIRE_BROWSER=1 asks for them.

import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import { findChromium, launchChromium, mainReady, openWindows, opens, phone, startServer, windowFrame, type AppServer, type OpenOptions, type PhoneOptions } from './harness.ts';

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

// ---------------------------------------------------------------- phones

export interface VisitOptions extends PhoneOptions {
  /** The phone's default timeout for waits and actions, where it is not Playwright's own. */
  timeout?: number;
  /** Runs on the new page before the app is visited (routes, listeners, init scripts). */
  before?: (page: Page) => Promise<void> | void;
}

/**
 * Visits of the app, each on a phone of its own, closed after every test of the
 * file (`'test'`) or after the file (`'file'`). The visit waits for the main
 * window and its tabs.
 */
export function usePhones(app: RunningApp, closeAfter: 'test' | 'file' = 'test'): (options?: VisitOptions) => Promise<Page> {
  const open: BrowserContext[] = [];
  (closeAfter === 'test' ? afterEach : afterAll)(async () => {
    for (const context of open.splice(0)) await context.close();
  });
  return async (options = {}) => {
    const context = await phone(app.browser, app.server.url, options);
    open.push(context);
    if (options.timeout) context.setDefaultTimeout(options.timeout);
    const page = await context.newPage();
    await options.before?.(page);
    await page.goto('/');
    await mainReady(page);
    return page;
  };
}

// ---------------------------------------------------------------- what a member does

export const DEMO_PASSWORD = 'vennora123';

/** Tap the element of a window that has exactly this text. */
export function tap(page: Page, id: string, text: string): Promise<void> {
  return windowFrame(page, id).getByText(text, { exact: true }).click();
}

/** A button of the host's native dialogs and sheets. */
export function nativeButton(page: Page, text: string): Locator {
  return page.locator('.host-mask button', { hasText: text });
}

/** The host's toast while it shows. */
export function toast(page: Page): Locator {
  return page.locator('.host-toast:not(.hidden)');
}

/** The window has left the host's stack and its frame has gone from the page. */
export async function closed(page: Page, id: string): Promise<void> {
  await expect.poll(() => openWindows(page), { timeout: 8000 }).not.toContain(id);
  await page.locator(`iframe[data-window="${id}"]`).waitFor({ state: 'detached' });
}

/** The back key on the top window, which is this one; done once it has closed. */
export async function back(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await closed(page, id);
}

/**
 * A finger drawn across the screen from (x, y) by (dx, dy) in ten moves, as a
 * touch screen gives it to the browser: the page sees touch and pointer events,
 * and the browser may take the pan for its own scrolling or gestures.
 */
export async function fingerSwipe(page: Page, x: number, y: number, dx: number, dy = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: readonly [number, number]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [{ x: at[0], y: at[1] }] : [] });
  await touch('touchStart', [x, y]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [x + (dx * i) / 10, y + (dy * i) / 10]);
  await touch('touchEnd');
  await cdp.detach();
}

/** Fill in the open login window and tap its button. */
export async function submitLogin(page: Page, account: string, password: string): Promise<void> {
  const login = windowFrame(page, 'login');
  await login.getByPlaceholder('请输入手机号码').fill(account);
  await login.getByPlaceholder('请输入6 ~ 16位密码').fill(password);
  await tap(page, 'login', '立即登录');
}

/** Open the login window from the me tab (going there first, unless it shows already). */
export async function openLogin(page: Page, options?: OpenOptions): Promise<void> {
  await windowFrame(page, 'index').locator('.tab', { hasText: '我的' }).click();
  await opens(page, 'login', () => tap(page, 'indexMy', '登录'), options);
}

/** Log in from the me tab, and wait for the login window to close. */
export async function logIn(page: Page, account: string, password = DEMO_PASSWORD, options?: OpenOptions): Promise<void> {
  await openLogin(page, options);
  await submitLogin(page, account, password);
  await closed(page, 'login');
}

/** The latest code the server's SMS outbox holds for this number and reason. */
export async function smsCode(app: RunningApp, phoneNumber: string, reason: number): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(async () => {
      const entries = (await (await fetch(`${app.server.url}/dev/sms.json`)).json()) as { phone: string; reason: number; code: string }[];
      code = entries.find((e) => e.phone === phoneNumber && e.reason === reason)?.code;
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code!;
}

/** The device record of requests a test sends to the API itself. */
export const API_DEVICE = { ua: 'e2e', mfr: '', model: '', uuid: 'e2e', screen: '780x1688', os: 'Android', network: 3 };

type Answer = { code: number; msg: string; obj: { uid: number; token: string } | null };

/** A POST to the API itself, with the device record and, when given, the member's token. */
async function apiPost(app: RunningApp, path: string, data: object, token?: string): Promise<Answer> {
  const res = await fetch(app.server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ device: API_DEVICE, ...data }),
  });
  return (await res.json()) as Answer;
}

/** An account registered through the API, with the code the SMS outbox holds for it. */
export async function signUp(app: RunningApp, account: string, password: string, role: number): Promise<void> {
  await fetch(`${app.server.url}/api/sms/send?data=${encodeURIComponent(JSON.stringify({ phone: account, reason: 1 }))}`);
  const code = Number(await smsCode(app, account, 1));
  expect(await apiPost(app, '/api/member/create', { account, password, code, role })).toMatchObject({ code: 1 });
}

/**
 * A consultant's information made complete through the API, as the editors
 * send it: the basic information, an education, a work entry and a
 * certification. The account is then under review.
 */
export async function completeConsultant(app: RunningApp, account: string, password: string): Promise<void> {
  const login = await apiPost(app, '/api/member/login', { account, password });
  const { uid, token } = login.obj!;
  const profile = { truename: '周明', idNum: '11010519491231002X', province: '320000', city: '320100', district: '320106', address: '中山路1号', geo: '118.7665|32.0662', phone: account };
  expect(await apiPost(app, '/api/member/profile', { uid, role: 2, profile }, token)).toMatchObject({ code: 1 });
  for (const [type, extra] of [
    [1, { from: 2010, to: 2014, school: '南京大学', degree: 6, major: '经济学' }],
    [2, { from: 2014, to: 0, company: '南京创业园', position: '顾问' }],
    [3, { obtain: 2020, grade: 2, number: 'CY2020' }],
  ] as const) {
    expect(await apiPost(app, '/api/member/extra', { uid, type, isUpdate: 0, extra }, token)).toMatchObject({ code: 1 });
  }
}

const SHOTS = process.env.E2E_SHOTS;

/** With E2E_SHOTS set, a screenshot into that folder once the animations have ended. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * The helpers above and the window helpers of the harness, bound to a test
 * file's page of the moment (a file that visits again has a new page each time).
 */
export function actionsOn(current: () => Page) {
  return {
    win: (id: string) => windowFrame(current(), id),
    tap: (id: string, text: string) => tap(current(), id, text),
    nativeButton: (text: string) => nativeButton(current(), text),
    toast: () => toast(current()),
    opens: (id: string, tapIt: () => Promise<void>, options?: OpenOptions) => opens(current(), id, tapIt, options),
    closed: (id: string) => closed(current(), id),
    back: (id: string) => back(current(), id),
    shot: (name: string) => shot(current(), name),
  };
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
    const { pass } = await settle(
      this.isNot,
      () => locator.isVisible(),
      (v) => v,
    );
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
