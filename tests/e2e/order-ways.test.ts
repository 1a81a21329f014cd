// Ways out of an order and a refund against the real server, with the demo
// entrepreneur and the demo consultant each on a phone of their own: the
// entrepreneur withdraws the demo booking from its details and the consultant
// finds it cancelled with the reason; the operator settles the demo appeal
// with a refund, which the entrepreneur sees "退款中" until the payment
// channel has sent the money back, then "已退款", also on the receipt.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { closed, describeInBrowser, logIn, nativeButton, shot, usePhones, useApp } from './app.ts';
import { opens, openWindows, ROOT, windowFrame } from './harness.ts';

const CONSULTANT = '13800000002';
const ENTREPRENEUR = '13800000003';
const BOOKING = '天使轮融资商业计划书梳理';
const APPEALED = '市场推广方案修改';

describeInBrowser('ways out of an order, and a refund', () => {
  const app = useApp();
  const visit = usePhones(app, 'file');
  let consultant: Page;
  let entrepreneur: Page;

  const win = (page: Page, id: string) => windowFrame(page, id);
  const tap = (page: Page, id: string, text: string) => win(page, id).getByText(text, { exact: true }).locator('visible=true').first().click();
  const row = (page: Page, title: string) => win(page, 'orderAll').locator('.order-row', { hasText: title });
  /** The value of a row of the open details, by its label. */
  const detail = (page: Page, label: string) => win(page, 'orderDetails').locator('tr:not(.hidden)', { hasText: label }).locator('td');

  async function signedIn(account: string): Promise<Page> {
    const page = await visit({ timeout: 10_000 });
    await logIn(page, account);
    return page;
  }

  /** The member's orders in one state, from the state menu of the me tab (leaving the list open before). */
  async function ordersIn(page: Page, state: string): Promise<void> {
    for (const id of ['orderReceipt', 'orderDetails', 'orderAll']) {
      if (!(await openWindows(page)).includes(id)) continue;
      await page.goBack();
      await closed(page, id);
    }
    if (!(await openWindows(page)).includes('myConsult')) await opens(page, 'myConsult', () => tap(page, 'indexMy', '我的咨询'));
    await opens(page, 'orderAll', () => tap(page, 'myConsult', state));
  }

  async function details(page: Page, title: string): Promise<void> {
    await opens(page, 'orderDetails', () => row(page, title).locator('.order-title').click());
  }

  /** npm run admin -- <args> on the server's database; its output. */
  function admin(...args: string[]): string {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/admin.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: app.server.dataDir },
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`admin ${args.join(' ')}: ${run.stderr}`);
    return run.stdout;
  }

  /**
   * Waits until the refund job is not due for another 20 seconds, as its lease
   * in the server's database says, so that a refund decided now waits for it
   * that long at least.
   */
  async function refundJobJustRan(): Promise<void> {
    const db = new Database(join(app.server.dataDir, 'vennora.db'), { readonly: true });
    try {
      const nextRun = () => (db.prepare("select next_run from job_lease where name = 'payment-upkeep'").get() as { next_run: number } | undefined)?.next_run ?? 0;
      await expect.poll(() => nextRun() - Date.now() > 20_000, { timeout: 35_000, interval: 200 }).toBe(true);
    } finally {
      db.close();
    }
  }

  test('the entrepreneur withdraws a booking from its details; the consultant finds it cancelled with the reason', async () => {
    consultant = await signedIn(CONSULTANT);
    entrepreneur = await signedIn(ENTREPRENEUR);
    await ordersIn(consultant, '待承接');
    await expect(row(consultant, BOOKING)).toBeVisible();

    await ordersIn(entrepreneur, '待承接');
    await details(entrepreneur, BOOKING);
    await expect(win(entrepreneur, 'orderDetails').locator('tr:not(.hidden)', { hasText: '承接截止：' })).toHaveText(/^承接截止：\d{4}-\d\d-\d\d \d\d:\d\d（超时未承接将自动取消）$/);
    await shot(entrepreneur, 'orderDetails-booked');
    await tap(entrepreneur, 'orderDetails', '取消订单');
    await expect(entrepreneur.locator('.host-dialog-message')).toHaveText('确定要取消此预约吗？取消后咨询师将无法承接。');
    await nativeButton(entrepreneur, '确定').click();
    await expect(win(entrepreneur, 'orderDetails').locator('.dialog-message')).toHaveText('预约已撤回');
    await win(entrepreneur, 'orderDetails').locator('.dialog-button', { hasText: '我知道了' }).click();
    await closed(entrepreneur, 'orderDetails');
    await expect.poll(() => row(entrepreneur, BOOKING).count()).toBe(0);

    await ordersIn(consultant, '已取消');
    await details(consultant, BOOKING);
    await expect(detail(consultant, '订单状态：')).toHaveText('已取消');
    await expect(detail(consultant, '取消原因：')).toHaveText('创业者撤回了此预约');
    await expect(win(consultant, 'orderDetails').locator('.order-action')).not.toBeVisible();
  }, 60_000);

  test('a refund decided by the operator shows "退款中" until the channel has sent it back, then "已退款"', async () => {
    await refundJobJustRan();
    const serial = admin('appeals')
      .split('\n')
      .find((line) => line.includes(APPEALED))!
      .split(/\s+/)[0]!;
    expect(admin('appeal', serial, 'refund', '咨询师未按约完成工作')).toContain(`${serial}: the order is cancelled`);

    await ordersIn(entrepreneur, '已取消');
    await expect(row(entrepreneur, APPEALED).locator('.order-refund')).toHaveText('退款中 ¥600.00');
    await details(entrepreneur, APPEALED);
    await expect(detail(entrepreneur, '退款状态：')).toHaveText('退款中');
    await expect(detail(entrepreneur, '退款金额：')).toHaveText('¥600');
    await expect(detail(entrepreneur, '取消原因：')).toHaveText('维权成功，服务费将原路退回');
    await expect(win(entrepreneur, 'orderDetails').locator('tr:not(.hidden)', { hasText: '退款时间：' })).not.toBeVisible();
    await shot(entrepreneur, 'orderDetails-refunding');

    // The refund job runs within half a minute; the list says so when it loads again.
    await expect
      .poll(
        async () => {
          await ordersIn(entrepreneur, '已取消');
          return row(entrepreneur, APPEALED)
            .locator('.order-refund')
            .textContent({ timeout: 2000 })
            .catch(() => null);
        },
        { timeout: 45_000, interval: 2000 },
      )
      .toMatch(/^已退款 ¥600\.00 \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await details(entrepreneur, APPEALED);
    await expect(detail(entrepreneur, '退款状态：')).toHaveText('已退款');
    await expect(detail(entrepreneur, '退款时间：')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    await expect(detail(entrepreneur, '支付方式：')).toHaveText('支付宝');

    await opens(entrepreneur, 'orderReceipt', () => tap(entrepreneur, 'orderDetails', '支付凭证'));
    const receipt = win(entrepreneur, 'orderReceipt');
    await expect(receipt.locator('[data-ref="amount"]')).toHaveText('¥600.00');
    await expect(receipt.locator('dd').nth(7)).toHaveText('已退款');
    expect(await receipt.getByText('保存凭证', { exact: true }).getAttribute('download')).toBe(`支付凭证-${serial}.svg`);
    await shot(entrepreneur, 'orderReceipt');
  }, 120_000);
});
