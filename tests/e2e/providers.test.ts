// Paying an accepted order through the providers' own cashiers, against the
// fakes of Alipay and WeChat Pay (tests/fakes) that the built server is set to:
// the entrepreneur taps "付款", chooses the channel, opens the provider's page
// from the sheet, pays there and is sent back; the app, still as it was, asks
// the server and shows "支付成功" in the order's window.

import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { alipayFake, alipaySettingsEnv, type AlipayFake } from '../fakes/alipay.ts';
import { wxpayFake, wxpaySettingsEnv, type WxpayFake } from '../fakes/wxpay.ts';
import { freePort } from '../freePort.ts';
import { describeInBrowser, logIn, nativeButton, usePhones, useApp } from './app.ts';
import { opens, windowFrame } from './harness.ts';

const ENTREPRENEUR = '13800000003';
/** The demo order that the demo consultant has accepted and that waits for payment. */
const ACCEPTED = '公司股权结构设计咨询';

let alipay: AlipayFake;
let wx: WxpayFake;
beforeAll(async () => {
  alipay = await alipayFake();
  wx = await wxpayFake();
  return async () => {
    await alipay.close();
    await wx.close();
  };
});

/** A server whose Alipay and WeChat Pay payments go to the fakes. */
function providersApp() {
  let port = 0;
  beforeAll(async () => {
    port = await freePort();
  });
  return useApp(() => ({ PORT: String(port), PUBLIC_ORIGIN: `http://127.0.0.1:${port}`, ...alipaySettingsEnv(alipay), ...wxpaySettingsEnv(wx) }));
}

/** The entrepreneur's orders waiting for payment, and the sheet of the chosen channel. */
async function payTheAcceptedOrder(page: Page, channel: '支付宝支付' | '微信支付'): Promise<void> {
  await logIn(page, ENTREPRENEUR);
  const tap = (id: string, text: string) => windowFrame(page, id).getByText(text, { exact: true }).locator('visible=true').first().click();
  await opens(page, 'myConsult', () => tap('indexMy', '我的咨询'));
  await opens(page, 'orderAll', () => tap('myConsult', '待付款'));
  await windowFrame(page, 'orderAll').locator('.order-row', { hasText: ACCEPTED }).getByText('付款', { exact: true }).click();
  await nativeButton(page, channel).click();
}

/** The provider's page, opened from the sheet as a page of its own. */
async function providerPage(page: Page, link: string): Promise<Page> {
  const sheet = page.locator('.host-away');
  await expect(sheet.getByRole('link', { name: link })).toBeVisible();
  const [opened] = await Promise.all([page.context().waitForEvent('page'), sheet.getByRole('link', { name: link }).click()]);
  await opened.waitForLoadState();
  return opened;
}

async function paidInTheApp(page: Page): Promise<void> {
  await expect.poll(() => windowFrame(page, 'orderAll').locator('.dialog-message').isVisible(), { timeout: 15_000 }).toBe(true);
  await expect(windowFrame(page, 'orderAll').locator('.dialog-message')).toHaveText('支付成功');
  await windowFrame(page, 'orderAll').locator('.dialog-button', { hasText: '我知道了' }).click();
  await expect.poll(() => windowFrame(page, 'orderAll').locator('.order-row', { hasText: ACCEPTED }).count()).toBe(0);
  expect(await page.locator('.host-away').count()).toBe(0);
}

describeInBrowser('paying through Alipay', () => {
  const app = providersApp();
  const visit = usePhones(app);

  test('the entrepreneur pays on Alipay’s cashier and the app says "支付成功"', async () => {
    const page = await visit({ timeout: 10_000 });
    await payTheAcceptedOrder(page, '支付宝支付');
    const cashier = await providerPage(page, '前往支付宝付款');
    expect(new URL(cashier.url()).searchParams.get('method')).toBe('alipay.trade.wap.pay');
    await expect(cashier.locator('.amount')).toHaveText('¥2000.00');
    await cashier.getByRole('button', { name: '确认付款' }).click();
    await paidInTheApp(page);
    expect(alipay.badRequests).toEqual([]);
    expect([...alipay.trades.values()].map((t) => [t.totalAmount, t.status])).toEqual([['2000.00', 'TRADE_SUCCESS']]);
  });
});

describeInBrowser('paying through WeChat Pay', () => {
  const app = providersApp();
  const visit = usePhones(app);

  test('the entrepreneur pays on WeChat Pay’s H5 cashier and the app says "支付成功"', async () => {
    const page = await visit({ timeout: 10_000 });
    await payTheAcceptedOrder(page, '微信支付');
    const cashier = await providerPage(page, '前往微信支付');
    await expect(cashier.locator('.amount')).toHaveText('¥2000.00');
    await cashier.getByRole('button', { name: '确认付款' }).click();
    await paidInTheApp(page);
    expect(wx.badRequests).toEqual([]);
    expect([...wx.trades.values()].map((t) => [t.total, t.state])).toEqual([[200000, 'SUCCESS']]);
  });
});
