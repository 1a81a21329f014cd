/*
 * These cases tap through the me tab in the simulated app and check what it shows, which requests
 * it sends and which window ends up on top. Server answers are given by hand with reply, so a case
 * can also look at the state before an answer comes; one case instead runs against the real server
 * modules in process. Login state comes from the store the app is launched with, and time moves
 * only by advance, which the logout cases use to check delays to the millisecond.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../../platform/contract.ts';
import { SimApp } from '../../platform/simulated/app.ts';
import { probePages } from '../../platform/simulated/fixtures.ts';
import type { SimServer } from '../../platform/simulated/host.ts';
import { REVIEW_APPROVED } from '../../server/db/schema.ts';
import { setReview } from '../../server/modules/member.ts';
import { DEVICE, logIn, signUp, testServer, type TestServer } from '../../server/testServer.ts';
import type { Ctx } from '../shell/screen.ts';

/**
 * Store of a logged-in member, with texts as values. The role codes used throughout are 1 student,
 * 2 consultant, 3 entrepreneur and 4 organisation. It has six keys before extras, a number the
 * logout cases count on.
 */
const member = (role: string, extra: Record<string, string> = {}) => ({
  userId: '42',
  role,
  name: '周明',
  avatar: '',
  status: '1',
  card: '13812345678',
  ...extra,
});

/**
 * Texts looked for on the tab, in page order. The row of order shortcuts has no text of its own,
 * so '待承接', one of its labels, answers for the whole row.
 */
const ENTRY_TEXTS = [
  '我的咨询',
  '待承接',
  '我的关注',
  '创业咨询师考试模拟题库',
  '创业文库',
  '机构展示',
  '发布创业项目',
  '快速发布信息资讯',
  '信息资讯',
  '帮助文件',
  '我的客服',
  '角色升级（学员 > 创业咨询师）',
];

/**
 * Launches the app and opens the me tab, logged out when no store is given. The contexts of the
 * probe pages stay in here, so a case that needs the Ctx of another window launches the app
 * itself, as the review case does.
 */
async function meTab(store?: Record<string, string>, pages?: string[]) {
  const contexts = new Map<string, Ctx>();
  const app = await SimApp.launch({ store, pages: pages && probePages(pages, contexts) });
  await app.tap('我的');
  return app;
}

/**
 * The filter keeps the order of ENTRY_TEXTS, so expected lists must follow that order too.
 */
const visibleEntries = (app: SimApp) => ENTRY_TEXTS.filter((t) => app.sees(t));

describe('what each member sees', () => {
  it.each([
    ['logged out', undefined, ['我的咨询', '待承接', '我的关注', '帮助文件', '我的客服']],
    ['a student', member('1'), ['创业咨询师考试模拟题库', '创业文库', '信息资讯', '帮助文件', '我的客服', '角色升级（学员 > 创业咨询师）']],
    ['an entrepreneur', member('3'), ['我的咨询', '待承接', '我的关注', '帮助文件', '我的客服']],
    ['an organisation', member('4'), ['机构展示', '发布创业项目', '快速发布信息资讯', '信息资讯', '帮助文件', '我的客服']],
  ])('%s sees the entries %j', async (_who, store, entries) => {
    const app = await meTab(store);
    expect(visibleEntries(app)).toEqual(entries);
  });

  it('a consultant sees only the grid, with the account and the role', async () => {
    const app = await meTab(member('2'));
    // The list is hidden for this role. These two texts are still found because tiles of the grid
    // carry the same words.
    expect(visibleEntries(app)).toEqual(['我的咨询', '帮助文件']);
    for (const tile of ['我的服务', '账户结算', '我的客户', '我的工作室', '工具包', '联系客服', '咨询师专家库']) expect(app.sees(tile)).toBe(true);
    expect(app.text()).toContain('13812345678');
    expect(app.text()).toContain('创业咨询师');
    expect(app.sees('注册')).toBe(false);
  });

  it.each([
    ['', 'img/entrepreneurHead.png'],
    ['/uploads/avatar/42.jpg', '/uploads/avatar/42.jpg'],
  ])('the head picture for avatar %j is %s, and refreshHead fetches it anew', async (avatar, src) => {
    const app = await meTab(member('3', { avatar }));
    const head = () => app.doc('indexMy').querySelector<HTMLImageElement>('[data-ref="head"]')!.getAttribute('src');
    expect(head()).toBe(src);
    // Moves the clock on, so the version in the address comes from the time of the refresh and not
    // of the launch.
    await app.advance(5);
    // Fired from the index window, since the event reaches the tab from other windows.
    app.host.bridge(app.win('index')).events.fire('indexMy', 'refreshHead');
    await app.settle();
    // Only a stored avatar gets the version added; the default picture of the role keeps its plain
    // address.
    expect(head()).toBe(avatar ? `${src}?v=${app.now()}` : src);
  });
});

