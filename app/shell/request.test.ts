/*
 * Drives screens in a simulated app to hold the request function to its rules: a tap sends the
 * request, reply and fail play the server and the transport, and advance moves the clock. Most
 * tests start from loginWindow, which fills in the form but leaves the tap to the test, so the 300
 * ms and 15 s timers start where the test chooses. The outcome is read from the toasts, the
 * dialog, the store and the waiting indicator.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';

const NETWORK_FAULT = '网络异常，请稍后重试';

async function loginWindow() {
  const app = await SimApp.open('login');
  await app.type('请输入手机号码', '13800000003');
  await app.type('请输入6 ~ 16位密码', 'wrong-one');
  return app;
}

describe('a refusal speaks', () => {
  it("shows the server's msg as a toast, and the screen still acts only on its own terms", async () => {
    const app = await loginWindow();
    await app.tap('立即登录');
    await app.reply('member', 'login', { code: 0, msg: '账号或密码错误' });
    expect(app.toastTexts()).toEqual(['账号或密码错误']);
    expect(app.host.store.size).toBe(0);
    expect(app.dialog()).toBeNull();
  });

  // A toast needs both code 0 and a non-empty msg, and each row lacks one of them: the success has
  // a msg but code 1, the refusal has code 0 but an empty msg.
  it.each([
    ['a success', { code: 1, msg: '登录成功', obj: { uid: 1, role: 3, name: '', avatar: '', status: 0, account: '13800000003' } }],
    ['a refusal without a msg', { code: 0, msg: '' }],
  ])('says nothing on %s', async (_, answer) => {
    const app = await loginWindow();
    await app.tap('立即登录');
    await app.reply('member', 'login', answer);
    expect(app.toastTexts()).toEqual([]);
  });

  it('leaves msg to a caller that shows it itself: registration alerts it and nothing is toasted', async () => {
    const app = await SimApp.open('signup2', { role: '3', mainId: 'indexMy' });
    await app.type('请输入手机号码', '13800000009');
    await app.type('请设置6-16位密码', 'secret1');
    await app.type('请输入验证码', '1234');
    await app.tap('确认');
    await app.reply('member', 'create', { code: 0, msg: '验证码错误' });
    expect(app.dialog()).toMatchObject({ native: true, kind: 'alert', message: '验证码错误' });
    expect(app.toastTexts()).toEqual([]);
  });
});

describe('a change under way', () => {
  it('shows the waiting indicator, not modal, once a POST has waited 300 ms, until it answers', async () => {
    const app = await loginWindow();
    await app.tap('立即登录');
    await app.advance(299);
    expect(app.host.waiting.shown).toBe(false);
    // The timer is set at the tap for 300 ms, so at 299 ms nothing shows and one more millisecond
    // brings up the indicator.
    await app.advance(1);
    expect(app.host.waiting).toEqual({ shown: true, modal: false, text: '' });
    await app.reply('member', 'login', { code: 0, msg: '账号或密码错误' });
    expect(app.host.waiting.shown).toBe(false);
  });

  it('shows nothing for a POST answered sooner, nor for a read that takes long', async () => {
    const app = await loginWindow();
    await app.tap('立即登录');
    await app.advance(200);
    await app.reply('member', 'login', { code: 0, msg: '' });
    // The answer at 200 ms cleared the timer; running on to 1,200 ms shows that it does not go off
    // afterwards.
    await app.advance(1000);
    const reset = await SimApp.open('passwordReset1');
    await reset.type('请输入手机号码', '13800000003');
    await reset.tap('获取验证码');
    await reset.advance(2000);
    expect([app.host.waitings, reset.host.waitings]).toEqual([[], []]);
  });

  it('leaves another indicator that shows already, and its text, alone', async () => {
    const app = await loginWindow();
    const uploading = app.host.showWaiting({ text: '图片上传中...' });
    await app.tap('立即登录');
    // At 300 ms the request asks with unlessShown, gets no indicator of its own, and so has none
    // to close when it is answered.
    await app.advance(500);
    await app.reply('member', 'login', { code: 0, msg: '' });
    expect(app.host.waiting).toEqual({ shown: true, modal: false, text: '图片上传中...' });
    app.host.closeWaiting(uploading);
    expect(app.host.waiting.shown).toBe(false);
  });

  it('is not sent a second time while the first is under way; once answered it may be sent again', async () => {
    const app = await loginWindow();
    await app.tap('立即登录');
    await app.tap('立即登录');
    expect(app.requestsTo('member', 'login')).toHaveLength(1);
    // The data is part of what makes two changes identical, so another password makes a different
    // change, sent while the first is still under way.
    await app.type('请输入6 ~ 16位密码', 'another1');
    await app.tap('立即登录');
    expect(app.requestsTo('member', 'login')).toHaveLength(2);
    await app.reply('member', 'login', { code: 0, msg: '' });
    await app.reply('member', 'login', { code: 0, msg: '' });
    // This repeats the request with another1; it goes out because the answer ended the earlier one
    // and freed its key.
    await app.tap('立即登录');
    expect(app.requestsTo('member', 'login')).toHaveLength(3);
  });
});

describe('nothing waits for ever', () => {
  it('ends a request without an answer after 15 s with the transport-failure toast; a late answer is dropped', async () => {
    const app = await loginWindow();
    await app.tap('立即登录');
    await app.advance(14_999);
    expect(app.toastTexts()).toEqual([]);
    await app.advance(1);
    expect(app.toastTexts()).toEqual([NETWORK_FAULT]);
    expect(app.host.waiting.shown).toBe(false);
    const request = app.lastRequest('member', 'login');
    expect(request.stopped).toBe(true);
    // The window may send it again at once.
    await app.tap('立即登录');
    expect(app.requestsTo('member', 'login')).toHaveLength(2);
  });

  it('says the same at once when the transport gives up, and runs no handler', async () => {
    const app = await loginWindow();
    await app.tap('立即登录');
    await app.fail('member', 'login');
    expect(app.toastTexts()).toEqual([NETWORK_FAULT]);
    expect(app.host.store.size).toBe(0);
    // Runs past the 15 s limit: the failure already cleared that timer, so no second toast
    // follows.
    await app.advance(20_000);
    expect(app.toastTexts()).toEqual([NETWORK_FAULT]);
  });
});
