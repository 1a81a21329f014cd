/*
 * Checks the consultant's customer list and a customer's details in a simulated app with a fixed
 * clock. Each test opens a window, answers its request with the groups or the record below, and
 * reads the result from the document. The refusals, the empty fields and the change of network are
 * covered too, because what is shown and whether the window loads again depend on the reply. The
 * fixtures are shared by the tests, so a changed name, picture or region code has to be followed
 * in the expected texts.
 */
import { describe, expect, it } from 'vitest';
import type { CustomerRecord } from '../../api/index.ts';
import { SimApp } from '../../platform/simulated/app.ts';
import { LETTER_SHOWN_MS } from '../shell/indexedList.ts';

const CONSULTANT = { userId: '42', role: '2', name: '周明', avatar: '', status: '1', card: '13812345678' };
/**
 * Months count from 0, so this is 1 June 2025, 04:00 UTC. The picture addresses carry it as their
 * `?v=` value, which is why it has to be fixed.
 */
const NOW = Date.UTC(2025, 5, 1, 4);

/**
 * Without an avatar the row is expected to show the default portrait.
 */
const customer = (uid: number, truename: string, avatar = '') => ({ uid, avatar, truename });
/** Groups in the server's order, which is not the alphabet's. */
const GROUPS = {
  '#': [customer(5, 'Анна')],
  Z: [customer(1, '曾志远', '/pictures/1/a/b/c/zeng.jpg'), customer(2, '张晓峰')],
  X: [customer(3, '徐文博')],
  Y: [customer(4, '杨静怡')],
};

/**
 * The three region codes resolve to 广东省深圳市南山区, which is expected both in the region row and in
 * front of the address.
 */
const RECORD: CustomerRecord = {
  avatar: '/pictures/1/a/b/c/zeng.jpg',
  nickname: '志远',
  truename: '曾志远',
  gender: '男',
  age: 34,
  province: 440000,
  city: 440300,
  district: 440305,
  phone: '13912340001',
  wechat: 'wx_zeng',
  qq: '3306127759',
  email: 'zeng@example.com',
  address: '科苑路15号',
  creation: [{ industry: '在线教育', status: '全职创业', team: '4-6人' }],
  evaluation: [{ amount: '88.00', title: '商业计划书修改', rating: 4.67, evaluationTime: '2025-03-03 10:00', avatar: '/pictures/1/a/b/c/zeng.jpg', content: '很专业' }],
};

const openList = () => SimApp.open('myCustomerList', { role: '2', uid: '42' }, { store: CONSULTANT, now: NOW });
/**
 * A test can choose the phone's system and the installed apps, which the QQ chat needs; otherwise
 * the simulated defaults apply.
 */
const openDetails = (options: { os?: 'Android' | 'iOS'; apps?: { package: string; schemes: string[] }[] } = {}) =>
  SimApp.open('myCustomerDetails', { uid: 1 }, { store: CONSULTANT, now: NOW, ...options });

const letter = (app: SimApp, l: string) => app.doc().querySelector(`[data-letter="${l}"]`)!;
/** The basic rows, label and value. */
const basic = (app: SimApp) => Array.from(app.doc().querySelectorAll('.customer-basic div')).map((d) => [d.querySelector('dt')!.textContent, d.querySelector('dd')!.textContent]);