describe('taps while logged out', () => {
  it.each(['我的咨询', '待付款', '我的关注', '帮助文件'])('"%s" asks to log in, and "是" opens the login', async (entry) => {
    const app = await meTab();
    await app.tap(entry);
    expect(app.dialog()).toEqual({ native: false, kind: 'confirm', title: '请登录后查看', message: '是否需要登录？', buttons: ['是', '否'] });
    await app.answer('是');
    expect(app.topId()).toBe('login');
  });

  // Customer service is the one entry that works without a login, so the call question comes in
  // place of the login question.
  it('"我的客服" asks to call customer service', async () => {
    const app = await meTab(undefined);
    await app.tap('我的客服');
    expect(app.dialog()).toMatchObject({ title: '客服热线', message: '是否拨打4008008800' });
  });
});

describe('taps while logged in', () => {
  it('an order-state shortcut passes the completeness gate with the state as text', async () => {
    const app = await meTab(member('3'), ['orderAll']);
    await app.tap('工作中');
    // The store holds '42' and '3' as texts, but the request carries them as numbers.
    expect(app.lastRequest('member', 'integrity').data).toEqual({ uid: 42, role: 3 });
    await app.reply('member', 'integrity', { code: 1, obj: 0 });
    expect(app.topId()).toBe('orderAll');
    // The shortcut '工作中' is state 3, handed to the order window as the text '3'.
    expect(app.win('orderAll').extras).toEqual({ orderState: '3' });
  });

  // Code 3 names something the member can fill in, so the editor of the role opens after the
  // notice. Code 7 leaves nothing to fill in, so the member stays on the tab.
  it.each([
    [7, '账号审核中', false],
    [3, '请补充您的职业认证', true],
  ])('an incomplete profile (code %i) says "%s"; the profile editor follows: %s', async (code, message, editor) => {
    const app = await meTab(member('2'), ['myConsult', 'infoConsultantNew']);
    await app.tap('我的咨询');
    await app.reply('member', 'integrity', { code: 1, obj: code });
    expect(app.dialog()).toMatchObject({ native: false, message, buttons: ['我知道了'] });
    await app.answer('我知道了');
    expect(app.topId()).toBe(editor ? 'infoConsultantNew' : 'index');
  });

  it('the consultant grid hands role and id as texts', async () => {
    // This tile opens its window directly, without waiting for a completeness answer, so no reply
    // is given here.
    const app = await meTab(member('2'), ['myService']);
    await app.tap('我的服务');
    expect(app.win('myService').extras).toEqual({ role: '2', uid: '42' });
  });

  it('"帮助文件" says stay tuned', async () => {
    const app = await meTab(member('1'));
    await app.tap('帮助文件');
    expect(app.lastToast()).toBe('敬请期待');
  });
});

