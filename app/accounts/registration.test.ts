/*
 * Drives registration through the simulated app, from the role choice to the login window that
 * follows it. The early tests open signup1 or signup2 alone and look at toasts, dialogs and
 * recorded requests. The last group launches the whole app, because where registration ends
 * depends on the window it was entered from. Server answers are given by hand with reply(), so a
 * request stays open until the test answers it.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';

/**
 * The default extras have the shape signup1 passes on: the role code as text and the id of the
 * window registration was entered from.
 */
async function signup2(extras = { role: '3', mainId: 'indexMy' }) {
  return SimApp.open('signup2', extras);
}

/**
 * Fields are found by their placeholder text, so a changed placeholder in signup2 breaks these
 * tests.
 */
async function fill(app: SimApp, account: string, password: string, code: string) {
  await app.type('请输入手机号码', account);
  await app.type('请设置6-16位密码', password);
  await app.type('请输入验证码', code);
}

describe('choosing the role', () => {
  it('asks for a role first, then opens the second window with the role code as text', async () => {
    const app = await SimApp.open('signup1');
    await app.tap('下一步');
    expect(app.lastToast()).toBe('请选择用户角色');
    await app.tap('请选择用户角色');
    expect(app.dialog()).toMatchObject({ kind: 'actionSheet', title: '', buttons: ['取消', '学员', '创业咨询师', '创业者'] });
    // Cancelling must leave the role unset, so the chooser still shows its prompt.
    await app.answer('取消');
    expect(app.sees('请选择用户角色')).toBe(true);
    await app.tap('请选择用户角色');
    await app.answer('创业者');
    expect(app.sees('创业者')).toBe(true);
    await app.tap('下一步');
    expect(app.topId()).toBe('signup2');
    // 创业者 is the third role offered and has code 3. testOpener is the id of the window that the
    // simulation gives signup1 as its opener.
    expect(app.win('signup2').extras).toEqual({ role: '3', mainId: 'testOpener' });
  });
});

describe('the SMS code button', () => {
  it('with fewer than 11 digits counts for one second only, asks for the number, and sends nothing', async () => {
    const app = await signup2();
    await app.type('请输入手机号码', '1380000000');
    await app.tap('获取验证码');
    // The button already reads 60s when signup2 cuts the countdown to 1, so a single second is
    // enough to reach 重新获取.
    expect(app.sees('正在获取60s')).toBe(true);
    expect(app.lastToast()).toBe('请您输入手机号码');
    await app.advance(1000);
    expect(app.sees('重新获取')).toBe(true);
    expect(app.requestsTo('sms', 'send')).toEqual([]);
  });

  it('with 11 digits sends a registration code request', async () => {
    const app = await signup2();
    await app.type('请输入手机号码', '13800000009');
    await app.tap('获取验证码');
    expect(app.lastRequest('sms', 'send')).toMatchObject({ method: 'GET', data: { phone: '13800000009', reason: 1 } });
    await app.advance(1000);
    expect(app.sees('正在获取59s')).toBe(true);
  });
});

describe('confirming', () => {
  // A row is valid up to the check it aims at, because signup2 reports the first failure.
  // "1380000000" has ten digits, one too few, and "abcde" has five characters where six are
  // needed.
  it.each([
    ['', '', '', '请您输入手机号码'],
    ['1380000000', 'secret1', '1234', '请您输入手机号码'],
    ['13800000009', '', '1234', '请您设置密码'],
    ['13800000009', 'abcde', '1234', '请您设置6-16位密码'],
    ['13800000009', 'abcdef', '', '请您填写验证码'],
  ])('account %j, password %j, code %j: "%s"', async (account, password, code, toast) => {
    const app = await signup2();
    await fill(app, account, password, code);
    await app.tap('确认');
    expect(app.lastToast()).toBe(toast);
    expect(app.requestsTo('member', 'create')).toEqual([]);
  });

  it('sends the code and the role as numbers, with the device record', async () => {
    const app = await signup2({ role: '3', mainId: 'indexMy' });
    await fill(app, '13800000009', 'secret12', '0427');
    await app.tap('确认');
    const req = app.lastRequest('member', 'create');
    expect(req.method).toBe('POST');
    // The leading zero of "0427" is lost in the conversion to a number, giving 427.
    expect(req.data).toMatchObject({ account: '13800000009', password: 'secret12', code: 427, role: 3 });
    // toEqual makes this the complete device record: an added or dropped key fails the test.
    expect(req.data!.device).toEqual({
      ua: expect.any(String),
      mfr: 'Vennora',
      model: 'Simulated Phone',
      uuid: expect.any(String),
      screen: '1125x2436',
      os: 'Android',
      network: 3,
    });
  });
});

describe('how registration ends', () => {
  // Expects signup1 to be on top and stops after the confirming tap, leaving the create request
  // for the caller to answer.
  async function register(app: SimApp) {
    await app.advance(1000);
    await app.tap('请选择用户角色');
    await app.answer('创业咨询师');
    await app.tap('下一步');
    await fill(app, '13800000009', 'secret12', '1234');
    await app.tap('确认');
  }

  it('entered from the me tab: the me tab opens the login window and both registration windows close', async () => {
    const app = await SimApp.launch();
    await app.tap('我的');
    await app.tap('注册');
    await register(app);
    // Code 0 is a refusal, yet the member still ends at the login window: signup2 shows the
    // message and moves on without looking at the code.
    await app.reply('member', 'create', { code: 0, msg: '该手机号已注册' });
    expect(app.dialog()).toMatchObject({ native: true, kind: 'alert', title: '温馨提示', message: '该手机号已注册', buttons: ['我知道了'] });
    await app.answer('我知道了');
    expect(app.windowIds()).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy', 'login']);
    expect(app.topId()).toBe('login');
  });

  it('entered from the login window: back at that login window', async () => {
    const app = await SimApp.launch();
    await app.tap('我的');
    await app.tap('登录');
    await app.advance(1000);
    await app.tap('新用户注册');
    await register(app);
    await app.reply('member', 'create', { code: 1, msg: '注册成功，请登录' });
    await app.answer('我知道了');
    // The list holds login once: the window the member came from is shown again and no second one
    // is opened.
    expect(app.windowIds()).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy', 'login']);
  });

  it('the agreement opens from the second window', async () => {
    const app = await signup2();
    await app.tap('Vennora服务协议');
    expect(app.topId()).toBe('agreement');
    expect(app.text()).toContain('用户注册协议');
    expect(app.text()).toContain('七、其他');
  });
});
