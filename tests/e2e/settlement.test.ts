// Settlement against the real server: the demo consultant taps "账户结算", is
// asked for a pay password and then for an account, sets both and lands in
// the annual listing; opens a month that can be withdrawn, verifies with the
// pay password and the code from the SMS outbox, applies, and sees "结算" gone
// and the month being paid out; the payout sandbox then pays it. Once the
// operator has removed the pay password, the member is asked for a new one.

import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { actionsOn, describeInBrowser, logIn, smsCode as outboxCode, usePhones, useApp } from './app.ts';
import { loaded, openWindows, opens, ROOT } from './harness.ts';

const CONSULTANT = '13800000002';
const MAIN = ['index', 'indexFrame', 'indexCategory', 'indexMy'];

/** Two months before this one, in China time, as the listing names it ("2026年11月"): the demo data has it withdrawable. */
function withdrawableMonth(): { year: number; month: string } {
  const china = new Date(Date.now() + 8 * 3600_000);
  const d = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth() - 2, 1));
  return { year: d.getUTCFullYear(), month: `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月` };
}

describeInBrowser('settlement', () => {
  // The payout sandbox pays a couple of seconds after it takes a payout.
  const app = useApp({ PAYOUT_SANDBOX_DELAY_SECONDS: '2' });
  const visit = usePhones(app, 'file');
  let page: Page;

  beforeAll(async () => {
    page = await visit({ timeout: 8000 });
  });

  const { win, tap, nativeButton, closed, shot } = actionsOn(() => page);
  const smsCode = (reason: number) => outboxCode(app, CONSULTANT, reason);
  /** The in-window alert of the me tab says this; closing it opens the window. */
  const meTabAlert = async (message: string, opened: string) => {
    await expect(win('indexMy').locator('.dialog-message')).toHaveText(message);
    await opens(page, opened, () => win('indexMy').locator('.dialog-button', { hasText: '我知道了' }).click());
  };
  /** The native alert says this and is closed. */
  const nativeAlertSays = async (message: string) => {
    await expect(page.locator('.host-dialog-message')).toHaveText(message);
    await nativeButton('我知道了').click();
  };

  test('the demo consultant sets a pay password and an account when asked, and lands in the annual listing', async () => {
    await logIn(page, CONSULTANT);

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
    // A member takes longer than a second over the form; the me tab opens nothing within a second of its last opening.
    await page.waitForTimeout(1000);
    await shot('accountWithdrawalManageWay');
    await tap('accountWithdrawalManageWay', '确认保存');
    await nativeAlertSays('结算账户绑定成功');

    // Both are set: the entry leads on to the annual listing, and the account window closes.
    await loaded(page, 'annualListing');
    await closed('accountWithdrawalManageWay');
    expect(await openWindows(page)).toEqual([...MAIN, 'annualListing']);
    await expect(win('annualListing').locator('.bar-title')).toHaveText(`${new Date().getFullYear()}年度`);
  });

  test('withdraws a month with the pay password and the code, and sees it being paid out, then paid', async () => {
    const { year, month } = withdrawableMonth();
    await win('annualListing').locator('[data-ref="year"]').click();
    await page.locator('.host-sheet-button', { hasText: `${year}年度` }).click();
    await expect(win('annualListing').locator('.bar-title')).toHaveText(`${year}年度`);
    const row = win('annualListing').locator('.settle-month', { hasText: month });
    await expect(row.locator('.settle-status')).toHaveText('可结算');
    // As shown: "¥" and the amount with its thousands grouped.
    const amount = (await row.locator('.settle-amount').textContent()) ?? '';
    expect(amount).toMatch(/^¥\d{1,3}(,\d{3})*\.\d{2}$/);
    await shot('annualListing');
    await opens(page, 'annualListingDetails', () => row.click());

    const details = win('annualListingDetails');
    await expect(details.locator('footer .settle-red')).toHaveText(amount);
    await shot('annualListingDetails');
    await opens(page, 'accountWithdrawal1', () => details.getByText('结算', { exact: true }).click());
    const verification = win('accountWithdrawal1');
    await expect(verification.locator('[data-ref="amount"]')).toHaveText(amount);
    await verification.getByPlaceholder('请输入6 ~ 16位支付密码').fill('pay123456');
    await verification.getByText('获取验证码', { exact: true }).click();
    await expect(verification.locator('[data-ref="getCode"]')).toHaveText(/^正在获取\d+s$/);
    await verification.getByPlaceholder('请输入验证码').fill(await smsCode(6));
    await shot('accountWithdrawal1');
    await opens(page, 'accountWithdrawal2', () => verification.getByText('下一步', { exact: true }).click());

    const application = win('accountWithdrawal2');
    await expect(application.locator('[data-ref="amount"]')).toHaveText(amount);
    await expect(application.locator('[data-ref="name"]')).toHaveText('李明华');
    await expect(application.locator('[data-ref="account"]')).toHaveText('liminghua@example.com');
    await shot('accountWithdrawal2');
    await application.getByText('确认提交', { exact: true }).click();
    await expect(application.locator('.dialog-message')).toHaveText('提交成功，预计T+7日内到账');
    await application.locator('.dialog-button', { hasText: '我知道了' }).click();
    await closed('accountWithdrawal1');
    expect(await openWindows(page)).toEqual([...MAIN, 'annualListing', 'annualListingDetails']);
    await expect(details.getByText('结算', { exact: true })).not.toBeVisible();
    await expect(row.locator('.settle-status')).toHaveText('结算中');
    await shot('annualListingDetails-applied');

    // The payout sandbox pays after its delay; the listing shows it when it loads again.
    await page.keyboard.press('Escape');
    await closed('annualListingDetails');
    await expect
      .poll(
        async () => {
          await win('annualListing').locator('[data-ref="year"]').click();
          await page.locator('.host-sheet-button', { hasText: `${year}年度` }).click();
          return row
            .locator('.settle-status')
            .textContent({ timeout: 1000 })
            .catch(() => null);
        },
        { timeout: 45_000, interval: 1000 },
      )
      .toBe('已结算');
    await page.keyboard.press('Escape');
    await closed('annualListing');
  }, 90_000);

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