describe('an account under review', () => {
  // Reads the hidden class and not the text, because the words of the review line are in the
  // markup from the start.
  const reviewShown = (app: SimApp) => !app.doc('indexMy').querySelector('[data-ref="review"]')!.classList.contains('hidden');

  it('is said beside the role from the completeness answer at start, until a window is told otherwise', async () => {
    const contexts = new Map<string, Ctx>();
    const app = await SimApp.launch({ store: member('2'), pages: probePages(['myService'], contexts) });
    await app.tap('我的');
    // Nothing has been tapped but the tab itself: the page asks for the completeness code on its
    // own when it starts logged in.
    expect(app.lastRequest('member', 'integrity')).toMatchObject({ window: 'indexMy', data: { uid: 42, role: 2 } });
    await app.reply('member', 'integrity', { code: 1, obj: 7 });
    expect(reviewShown(app)).toBe(true);
    // The check at the start only updates the review line. A notice about the same code belongs to
    // taps on gated entries.
    expect(app.dialog()).toBeNull();
    expect(app.text('indexMy')).toContain('账号审核中');

    await app.tap('我的服务');
    // The question is now asked by another window, and its answer must still reach the me tab and
    // take the review line away.
    contexts.get('myService')!.getInfofull();
    await app.reply('member', 'integrity', { code: 1, obj: 0 });
    expect(reviewShown(app)).toBe(false);
  });

  describe('with the server', () => {
    let s: TestServer;
    // The optional call covers a case that failed before the server was made.
    afterEach(() => s?.close());

    /** The app's requests answered by the server in process, as the member of the token. */
    const throughServer =
      (token: string): SimServer =>
      (req) =>
        s.call(req.module as never, req.action as never, req.method as never, req.data as never, token) as Promise<Envelope>;

    it('a consultant who has just registered is told what to complete first, then that the account is under review, until it is approved', async () => {
      s = await testServer();
      await signUp(s, '13900000002', 2);
      const me = await logIn(s, '13900000002');
      const store = { userId: String(me.uid), role: '2', name: '', avatar: '', status: String(me.status), card: me.account };
      // With a server given, requests are answered by it under this member's token, so this case
      // needs no reply calls.
      const app = await SimApp.launch({ store, pages: probePages(['myConsult', 'infoConsultantNew'], new Map()), server: throughServer(me.token) });
      await app.tap('我的');
      // The new profile is still empty, so the completeness answer names the missing basics and
      // not the review.
      expect(reviewShown(app)).toBe(false);

      await app.tap('我的咨询');
      expect(app.dialog()).toMatchObject({ message: '请补充您的基础信息' });
      await app.answer('我知道了');
      expect(app.topId()).toBe('infoConsultantNew');
      await app.back();
      await app.advance(1000);

      const profile = { truename: '周明', idNum: '11010519491231002X', province: '320000', city: '320100', district: '320106', address: '中山路1号', geo: '118.7665|32.0662', phone: '13912345678' };
      await s.call('member', 'profile', 'POST', { uid: me.uid, role: 2, profile, device: DEVICE }, me.token);
      // Adds the remaining parts one by one: type 1 education, type 2 work experience, type 3
      // certification. Each must be accepted with code 1, since a missing part would be asked for
      // before the review is mentioned.
      for (const [type, extra] of [
        [1, { from: 2010, to: 2014, school: '南京大学', degree: 6, major: '经济学' }],
        [2, { from: 2014, to: 0, company: '南京创业园', position: '顾问' }],
        [3, { obtain: 2020, grade: 2, number: 'CY2020' }],
      ] as const) {
        expect(await s.call('member', 'extra', 'POST', { uid: me.uid, device: DEVICE, type, isUpdate: 0, extra }, me.token)).toMatchObject({ code: 1 });
      }
      await app.tap('我的咨询');
      expect(app.dialog()).toMatchObject({ message: '账号审核中' });
      await app.answer('我知道了');
      expect(app.topId()).toBe('index');
      // The answer to the tap also switched the review line on, without a restart of the page.
      expect(reviewShown(app)).toBe(true);

      // Approval changes only the database. The tab learns of it with the next completeness
      // answer, which the following tap brings.
      await setReview(s.db, me.uid, REVIEW_APPROVED, s.clock.now);
      await app.tap('我的咨询');
      expect(app.topId()).toBe('myConsult');
      expect(reviewShown(app)).toBe(false);
    });
  });
});

