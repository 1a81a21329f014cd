/*
 * Covers changing a known password and resetting a forgotten one, each of which takes two windows:
 * the first verifies an SMS code, the second takes the new password. The masking and the two
 * password checks are tested directly as functions, the rest through a simulated app whose
 * requests the test answers. The change works on the number in the login store and sends reason 2
 * throughout, whereas the reset asks for the number and sends reason 4.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import { maskAccount } from './ownNumberCode.ts';
import { checkPasswordChange } from './passwordAlter2.ts';
import { checkPasswordReset } from './passwordReset2.ts';

/**
 * `card` is the number that is shown masked and that the codes go to.
 */
const LOGGED_IN = { userId: '42', role: '3', name: '周明', avatar: '', status: '1', card: '13812345678' };

describe('masking the account', () => {
  // In an 11-digit number the fifth to eighth digits are replaced: 1381 2345 678 shows as
  // 1381****678. Ten digits, twelve digits and an empty text do not match the pattern and come
  // back unchanged.
  it.each([
    ['13812345678', '1381****678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['', ''],
  ])('%j shows as %j', (card, shown) => expect(maskAccount(card)).toBe(shown));

  it('shows the stored account masked and read-only', async () => {
    const app = await SimApp.open('passwordAlter1', {}, { store: LOGGED_IN });
    const field = app.doc().querySelector<HTMLInputElement>('[data-ref="account"]')!;
    expect([field.value, field.readOnly]).toEqual(['1381****678', true]);
  });
});

describe('the checks, in order', () => {
  // Each row passes the checks of the rows before it and fails the next one, so the table fixes
  // their order. 'abcde' has five characters, one short of the minimum. In the 'abcdefgh' row the
  // confirmation is empty too, yet the repeated old password is reported first. null means
  // accepted.
  it.each([
    ['', '', '', '请输入原密码'],
    ['12345', '', '', '请输入6-16位原密码'],
    ['123456', '', '', '请输入新密码'],
    ['123456', 'abcde', '', '请输入6-16位新密码'],
    ['abcdefgh', 'abcdefgh', '', '请输入与原密码不同的新密码'],
    ['123456', 'abcdef', '', '请确认密码'],
    ['123456', 'abcdef', 'abcdeg', '新密码与确认密码不同'],
    ['123456', 'abcdef', 'abcdef', null],
  ])('change: %j %j %j → %j', (old, next, confirm, problem) => expect(checkPasswordChange(old, next, confirm)).toBe(problem));

  // The same order without the old password; some of the messages are worded differently from the
  // change.
  it.each([
    ['', '', '请输入新密码'],
    ['abcde', '', '请您输入6-16位新密码'],
    ['abcdef', '', '请再次填写登录密码'],
    ['abcdef', 'abcdeg', '新密码与确认密码不同'],
    ['abcdef', 'abcdef', null],
  ])('reset: %j %j → %j', (next, confirm, problem) => expect(checkPasswordReset(next, confirm)).toBe(problem));
});

describe('changing the password', () => {
  it('without a network refuses to send a code, and cuts the countdown short', async () => {
    const app = await SimApp.open('passwordAlter1', {}, { store: LOGGED_IN, network: 1 });
    await app.tap('获取验证码');
    expect(app.lastToast()).toBe('世上最遥远的距离是没网，请检查网络状态');
    expect(app.requestsTo('sms', 'send')).toEqual([]);
    // The countdown starts before the network is looked at. Without a network it is cut to one
    // last second, after which the button offers to send again.
    await app.advance(1000);
    expect(app.sees('重新获取')).toBe(true);
  });

  it('verifies the code for the stored account, then changes it and lands on the me tab, still logged in', async () => {
    const app = await SimApp.launch({ store: LOGGED_IN });
    await app.tap('我的');
    await app.tap('设置');
    await app.advance(1000);
    await app.tap('修改登录密码');
    await app.tap('获取验证码');
    // The full number is sent, not the masked text in the field.
    expect(app.lastRequest('sms', 'send').data).toEqual({ phone: '13812345678', reason: 2 });
    await app.tap('下一步');
    expect(app.lastToast()).toBe('请您填写验证码');
    await app.type('请输入验证码', '4321');
    await app.tap('下一步');
    // The code is typed as text and sent as the number 4321, while the phone stays text. The
    // reason has to match the one the code was sent for.
    expect(app.lastRequest('sms', 'verify')).toMatchObject({ method: 'POST', data: { phone: '13812345678', code: 4321, reason: 2 } });
    await app.reply('sms', 'verify', { code: 1 });
    expect(app.topId()).toBe('passwordAlter2');

    await app.type('请输入原密码', 'secret12');
    await app.type('请输入新密码', 'better34');
    await app.type('请确认密码', 'better34');
    await app.tap('完成');
    expect(app.lastRequest('member', 'password')).toMatchObject({
      method: 'POST',
      data: { account: '13812345678', oldPassword: 'secret12', newPassword: 'better34', reason: 2, device: { network: 3 } },
    });
    await app.reply('member', 'password', { code: 1, msg: '密码修改成功' });
    expect(app.dialog()).toMatchObject({ native: false, message: '密码修改成功' });
    await app.answer('我知道了');
    // Only the windows of the main screen are left: the settings and both password windows have
    // closed.
    expect(app.windowIds()).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy']);
    // Changing the password leaves the login store alone, unlike logging out, which clears it.
    expect(app.host.store.get('role')).toBe('3');
  });

  it('going back from the second window closes the first as well', async () => {
    const app = await SimApp.open('passwordAlter1', {}, { store: LOGGED_IN });
    await app.type('请输入验证码', '4321');
    await app.tap('下一步');
    await app.reply('sms', 'verify', { code: 1 });
    await app.back();
    // The app was opened directly on the first window, so an empty list shows that both are gone.
    expect(app.windowIds()).toEqual([]);
  });

  it('a refused code stays on the first window', async () => {
    const app = await SimApp.open('passwordAlter1', {}, { store: LOGGED_IN });
    await app.type('请输入验证码', '4321');
    await app.tap('下一步');
    await app.reply('sms', 'verify', { code: 0, msg: '验证码错误' });
    expect(app.windowIds()).toEqual(['passwordAlter1']);
  });
});

describe('resetting a forgotten password', () => {
  it('sends the number as text for the code and as a number for the check, then resets and returns to login', async () => {
    const app = await SimApp.open('login');
    await app.tap('忘记密码？');
    await app.tap('获取验证码');
    expect(app.lastRequest('sms', 'send').data).toEqual({ phone: '', reason: 4 });
    await app.tap('下一步');
    expect(app.lastToast()).toBe('请您输入手机号码');
    await app.type('请输入手机号码', '13812345678');
    await app.tap('下一步');
    expect(app.lastToast()).toBe('请您填写验证码');
    await app.type('请输入验证码', '1234');
    await app.tap('下一步');
    // Here the phone is sent as a number, unlike in the request for the code and unlike in the
    // password change, which both send text.
    expect(app.lastRequest('sms', 'verify').data).toEqual({ phone: 13812345678, code: 1234, reason: 4 });
    await app.reply('sms', 'verify', { code: 1 });
    // The verified number travels to the second window as text and becomes the `account` of the
    // reset request.
    expect(app.win('passwordReset2').extras).toEqual({ accountValue: '13812345678' });

    await app.type('请设置6 ~ 16位密码', 'better34');
    await app.type('请再次填写登录密码', 'better35');
    await app.tap('完成');
    // The mismatch is reported in a toast and the window stays open, so correcting one field is
    // enough to go on.
    expect(app.lastToast()).toBe('新密码与确认密码不同');
    await app.type('请再次填写登录密码', 'better34');
    await app.tap('完成');
    expect(app.lastRequest('member', 'password').data).toMatchObject({ account: '13812345678', newPassword: 'better34', reason: 4 });
    // A reset cannot supply the old password, so the key must be absent rather than empty.
    expect(app.lastRequest('member', 'password').data).not.toHaveProperty('oldPassword');
    await app.reply('member', 'password', { code: 1, msg: '密码重置成功，请使用新密码登录' });
    await app.answer('我知道了');
    // Both reset windows close, which uncovers the login window they were opened from.
    expect(app.windowIds()).toEqual(['login']);
  });
});
