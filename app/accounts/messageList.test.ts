/*
 * Checks the member's messages across three windows: the list, the me tab's unread badge and the
 * notice switches in the settings. Each case starts its own simulated app, with a consultant in
 * the store unless it is about being logged out, and plays the server by answering requests by
 * hand. The list and the me tab are tied by the `refreshUnread` event, after which the tab asks
 * for the count again. The push cases vary the `pushKey` setting, the phone's permission and the
 * answer the member gives when asked.
 */
import { describe, expect, it } from 'vitest';
import type { MessageItem } from '../../api/index.ts';
import { SimApp } from '../../platform/simulated/app.ts';

/**
 * The store holds texts, while requests carry the member as a number: `userId` '2' is expected as
 * `uid` 2.
 */
const CONSULTANT = { userId: '2', role: '2', card: '13800000002', name: '李明', avatar: '', status: '1' };

/**
 * An unread order message unless changed: id 3 gives 「需求3」 and `oid` 103. The change is spread
 * last, so an explicit `oid: undefined` takes the order away; a settlement message needs that,
 * because the list opens the order whenever `oid` is set.
 */
const message = (id: number, change: Partial<MessageItem> = {}): MessageItem => ({
  id,
  title: '新的预约',
  body: `您有新的预约「需求${id}」，请在2026-12-24 09:00前确认是否承接，逾期订单将自动取消。`,
  time: '2026-12-22 09:00',
  read: 0,
  oid: 100 + id,
  ...change,
});

/**
 * Opens the list without launching the tabs, so the cases using it check that `refreshUnread` was
 * fired at `indexMy`, not what the me tab does with it.
 */
const open = () => SimApp.open('messageList', {}, { store: CONSULTANT });
/**
 * The screen removes a dot from the page instead of hiding it, so counting elements is enough.
 */
const dots = (app: SimApp) => app.doc('messageList').querySelectorAll('.message-dot').length;

describe('the message list', () => {
  it("asks for the member's first page, shows each message with its time and words, and an unread one marked", async () => {
    const app = await open();
    expect(app.lastRequest('message', 'list').data).toEqual({ uid: 2, page: { number: 1, limit: 20 } });
    await app.reply('message', 'list', {
      code: 1,
      obj: [message(2), message(1, { read: 1, title: '打款失败', body: '您2026年11月的结算¥88.00打款失败：收款账户不存在。', oid: undefined, settleID: 7, settleTime: '202611' })],
    });
    expect(app.text()).toContain('消息');
    expect(app.sees('新的预约')).toBe(true);
    expect(app.text()).toContain('您有新的预约「需求2」');
    expect(app.text()).toContain('2026-12-22 09:00');
    expect(app.sees('查看订单')).toBe(true);
    expect(app.sees('查看结算')).toBe(true);
    expect(dots(app)).toBe(1);
    // Two rows fall short of the limit of 20, so the list has ended after its first page.
    expect(app.caption()).toBe('已无更多');
  });

  it('pages by 20 as the member pulls up, and says so when there is none', async () => {
    const app = await open();
    // A full page, ids 40 down to 21, leaves the list open for a second request. The next answer
    // brings one row more, 20 + 1 = 21, under an id not used before.
    await app.reply('message', 'list', { code: 1, obj: Array.from({ length: 20 }, (_, i) => message(40 - i)) });
    await app.pullUp();
    expect((app.lastRequest('message', 'list').data as { page: { number: number } }).page.number).toBe(2);
    await app.reply('message', 'list', { code: 1, obj: [message(1)] });
    expect(app.doc('messageList').querySelectorAll('.message')).toHaveLength(21);

    const empty = await open();
    await empty.reply('message', 'list', { code: 1, obj: [] });
    expect(empty.sees('暂无消息')).toBe(true);
  });

  it('opens the order of a message and marks it read on the server, and the me tab counts again', async () => {
    const app = await open();
    await app.reply('message', 'list', { code: 1, obj: [message(3)] });
    await app.tap('新的预约');
    expect(app.lastRequest('message', 'read')).toMatchObject({ data: { uid: 2, id: 3 }, method: 'POST' });
    // The order opens without waiting for the answer to `read`; the dot goes only once that answer
    // comes with code 1.
    expect(app.topId()).toBe('orderDetails');
    expect(app.win('orderDetails').extras).toEqual({ orderId: '103' });
    await app.reply('message', 'read', { code: 1 });
    expect(dots(app)).toBe(0);
    expect(app.firedAt('indexMy', 'refreshUnread')).toHaveLength(1);

    // Read already: opened again, it is not marked again.
    await app.back();
    await app.tap('新的预约');
    expect(app.requestsTo('message', 'read')).toHaveLength(1);
  });

  it("opens a settlement's month with its state as the annual listing has it now", async () => {
    const app = await open();
    // Sent as read already, so the tap leads to the settlement request alone, with no `read`
    // request before it.
    await app.reply('message', 'list', { code: 1, obj: [message(5, { title: '打款失败', oid: undefined, settleID: 7, settleTime: '202611', read: 1 })] });
    await app.tap('打款失败');
    // The message holds only the month '202611'. Its first four digits give the year to ask for,
    // and the entry with `settleID` 7 is then picked from that year's answer.
    expect(app.lastRequest('settle', 'list').data).toEqual({ uid: 2, year: 2026 });
    await app.reply('settle', 'list', {
      code: 1,
      obj: [
        { settleID: 0, settleTime: '202612', settleAmount: '50.00', settleStatus: '待结算', withdrawable: false },
        { settleID: 7, settleTime: '202611', settleAmount: '88.00', settleStatus: '打款失败', withdrawable: true },
      ],
    });
    expect(app.topId()).toBe('annualListingDetails');
    // Title, status and `withdrawable` come from the entry found in the listing, not from the
    // message, which may be older than the settlement's present state.
    expect(app.win('annualListingDetails').extras).toEqual({ title: '202611', status: '打款失败', settleID: '7', withdrawable: true });
  });

  it('marks every message read with "全部已读"', async () => {
    const app = await open();
    await app.reply('message', 'list', { code: 1, obj: [message(2), message(1)] });
    await app.tap('全部已读');
    expect(app.lastRequest('message', 'readAll')).toMatchObject({ data: { uid: 2 }, method: 'POST' });
    await app.reply('message', 'readAll', { code: 1, msg: '已全部标为已读' });
    expect(dots(app)).toBe(0);
    // One event for the whole batch, though two messages were marked.
    expect(app.firedAt('indexMy', 'refreshUnread')).toHaveLength(1);
  });
});