describe('the settlement entry', () => {
  // Answers the chain of requests up to the point a case needs. Leaving account out means the
  // second settlement request is not answered, for the case where it must not be sent at all.
  async function settle(payPassword: number, account?: number) {
    const app = await meTab(member('2'), ['passwordPay', 'accountWithdrawalManageWay', 'annualListing']);
    await app.tap('账户结算');
    await app.reply('member', 'integrity', { code: 1, obj: 0 });
    expect(app.lastRequest('settle', 'payPassword').data).toEqual({ uid: 42 });
    await app.reply('settle', 'payPassword', { code: 1, obj: payPassword });
    if (account !== undefined) await app.reply('settle', 'account', { code: 1, obj: account });
    return app;
  }

  it('without a pay password asks for one first', async () => {
    const app = await settle(0);
    expect(app.dialog()?.message).toBe('您未设置支付密码，请先设置支付密码');
    await app.answer('我知道了');
    expect(app.topId()).toBe('passwordPay');
    // The account is asked for only once a pay password exists, so the two notices can't both
    // appear.
    expect(app.requestsTo('settle', 'account')).toEqual([]);
  });

  it('without a settlement account asks for one', async () => {
    const app = await settle(1, 0);
    expect(app.dialog()?.message).toBe('您未设置结算账户，请先设置结算账户');
    await app.answer('我知道了');
    expect(app.topId()).toBe('accountWithdrawalManageWay');
  });

  it('with both opens the annual listing', async () => {
    const app = await settle(1, 1);
    expect(app.topId()).toBe('annualListing');
  });

  it('with incomplete information sends none of the settlement requests', async () => {
    const app = await meTab(member('2'));
    await app.tap('账户结算');
    // Code 1 stops the chain at the completeness check, before the settlement callback runs.
    await app.reply('member', 'integrity', { code: 1, obj: 1 });
    expect(app.dialog()?.message).toBe('请补充您的教育经历');
    expect(app.requestsTo('settle', 'payPassword')).toEqual([]);
  });
});

describe('logging out', () => {
  // Opens the settings, sets the network and taps logout, leaving the answer to the case. The
  // search history is a seventh key, one that is not part of the login, so clearing every key can
  // be told from clearing the login alone.
  async function loggingOut(network = 3) {
    const app = await meTab(member('3', { searchHistory: '["张"]' }));
    await app.tap('设置');
    app.host.setNetwork(network);
    await app.tap('退出登录');
    return app;
  }

  // Checks both stages: the store is empty and the tab rebuilt while the settings are still on
  // top, and 500 ms later the settings are gone.
  async function expectLoggedOut(app: SimApp) {
    expect(app.host.store.size).toBe(0);
    expect(app.sees('注册', 'index')).toBe(true);
    expect(app.sees('登录', 'index')).toBe(true);
    expect(app.text('index')).not.toContain('13812345678');
    expect(app.topId()).toBe('set');
    await app.advance(500);
    expect(app.topId()).toBe('index');
  }

  // A refusal must end the same way as a success, or a member whose session is already over could
  // not log out.
  it.each([
    ['ends the session', { code: 1 }],
    ['is refused', { code: 0, msg: '请先登录' }],
  ])('when the server %s, clears every key, rebuilds the me tab logged out, and closes the settings 500 ms later', async (_, answer) => {
    const app = await loggingOut();
    expect(app.requestsTo('member', 'logout')).toMatchObject([{ method: 'POST', data: {}, window: 'set' }]);
    // While the answer is awaited nothing is cleared yet: six member keys and the search history
    // make seven.
    expect(app.host.store.size).toBe(7);
    // A second tap during the wait must not send a second request.
    await app.tap('退出登录');
    expect(app.requestsTo('member', 'logout')).toHaveLength(1);
    await app.reply('member', 'logout', answer);
    await expectLoggedOut(app);
  });

  it('without an answer logs out after 3 seconds, and keeps the settings open until then', async () => {
    const app = await loggingOut();
    await app.advance(1000);
    // Going back is ignored while the logout is pending, so the settings stay on top.
    await app.back();
    expect(app.topId()).toBe('set');
    // 1000 and 1999 make 2999 ms, one short of the limit, and the member is still logged in; the
    // next millisecond logs out.
    await app.advance(1999);
    expect(app.host.store.get('role')).toBe('3');
    await app.advance(1);
    await expectLoggedOut(app);
  });

  it('without a network logs out at once, sending nothing', async () => {
    // Network type 1 is the state without a connection here, so there is no 3 second wait.
    const app = await loggingOut(1);
    expect(app.requestsTo('member', 'logout')).toEqual([]);
    await expectLoggedOut(app);
  });
});
