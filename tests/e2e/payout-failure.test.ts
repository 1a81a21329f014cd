// A payout that fails, against the real server: the demo consultant, whose
// bound Alipay account the payout sandbox refuses, withdraws a month; the
// listing and the month's details say the payout failed and why, and offer no
// "结算" but another account, which the consultant binds with the pay password
// and an SMS code; then "结算" is there again, and the month is withdrawn to
// the new account and paid.

import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { actionsOn, closed, DEMO_PASSWORD, describeInBrowser, logIn, usePhones, useApp } from './app.ts';
import { opens, type AppServer } from './harness.ts';

const CONSULTANT = '13800000002';
const PAY_PASSWORD = 'pay123456';
const FAILING = 'fail.li@example.com';
const REASON = '收款账户不存在或已冻结';
/** A number gets one code of a reason a minute. */
const CODE_INTERVAL_MS = 61_000;

/** Two months before this one, in China time, as the listing names it ("2026年11月"): the demo data has it withdrawable. */
function withdrawableMonth(): { year: number; month: string } {
  const china = new Date(Date.now() + 8 * 3600_000);
  const d = new Date(Date.UTC(china.getUTCFullYear(), china.getUTCMonth() - 2, 1));
  return { year: d.getUTCFullYear(), month: `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月` };
}

