// A new entrepreneur's first day: register with the code from the SMS outbox,
// log in, change the password, log out (which ends the session on the server),
// reset the forgotten password from the login window, log in with the new one,
// and in the end delete the account. Every window on the way passes axe-core.

import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { expectAccessible } from './accessibility.ts';
import { actionsOn, describeInBrowser, smsCode as outboxCode, submitLogin, usePhones, useApp } from './app.ts';
import { loaded, openWindows, opens } from './harness.ts';

/**
 * One number runs through the file: typed into the forms, looked up in the SMS outbox and expected
 * on the me tab's card. The tests build on each other in order, so of these only the first can run
 * alone.
 */
const ACCOUNT = '13911112222';

describeInBrowser('accounts', () => {
  const app = useApp();
  // 'file' keeps the phone's context open from test to test, because the session in localStorage
  // and the open windows carry over. With the default, 'test', the page would be gone after the
  // first test.
  const visit = usePhones(app, 'file');
  let page: Page;

  // This hook has to come after useApp's, which sets app.server and app.browser: visit reads both.
  beforeAll(async () => {
    page = await visit();
  });

  // A function rather than the page itself, since page is still undefined here and gets its value
  // in beforeAll.
  const { win, tap, nativeButton, closed } = actionsOn(() => page);
  const type = (id: string, placeholder: string, text: string) => win(id).getByPlaceholder(placeholder).fill(text);
  // The reasons used below are 1 for registering, 2 for changing the password, 4 for resetting it
  // and 8 for deleting the account. The outbox lookup matches number and reason, so a code sent
  // for an earlier step is not picked up.
  const smsCode = (reason: number) => outboxCode(app, ACCOUNT, reason);

  // Expects the login window to be open already, unlike the logIn of app.ts, which opens it first.
  async function logIn(password: string): Promise<void> {
    await submitLogin(page, ACCOUNT, password);
    await closed('login');
    await expect.poll(() => win('indexMy').locator('[data-ref="card"]').textContent()).toBe(ACCOUNT);
  }

  // The settings entry belongs to the index window, not to the me tab's frame, and is found by its
  // accessible label.
  const openSettings = () => opens(page, 'set', () => win('index').getByLabel('设置').click());

  test('registers with the code from the outbox and lands at the login window', async () => {
    await tap('index', '我的');
    await tap('indexMy', '注册');
    await loaded(page, 'signup1');
    await expectAccessible(page);
    await tap('signup1', '请选择用户角色');
    await expectAccessible(page);
    // The role sheet is the host's own and lies outside the window frames, so its button is looked
    // up in the page and not in signup1.
    await nativeButton('创业者').click();
    await tap('signup1', '下一步');
    await loaded(page, 'signup2');
    await expectAccessible(page);
    // The agreement line leads to the privacy policy as well.
    await opens(page, 'privacy', () => tap('signup2', 'Vennora隐私政策'));
    await page.keyboard.press('Escape');
    await closed('privacy');
    await type('signup2', '请输入手机号码', ACCOUNT);
    await type('signup2', '请设置6-16位密码', 'start123');
    await tap('signup2', '获取验证码');
    // No wait is needed after asking for the code: smsCode polls the outbox until a four-digit
    // code is there.
    await type('signup2', '请输入验证码', await smsCode(1));
    // A member takes longer than the second in which the me tab, having just
    // opened registration, opens nothing else.
    await page.waitForTimeout(1000);
    await tap('signup2', '确认');
    await expect(page.locator('.host-dialog-message')).toHaveText('注册成功，请登录');
    await expectAccessible(page);
    await nativeButton('我知道了').click();
    await loaded(page, 'login');
    // Both steps of registration must be gone, with login left open, because the next test types
    // straight into it.
    await closed('signup1');
    expect(await openWindows(page)).not.toContain('signup2');
  });

  test('logs in and shows the logged-in me tab', async () => {
    await logIn('start123');
    // The role picked from the sheet during registration comes back from the logged-in account.
    await expect.poll(() => win('indexMy').locator('[data-ref="roleLabel"]').textContent()).toBe('创业者');
    await expect(win('indexMy').getByText('我的关注')).toBeVisible();
  });

  test('changes the password with an SMS code and stays logged in', async () => {
    await expectAccessible(page);
    await openSettings();
    await tap('set', '修改登录密码');
    await loaded(page, 'passwordAlter1');
    await expectAccessible(page);
    // The number is shown masked: 13911112222 keeps its first four digits and its last three, with
    // four stars between them.
    await expect(win('passwordAlter1').locator('[data-ref="account"]')).toHaveValue('1391****222');
    await tap('passwordAlter1', '获取验证码');
    await type('passwordAlter1', '请输入验证码', await smsCode(2));
    await tap('passwordAlter1', '下一步');
    await loaded(page, 'passwordAlter2');
    await expectAccessible(page);
    await type('passwordAlter2', '请输入原密码', 'start123');
    await type('passwordAlter2', '请输入新密码', 'better456');
    await type('passwordAlter2', '请确认密码', 'better456');
    await tap('passwordAlter2', '完成');
    // This dialog is drawn inside the window's own frame, so the button below is tapped there and
    // not through nativeButton.
    await expect(win('passwordAlter2').getByRole('alertdialog')).toBeVisible();
    await expectAccessible(page);
    await tap('passwordAlter2', '我知道了');
    await closed('set');
    // toEqual checks the whole stack and its order: settings and both password windows have
    // closed, leaving the main window and its tabs.
    expect(await openWindows(page)).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy']);
    await expect(win('indexMy').locator('[data-ref="card"]')).toHaveText(ACCOUNT);
  });

  test("logs out, and the server no longer takes the session's token", async () => {
    // Read before logging out, since that removes these keys from localStorage.
    const kept = await page.evaluate(() => ({ token: localStorage.getItem('vennora:sessionToken'), uid: Number(localStorage.getItem('vennora:userId')) }));
    const settleAccount = async () => {
      const res = await fetch(`${app.server.url}/api/settle/account?data=${encodeURIComponent(JSON.stringify({ uid: kept.uid }))}`, {
        headers: { authorization: `Bearer ${kept.token}` },
      });
      return (await res.json()) as { code: number; msg: string };
    };
    // Shows that the token and the request work beforehand; otherwise the refusal at the end could
    // come from a malformed call.
    expect((await settleAccount()).code).toBe(1);
    await openSettings();
    await tap('set', '退出登录');
    await closed('set');
    await expect(win('indexMy').getByText('注册', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vennora:')))).toEqual([]);
    // The same uid and token as before, sent from outside the page, so clearing localStorage alone
    // would not make this pass.
    expect(await settleAccount()).toMatchObject({ code: 0, msg: '请先登录' });
  });

  test('resets the forgotten password from the login window and logs in with it', async () => {
    await opens(page, 'login', () => tap('indexMy', '登录'));
    await tap('login', '忘记密码？');
    await loaded(page, 'passwordReset1');
    await expectAccessible(page);
    await type('passwordReset1', '请输入手机号码', ACCOUNT);
    await tap('passwordReset1', '获取验证码');
    await type('passwordReset1', '请输入验证码', await smsCode(4));
    await tap('passwordReset1', '下一步');
    await loaded(page, 'passwordReset2');
    await expectAccessible(page);
    await type('passwordReset2', '请设置6 ~ 16位密码', 'final789');
    await type('passwordReset2', '请再次填写登录密码', 'final789');
    await tap('passwordReset2', '完成');
    await tap('passwordReset2', '我知道了');
    await closed('passwordReset1');
    // The login window stayed open beneath the reset windows, and logIn carries on in it.
    expect(await openWindows(page)).toContain('login');
    await logIn('final789');
  });

  test('deletes the account with a code of its own: logged out, refused at login, and the number free to register', async () => {
    await openSettings();
    await opens(page, 'accountDelete', () => tap('set', '注销账号'));
    await tap('accountDelete', '获取验证码');
    await type('accountDelete', '请输入验证码', await smsCode(8));
    await tap('accountDelete', '确认注销');
    await expectAccessible(page);
    // The first tap asks and this one confirms. The two labels differ by one character, and tap
    // matches the exact text.
    await tap('accountDelete', '确定注销');
    await tap('accountDelete', '我知道了');
    await closed('set');
    expect(await openWindows(page)).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy']);
    await expect(win('indexMy').getByText('注册', { exact: true })).toBeVisible();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('vennora:')))).toEqual([]);

    // These calls carry no token: GET puts the data into the query as JSON, POST sends it as the
    // body.
    const call = async (action: string, data: object, method: 'GET' | 'POST') => {
      const path = `${app.server.url}/api/${action}`;
      const res =
        method === 'GET'
          ? await fetch(`${path}?data=${encodeURIComponent(JSON.stringify(data))}`)
          : await fetch(path, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
      return (await res.json()) as { code: number; msg: string };
    };
    const device = { ua: 'test', mfr: '', model: '', uuid: '', screen: '0x0', os: 'Android', network: 3 };
    // The password is the one that logged in before, so the refusal comes from the account being
    // gone.
    expect(await call('member/login', { account: ACCOUNT, password: 'final789', device }, 'POST')).toMatchObject({ code: 0, msg: '账号或密码错误' });
    // The number belongs to no account any more.
    expect(await call('sms/send', { phone: ACCOUNT, reason: 4 }, 'GET')).toMatchObject({ code: 0, msg: '该手机号未注册' });
  });
});
