/*
 * Drives the login window through a simulated app and checks the request it sends, the store
 * entries it writes and the events it fires. Each case opens its own app, either on the login
 * window alone or launched at the tabs. A case types and taps as a member would, then plays the
 * server by answering the request with `reply`. Where a window is to close after a delay, the case
 * moves the clock with `advance`.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';

/**
 * The answer carries numbers and its own names: `uid` 42 is expected in the store as the text '42'
 * under `userId`, and `account` under `card`.
 */
const LOGIN_OBJ = { uid: 42, role: 3, name: '周明', avatar: '', status: 0, account: '13800000003' };

/**
 * Needs the login window open already. The reply comes last because the tap on 立即登录 sends the
 * request it answers.
 */
async function logIn(app: SimApp, obj: object = LOGIN_OBJ) {
  await app.type('请输入手机号码', '13800000003');
  await app.type('请输入6 ~ 16位密码', 'secret12');
  await app.tap('立即登录');
  await app.reply('member', 'login', { code: 1, obj });
}

describe('logging in', () => {
  it('sends the fields as they stand, even when short or empty', async () => {
    const app = await SimApp.open('login');
    await app.type('请输入手机号码', '1380000000');
    await app.tap('立即登录');
    expect(app.lastRequest('member', 'login')).toMatchObject({
      method: 'POST',
      data: { account: '1380000000', password: '', device: { os: 'Android', network: 3 } },
    });
  });

  it('writes the login store from the answer, in order, as texts', async () => {
    const app = await SimApp.open('login');
    await logIn(app);
    // Spreading the store gives its entries in insertion order, so this also fixes the order of
    // the writes and rules out further keys.
    expect([...app.host.store]).toEqual([
      ['userId', '42'],
      ['role', '3'],
      ['name', '周明'],
      ['avatar', ''],
      ['status', '0'],
      ['card', '13800000003'],
    ]);
  });

  it('stores nothing and stays as it was on a refusal', async () => {
    const app = await SimApp.open('login');
    await app.tap('立即登录');
    await app.reply('member', 'login', { code: 0, msg: '账号或密码错误' });
    expect(app.host.store.size).toBe(0);
    expect(app.dialog()).toBeNull();
    expect(app.topId()).toBe('login');
  });

  it('from the me tab: one userLogin, at the me tab, which closes the login window 500 ms later and checks completeness', async () => {
    const app = await SimApp.launch();
    await app.tap('我的');
    await app.tap('登录');
    await logIn(app);
    expect(app.host.fired.filter((e) => e.name === 'userLogin').map((e) => [e.target, e.detail])).toEqual([['indexMy', { loginId: 'login' }]]);
    expect(app.text('index')).toContain('13800000003');
    // The answer alone does not close the window: it is still on top until the clock has moved 500
    // ms.
    expect(app.topId()).toBe('login');
    await app.advance(500);
    expect(app.topId()).toBe('index');
    expect(app.lastRequest('member', 'integrity').data).toEqual({ uid: 42, role: 3 });
    // The login answer left status '0'; an integrity answer with `obj` 0 is expected to turn it
    // into '1'.
    await app.reply('member', 'integrity', { code: 1, obj: 0 });
    expect(app.host.store.get('status')).toBe('1');
  });

  it('from the settings: userLogin at the settings window, which then offers to log out, and at the me tab', async () => {
    const app = await SimApp.launch();
    await app.tap('我的');
    await app.tap('设置');
    expect(app.sees('退出登录')).toBe(false);
    await app.advance(1000);
    await app.tap('修改登录密码');
    await logIn(app);
    expect(app.host.fired.filter((e) => e.name === 'userLogin').map((e) => e.target)).toEqual(['set', 'indexMy']);
    await app.advance(500);
    expect(app.topId()).toBe('set');
    expect(app.sees('退出登录')).toBe(true);
  });

  it('opened with htmlId, closes that window at once', async () => {
    const app = await SimApp.open('login', { htmlId: 'signup2' });
    expect(app.firedAt('signup2', 'closeWin')).toHaveLength(1);
  });

  it('opens registration and the password reset', async () => {
    const app = await SimApp.open('login');
    await app.tap('新用户注册');
    expect(app.topId()).toBe('signup1');
    await app.back();
    await app.advance(1000);
    await app.tap('忘记密码？');
    expect(app.topId()).toBe('passwordReset1');
  });
});