describe('the customer list', () => {
  it('is opened from the me tab through the completeness check', async () => {
    const app = await SimApp.launch({ store: CONSULTANT });
    await app.tap('我的');
    await app.tap('我的客户');
    // The tap first asks for the member's completeness; the list opens only after this reply, here
    // with obj 0.
    await app.reply('member', 'integrity', { code: 1, obj: 0 });
    expect(app.topId()).toBe('myCustomerList');
  });

  it("shows the groups in the server's order under their letters, and lights up those letters in the bar", async () => {
    const app = await openList();
    expect(app.lastRequest('consultant', 'listCustomer')).toMatchObject({ method: 'GET', data: { consultantID: 42 } });
    await app.reply('consultant', 'listCustomer', { code: 1, obj: GROUPS });
    const list = app.doc().querySelector('.indexed-list')!;
    // Headings and customers are siblings in one flat list: 4 letters and 5 customers make these 9
    // entries.
    expect(Array.from(list.children).map((el) => el.textContent)).toEqual(['#', 'Анна', 'Z', '曾志远', '张晓峰', 'X', '徐文博', 'Y', '杨静怡']);
    const bar = Array.from(app.doc().querySelectorAll('.indexed-letter'));
    expect(bar.map((b) => b.textContent).join('')).toBe('#ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    // The bar keeps its own order, # first and then the alphabet, so the lit letters come as #, X,
    // Y, Z although the server sent Z before X.
    expect(bar.filter((b) => b.classList.contains('indexed-has')).map((b) => b.textContent)).toEqual(['#', 'X', 'Y', 'Z']);
    const avatars = Array.from(list.querySelectorAll('img')).map((img) => img.getAttribute('src'));
    // Only 曾志远, second in the list, has a picture; one default comes before it and three after.
    expect(avatars).toEqual(['img/entrepreneurHead.png', `/pictures/1/a/b/c/zeng.jpg?v=${NOW}`, ...Array(3).fill('img/entrepreneurHead.png')]);
  });

  it('shows the letter touched for a moment; a customer opens the details with the uid as a number', async () => {
    const app = await openList();
    await app.reply('consultant', 'listCustomer', { code: 1, obj: GROUPS });
    await app.tap('Y');
    const current = app.doc().querySelector('.indexed-current')!;
    expect([current.textContent, current.classList.contains('hidden')]).toEqual(['Y', false]);
    // The clock is moved by exactly the time the letter is shown, after which it has to be hidden
    // again.
    await app.advance(LETTER_SHOWN_MS);
    expect(current.classList.contains('hidden')).toBe(true);
    expect(letter(app, 'A').classList.contains('indexed-has')).toBe(false);

    await app.tap('徐文博');
    expect(app.topId()).toBe('myCustomerDetails');
    expect(app.win().extras).toEqual({ uid: 3 });
  });

  it('stays empty when the server refuses', async () => {
    const app = await openList();
    await app.reply('consultant', 'listCustomer', { code: 0, msg: '我的客户仅对创业咨询师开放' });
    expect(app.doc().querySelector('.indexed-list')!.children).toHaveLength(0);
    // A refusal must leave the bar unlit as well, not just the list empty.
    expect(app.doc().querySelectorAll('.indexed-has')).toHaveLength(0);
  });
});

describe("a customer's details", () => {
  it('fill the basic rows with the region names, the venture and the deals, and then offer to chat and to call', async () => {
    const app = await openDetails();
    expect(app.lastRequest('consultant', 'showCustomer')).toMatchObject({ method: 'GET', data: { uid: 1, consultantID: 42 } });
    // The footer waits for the record, since its buttons need the customer's number and QQ.
    expect(app.sees('立即联系')).toBe(false);
    expect(app.find('头像').getAttribute('src')).toBe('img/entrepreneurHead.png');
    await app.reply('consultant', 'showCustomer', { code: 1, obj: RECORD });
    expect(app.find('头像').getAttribute('src')).toBe(`${RECORD.avatar}?v=${NOW}`);
    expect(basic(app)).toEqual([
      ['昵称', '志远'],
      ['真实姓名', '曾志远'],
      ['性别', '男'],
      ['年龄', '34'],
      ['所在地区', '广东省深圳市南山区'],
      ['联系电话', '13912340001'],
      ['微信号码', 'wx_zeng'],
      ['QQ号码', '3306127759'],
      ['电子邮箱', 'zeng@example.com'],
      ['通讯地址', '广东省深圳市南山区科苑路15号'],
    ]);
    expect(app.text()).toContain('创业信息\n在线教育 | 全职创业 | 4-6人\n交易详情\n¥88.00\n商业计划书修改\n综合评分4.67\n创业者志远\n2025-03-03 10:00\n很专业');
    expect(Array.from(app.doc().querySelectorAll('details')).map((d) => d.open)).toEqual([true, true, true]);

    await app.tap('立即联系');
    // The title takes the nickname, not the true name, and the question the phone number; only "是"
    // dials.
    expect(app.dialog()).toMatchObject({ native: false, kind: 'confirm', title: '联系志远', message: '是否拨打13912340001' });
    await app.answer('是');
    expect(app.host.dialled).toEqual(['13912340001']);
  });

  it('"聊一聊" opens a QQ chat with the customer', async () => {
    // The chat is opened through a scheme, so the simulated phone has the app with `mqqwpa`
    // installed. The `uin` in the launched address is the record's `qq`.
    const app = await openDetails({ os: 'Android', apps: [{ package: 'com.tencent.mobileqq', schemes: ['mqqwpa'] }] });
    await app.reply('consultant', 'showCustomer', { code: 1, obj: RECORD });
    await app.tap('聊一聊');
    expect(app.host.launched).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=3306127759']);
  });

  it('of a customer without a region, venture or deals show those empty', async () => {
    const app = await openDetails();
    // Codes of 0 give an empty region name, so the address row shows the street alone, and the two
    // sections keep only their headings.
    await app.reply('consultant', 'showCustomer', { code: 1, obj: { ...RECORD, province: 0, city: 0, district: 0, creation: [], evaluation: [] } });
    expect(basic(app).slice(4, 5)).toEqual([['所在地区', '']]);
    expect(basic(app)[9]).toEqual(['通讯地址', '科苑路15号']);
    expect(app.text()).toContain('创业信息\n交易详情\n聊一聊\n立即联系');
  });

  it('refused, show the labels without values and no footer; a change of the network then loads the window again', async () => {
    const app = await openDetails();
    await app.reply('consultant', 'showCustomer', { code: 0, msg: '该创业者不是您的客户' });
    expect(basic(app).every(([, value]) => value === '')).toBe(true);
    expect(app.sees('立即联系')).toBe(false);
    // Network state 1 brings the offline toast. State 3 loads the window again because no record
    // has been filled in, which makes the second request.
    await app.setNetwork(1);
    expect(app.lastToast()).toBe('世上最遥远的距离是没网，请检查网络状态');
    await app.setNetwork(3);
    expect(app.requestsTo('consultant', 'showCustomer')).toHaveLength(2);

    await app.reply('consultant', 'showCustomer', { code: 1, obj: RECORD });
    // After a successful reply a further change of network must not ask again, so the count stays
    // at 2.
    await app.setNetwork(6);
    expect(app.requestsTo('consultant', 'showCustomer')).toHaveLength(2);
  });
});
