// The consultant is told of a new booking: the demo entrepreneur books the
// demo consultant (through the API, as the booking window sends it), and the
// consultant, logged in on a phone, sees the unread count on the me tab grow,
// finds the booking at the top of "消息", opens the order from it, and the
// count falls again. The SMS notice of the booking shows in the developer
// outbox beside the codes, and the settings show SMS notices on.

import { expect, test } from 'vitest';
import { actionsOn, API_DEVICE, describeInBrowser, DEMO_PASSWORD, logIn, usePhones, useApp } from './app.ts';

const CONSULTANT = '13800000002';
const ENTREPRENEUR = '13800000003';
const TITLE = '连锁茶饮门店扩张规划';

describeInBrowser('messages', () => {
  const app = useApp();
  const visit = usePhones(app);
  let page: Awaited<ReturnType<typeof visit>>;
  const { win, tap, opens, back } = actionsOn(() => page);

  const api = async (path: string, init?: RequestInit) => (await fetch(app.server.url + path, init)).json();
  const post = (path: string, body: unknown, token?: string) =>
    api(path, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });

  /** The entrepreneur books the consultant's business-plan service, due in a week. */
  async function book(consultantId: number): Promise<void> {
    const login = await post('/api/member/login', { account: ENTREPRENEUR, password: DEMO_PASSWORD, device: API_DEVICE });
    const due = new Date(Date.now() + 7 * 86400_000 + 8 * 3600_000).toISOString().slice(0, 10);
    const booking = {
      uid: login.obj.uid,
      consultantID: consultantId,
      serviceID: '801',
      title: TITLE,
      content: '计划一年内在华东新开二十家门店，想请老师评估选址和资金节奏',
      onSite: 0,
      amount: 1500,
      estimateTime: due,
      phone: '13812345678',
    };
    expect(await post('/api/counseling/create', booking, login.obj.token)).toMatchObject({ code: 1, msg: '预约成功，请等待咨询师承接' });
  }

  const badge = () => win('indexMy').locator('[data-ref=unreadCount]');

  test('the consultant sees the new booking in 消息 with its count and opens the order from it', async () => {
    page = await visit({ timeout: 10_000 });
    await logIn(page, CONSULTANT);
    await expect(win('indexMy').getByText('消息', { exact: true })).toBeVisible();
    await expect.poll(async () => Number(await badge().textContent())).toBeGreaterThan(0);
    const before = Number(await badge().textContent());

    const { uid } = (await post('/api/member/login', { account: CONSULTANT, password: DEMO_PASSWORD, device: API_DEVICE })).obj;
    await book(uid);
    // The me tab counts again whenever it is shown.
    await tap('index', '首页');
    await tap('index', '我的');
    await expect(badge()).toHaveText(String(before + 1));
    await actionsOn(() => page).shot('messages-me-tab');

    await opens('messageList', () => tap('indexMy', '消息'));
    const newest = win('messageList').locator('.message').first();
    await expect(newest.locator('.message-title')).toHaveText('新的预约');
    await expect(newest.locator('.message-body')).toHaveText(new RegExp(`^您有新的预约「${TITLE}」，请在.+前确认是否承接，逾期订单将自动取消。$`));
    await expect(newest.locator('.message-dot')).toBeVisible();
    await actionsOn(() => page).shot('messages-list');

    await opens('orderDetails', () => newest.locator('.message-title').click());
    await expect(win('orderDetails').getByText(TITLE, { exact: true })).toBeVisible();
    await actionsOn(() => page).shot('messages-order');
    await back('orderDetails');
    await expect.poll(() => newest.locator('.message-dot').count()).toBe(0);
    await back('messageList');
    await expect(badge()).toHaveText(String(before));

    // The settings say that SMS notices are on, the server's default.
    await opens('set', () => win('index').getByLabel('设置').click());
    await expect.poll(() => win('set').getByRole('switch', { name: '短信通知' }).getAttribute('aria-checked')).toBe('true');
    await actionsOn(() => page).shot('messages-settings');

    // The booking's SMS notice went out after the booking, and shows beside the codes.
    await expect
      .poll(async () => ((await api('/dev/sms.json')) as { phone: string; notice?: string; text?: string }[]).find((e) => e.phone === CONSULTANT && e.notice === 'booked')?.text, { timeout: 15_000 })
      .toMatch(new RegExp(`^您有新的预约「${TITLE}」`));
  });
});