describe('the me tab', () => {
  // The badge stays in the page and is hidden by a class, so the cases look at `hidden` instead of
  // looking for a missing element.
  const unreadBadge = (app: SimApp) => app.doc('indexMy').querySelector<HTMLElement>('[data-ref=unread]')!;
  const unreadCount = (app: SimApp) => app.doc('indexMy').querySelector<HTMLElement>('[data-ref=unreadCount]')!.textContent;

  it('shows how many messages are unread, counts again when asked, and opens the list', async () => {
    const app = await SimApp.launch({ store: CONSULTANT });
    await app.tap('我的');
    await app.reply('message', 'unread', { code: 1, obj: 3 });
    expect(unreadCount(app)).toBe('3');
    expect(unreadBadge(app).classList.contains('hidden')).toBe(false);
    await app.tap('消息', 'indexMy');
    expect(app.topId()).toBe('messageList');

    await app.reply('message', 'list', { code: 1, obj: [message(1)] });
    await app.tap('新的预约', 'messageList');
    await app.reply('message', 'read', { code: 1 });
    // Answers the second count, which the me tab asks for after the `read` answer has fired
    // `refreshUnread`; the two replies must therefore come in this order.
    await app.reply('message', 'unread', { code: 1, obj: 0 });
    expect(unreadBadge(app).classList.contains('hidden')).toBe(true);
  });

  it('shows 99+ beyond 99, and nothing while logged out', async () => {
    const app = await SimApp.launch({ store: CONSULTANT });
    // No tap on 我的 comes first: the count is asked for as the app launches.
    await app.reply('message', 'unread', { code: 1, obj: 120 });
    expect(unreadCount(app)).toBe('99+');
    const out = await SimApp.launch();
    expect(out.sees('消息', 'indexMy')).toBe(false);
    expect(out.requestsTo('message', 'unread')).toEqual([]);
  });

  it('keeps this install subscribed where the member has allowed push notices', async () => {
    const app = await SimApp.launch({ store: CONSULTANT, settings: { pushKey: 'BKey' }, pushPermission: 'granted' });
    expect(app.host.pushSubscribes).toEqual(['BKey']);
    expect(app.lastRequest('message', 'subscribe')).toMatchObject({
      data: { uid: 2, endpoint: expect.stringMatching(/^https:/), keys: { p256dh: expect.any(String), auth: expect.any(String) } },
      method: 'POST',
    });

    // Differs from the launch above only in the permission: with a key but no permission given
    // yet, launching must not subscribe, which would put the question to the member unasked.
    const notAsked = await SimApp.launch({ store: CONSULTANT, settings: { pushKey: 'BKey' }, pushPermission: 'default' });
    expect(notAsked.host.pushSubscribes).toEqual([]);
  });
});