/** The consultant's pay password and the account the sandbox refuses, set as the app sets them. */
async function setUp(server: AppServer): Promise<void> {
  const device = { ua: 'e2e', mfr: '', model: '', uuid: '', screen: '0x0', os: 'Android', network: 3 };
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${server.url}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { code: number; msg: string; obj: { token: string; uid: number } };
    if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`);
    return answer.obj;
  };
  const { token, uid } = await post('member/login', { account: CONSULTANT, password: DEMO_PASSWORD, device });
  await post('settle/payPassword', { uid, payPassword: PAY_PASSWORD, device }, token);
  await post('settle/account', { uid: String(uid), alipayName: '', alipayAccount: FAILING, device }, token);
}

describeInBrowser('a payout that failed', () => {
  // The payout sandbox carries out a transfer a couple of seconds after it took it.
  const app = useApp({ PAYOUT_SANDBOX_DELAY_SECONDS: '2' });
  const visit = usePhones(app, 'file');
  let page: Page;
  const { win, tap, shot } = actionsOn(() => page);
  const { year, month } = withdrawableMonth();
  const monthRow = () => win('annualListing').locator('.settle-month', { hasText: month });
  /** When the last SMS code went to the consultant. */
  let lastCodeAt = 0;

  beforeAll(async () => {
    await setUp(app.server);
    page = await visit({ timeout: 10_000 });
  });

  /** A new withdrawal code asked for with the window's "获取验证码", once the number may have one, and typed in. */
  async function newCode(id: string): Promise<void> {
    await page.waitForTimeout(Math.max(0, lastCodeAt + CODE_INTERVAL_MS - Date.now()));
    const asked = Date.now();
    await win(id).getByText('获取验证码', { exact: true }).click();
    let code: string | undefined;
    await expect
      .poll(async () => {
        const sent = (await (await fetch(`${app.server.url}/dev/sms.json`)).json()) as { phone: string; reason: number; code: string; at: number }[];
        code = sent.find((e) => e.phone === CONSULTANT && e.reason === 6 && e.at >= asked - 1000)?.code;
        return code;
      })
      .toMatch(/^\d{4}$/);
    lastCodeAt = asked;
    await win(id).getByPlaceholder('请输入验证码').fill(code!);
  }

  /** The listing of the month's year, loaded again. */
  async function listingAgain(): Promise<void> {
    await win('annualListing').locator('[data-ref="year"]').click();
    await page.locator('.host-sheet-button', { hasText: `${year}年度` }).click();
  }

  /** The month withdrawn from its details, through the two windows of the withdrawal. */
  async function withdraw(account: string): Promise<void> {
    await opens(page, 'accountWithdrawal1', () => win('annualListingDetails').getByText('结算', { exact: true }).click());
    await win('accountWithdrawal1').getByPlaceholder('请输入6 ~ 16位支付密码').fill(PAY_PASSWORD);
    await newCode('accountWithdrawal1');
    await opens(page, 'accountWithdrawal2', () => win('accountWithdrawal1').getByText('下一步', { exact: true }).click());
    await expect(win('accountWithdrawal2').locator('[data-ref="account"]')).toHaveText(account);
    await win('accountWithdrawal2').getByText('确认提交', { exact: true }).click();
    await expect(win('accountWithdrawal2').locator('.dialog-message')).toHaveText('提交成功，预计T+7日内到账');
    await win('accountWithdrawal2').locator('.dialog-button', { hasText: '我知道了' }).click();
    await closed(page, 'accountWithdrawal1');
  }

  /** The month's status in the listing, once it is this (the payout job and the sandbox take some seconds). */
  async function monthBecomes(status: string): Promise<void> {
    await expect
      .poll(
        async () => {
          await listingAgain();
          return monthRow()
            .locator('.settle-status')
            .textContent({ timeout: 1000 })
            .catch(() => null);
        },
        { timeout: 45_000, interval: 1000 },
      )
      .toBe(status);
  }

  test('shows why the payout failed; another account is bound with the pay password and a code, and the month is withdrawn to it', async () => {
    await logIn(page, CONSULTANT);
    await opens(page, 'annualListing', () => tap('indexMy', '账户结算'));
    await listingAgain();
    await expect(monthRow().locator('.settle-status')).toHaveText('可结算');
    await opens(page, 'annualListingDetails', () => monthRow().click());
    await withdraw(FAILING);
    await page.keyboard.press('Escape');
    await closed(page, 'annualListingDetails');

    await monthBecomes('打款失败');
    await expect(monthRow().locator('.settle-note')).toHaveText(`失败原因：${REASON}`);
    await shot('annualListing-failed');
    await opens(page, 'annualListingDetails', () => monthRow().click());
    const details = win('annualListingDetails');
    await expect(details.locator('[data-ref="reason"]')).toHaveText(`失败原因：${REASON}`);
    await expect(details.locator('[data-ref="failedTo"]')).toHaveText(new RegExp(`^收款账户：${FAILING}（\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d）$`));
    await expect(details.getByText('结算', { exact: true })).not.toBeVisible();
    await shot('annualListingDetails-failed');

    await opens(page, 'accountRebind', () => details.getByText('更换收款账户', { exact: true }).click());
    const rebind = win('accountRebind');
    await expect(rebind.locator('[data-ref="failed"]')).toHaveText(FAILING);
    await rebind.getByPlaceholder('请输入新的支付宝账号').fill('li@example.com');
    await rebind.getByPlaceholder('请输入6 ~ 16位支付密码').fill(PAY_PASSWORD);
    await newCode('accountRebind');
    await shot('accountRebind');
    await rebind.getByText('确认更换', { exact: true }).click();
    await expect(rebind.locator('.dialog-message')).toHaveText('收款账户已更换');
    await rebind.locator('.dialog-button', { hasText: '我知道了' }).click();
    await closed(page, 'accountRebind');

    await expect(details.getByText('收款账户已更换，可重新结算', { exact: true })).toBeVisible();
    await expect(details.getByText('更换收款账户', { exact: true })).not.toBeVisible();
    await withdraw('li@example.com');
    await expect(details.getByText('结算', { exact: true })).not.toBeVisible();
    await expect(monthRow().locator('.settle-status')).toHaveText('结算中');
    await page.keyboard.press('Escape');
    await closed(page, 'annualListingDetails');
    await monthBecomes('已结算');
    await expect(monthRow().locator('.settle-note')).not.toBeVisible();
  }, 240_000);
});
