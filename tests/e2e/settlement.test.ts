// Setting up settlement against the real server: the demo consultant taps
// "账户结算", is asked for a pay password and then for an account, sets both,
// and the next tap asks for nothing more; once the operator has removed the pay
// password, the member is asked for a new one.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { describeInBrowser, useApp } from './app.ts';
import { mainReady, openWindows, opens, phone, ROOT, windowFrame } from './harness.ts';

const CONSULTANT = '13800000002';
const DEMO_PASSWORD = 'vennora123';
const MAIN = ['index', 'indexFrame', 'indexCategory', 'indexMy'];
const SHOTS = process.env.E2E_SHOTS;

describeInBrowser('settlement', () => {
  const app = useApp();
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phone(app.browser, app.server.url);
    context.setDefaultTimeout(8000);
    page = await context.newPage();
    await page.goto('/');
    await mainReady(page);
  });
  afterAll(async () => {
    await context.close();
  });

  const win = (id: string) => windowFrame(page, id);
  const tap = (id: string, text: string) => win(id).getByText(text, { exact: true }).click();
  const closed = (id: string) => expect.poll(() => openWindows(page), { timeout: 5000 }).not.toContain(id);
  /** The in-window alert of the me tab says this; closing it opens the window. */
  const meTabAlert = async (message: string, opened: string) => {
    await expect(win('indexMy').locator('.dialog-message')).toHaveText(message);
    await opens(page, opened, () => win('indexMy').locator('.dialog-button', { hasText: '我知道了' }).click());
  };
  /** The native alert says this and is closed. */
  const nativeAlertSays = async (message: string) => {
    await expect(page.locator('.host-dialog-message')).toHaveText(message);
    await page.locator('.host-mask button', { hasText: '我知道了' }).click();
  };
  const shot = async (name: string) => {
    if (!SHOTS) return;
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  };
  /** Taps "账户结算" and answers what the server said of the settlement account. */
  const tapSettlement = async () => {
    const account = page.waitForResponse((r) => r.url().includes('/api/settle/account?'));
    await tap('indexMy', '账户结算');
    return (await (await account).json()) as { code: number; obj: number };
  };

  test('the demo consultant sets a pay password and an account when asked, and is then asked for nothing', async () => {
    await tap('index', '我的');
    await opens(page, 'login', () => tap('indexMy', '登录'));
    await win('login').getByPlaceholder('请输入手机号码').fill(CONSULTANT);
    await win('login').getByPlaceholder('请输入6 ~ 16位密码').fill(DEMO_PASSWORD);
    await tap('login', '立即登录');
    await closed('login');

    await tap('indexMy', '账户结算');
    await meTabAlert('您未设置支付密码，请先设置支付密码', 'passwordPay');
    await win('passwordPay').getByPlaceholder('请设置6~16位支付密码').fill('pay123456');
    await win('passwordPay').getByPlaceholder('请再次输入支付密码').fill('pay123457');
    await tap('passwordPay', '确认保存');
    await expect(page.locator('.host-toast')).toHaveText('支付密码和确认密码不同');
    await win('passwordPay').getByPlaceholder('请再次输入支付密码').fill('pay123456');
    await shot('passwordPay');
    await tap('passwordPay', '确认保存');
    await nativeAlertSays('支付密码设置成功');

    // The me tab asks for the account while the pay password window closes.
    await closed('passwordPay');
    await meTabAlert('您未设置结算账户，请先设置结算账户', 'accountWithdrawalManageWay');
    const form = win('accountWithdrawalManageWay');
    await expect(form.locator('[data-ref="name"]')).toHaveText('李明华');
    await form.getByPlaceholder('请输入支付宝账号').fill('liminghua.pay');
    await tap('accountWithdrawalManageWay', '确认保存');
    await nativeAlertSays('请输入正确的支付宝账号（手机号码或电子邮箱）');
    await form.getByPlaceholder('请输入支付宝账号').fill('liminghua@example.com');
    await shot('accountWithdrawalManageWay');
    await tap('accountWithdrawalManageWay', '确认保存');
    await nativeAlertSays('结算账户绑定成功');
    await closed('accountWithdrawalManageWay');
    expect(await openWindows(page)).toEqual(MAIN);

    // Both are set: the entry leads on to the annual listing, which this build does not have yet.
    expect(await tapSettlement()).toMatchObject({ code: 1, obj: 1 });
    await page.waitForTimeout(1000);
    expect(await openWindows(page)).toEqual(MAIN);
    expect(await win('indexMy').locator('.dialog-mask').count()).toBe(0);
  });

  test('after the operator removed the pay password, the member is asked for a new one', async () => {
    const reset = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', 'reset-settlement', CONSULTANT, 'pay-password'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      encoding: 'utf8',
    });
    expect(reset.stdout).toContain(`Removed the pay password of ${CONSULTANT}.`);
    await tap('indexMy', '账户结算');
    await meTabAlert('您未设置支付密码，请先设置支付密码', 'passwordPay');
  });
});