describe('the notices in the settings', () => {
  // A switch has no text of its own, so it is found by the id of the label that names it.
  const switchOf = (app: SimApp, label: string) => app.doc('set').querySelector<HTMLElement>(`[aria-labelledby=${label}]`)!;

  it('turn SMS notices off and on, as the server has them', async () => {
    const app = await SimApp.open('set', {}, { store: CONSULTANT });
    expect(app.lastRequest('message', 'settings').data).toEqual({ uid: 2 });
    // Until the server has said, the switch is a placeholder that takes no tap, not an "off".
    const sms = switchOf(app, 'sms-label') as HTMLButtonElement;
    expect([sms.getAttribute('aria-busy'), sms.disabled]).toEqual(['true', true]);
    await app.reply('message', 'settings', { code: 1, obj: { sms: 1, push: 0 } });
    expect([sms.getAttribute('aria-busy'), sms.disabled]).toEqual([null, false]);
    expect(switchOf(app, 'sms-label').getAttribute('aria-checked')).toBe('true');
    // This app has no `pushKey`, so the push row stays hidden even though the answer holds a
    // `push` value.
    expect(app.sees('推送通知')).toBe(false);
    switchOf(app, 'sms-label').click();
    await app.settle();
    // The switch showed on, so the tap asks for `on: 0`. What it shows changes only after the
    // reply.
    expect(app.lastRequest('message', 'sms')).toMatchObject({ data: { uid: 2, on: 0 }, method: 'POST' });
    await app.reply('message', 'sms', { code: 1, msg: '已关闭短信通知' });
    expect(switchOf(app, 'sms-label').getAttribute('aria-checked')).toBe('false');
    expect(app.lastToast()).toBe('已关闭短信通知');
  });

  // Each row gives the words for the case's title, the phone's answer, the toast expected and the
  // final `aria-checked`.
  it.each([
    ['allows them', 'granted', '已开启推送通知', 'true'],
    ['refuses them', 'denied', '请在手机的系统设置中允许Vennora发送通知', 'false'],
  ] as const)('turn push on where the member, asked, %s', async (_, answer, toast, checked) => {
    const app = await SimApp.open('set', {}, { store: CONSULTANT, settings: { pushKey: 'BKey' }, pushPermission: 'default' });
    // Must be set before the tap, since the tap is what makes the phone ask.
    app.host.pushAnswer = answer;
    await app.reply('message', 'settings', { code: 1, obj: { sms: 1, push: 0 } });
    switchOf(app, 'push-label').click();
    await app.settle();
    // The attempt is recorded for both answers; only a granted one goes on to the server, so a
    // refusal leaves no request to reply to.
    expect(app.host.pushSubscribes).toEqual(['BKey']);
    if (answer === 'granted') await app.reply('message', 'subscribe', { code: 1 });
    else expect(app.requestsTo('message', 'subscribe')).toEqual([]);
    expect(app.lastToast()).toBe(toast);
    expect(switchOf(app, 'push-label').getAttribute('aria-checked')).toBe(checked);
  });

  it('turn push off on this phone', async () => {
    const app = await SimApp.open('set', {}, { store: CONSULTANT, settings: { pushKey: 'BKey' }, pushPermission: 'granted' });
    await app.reply('message', 'settings', { code: 1, obj: { sms: 1, push: 1 } });
    switchOf(app, 'push-label').click();
    await app.settle();
    expect(app.lastRequest('message', 'unsubscribe')).toMatchObject({ data: { uid: 2 }, method: 'POST' });
    await app.reply('message', 'unsubscribe', { code: 1 });
    expect(switchOf(app, 'push-label').getAttribute('aria-checked')).toBe('false');
  });
});
