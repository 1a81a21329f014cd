/*
 * These cases drive the simulated app from the me tab through the settings into the deletion
 * window, then check the requests sent, the dialogs shown and what is left in the store. The
 * successful path runs from the SMS code to the logged-out me tab. The others stop earlier: at the
 * last question, at a refusal by the server, at an empty code field, or at the settings
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';

const STORE = { userId: '42', role: '3', card: '13800000003', name: '周明', avatar: '', status: '1', sessionToken: 's3cret' };

async function fromSettings() {
  const app = await SimApp.launch({ store: STORE });
  await app.tap('我的');
  await app.tap('设置');
  await app.advance(1000);
  await app.tap('注销账号');
  expect(app.topId()).toBe('accountDelete');
  return app;
}

describe('deleting the account', () => {
  it('sends the code for the own number, asks once more, deletes, logs out and lands on the me tab', async () => {
    const app = await fromSettings();
    // The field masks the middle four digits, while the requests below carry the number in full.
    expect(app.doc().querySelector<HTMLInputElement>('[data-ref="account"]')!.value).toBe('1380****003');
    await app.tap('获取验证码');
    expect(app.lastRequest('sms', 'send')).toMatchObject({ method: 'GET', data: { phone: '13800000003', reason: 8 } });
    await app.type('请输入验证码', '4321');
    await app.tap('确认注销');
    expect(app.dialog()).toMatchObject({ native: false, title: '注销账号', message: '注销后账号将无法恢复，确定要注销吗？', buttons: ['确定注销', '取消'] });
    // Nothing may reach the server before the last question is answered.
    expect(app.requestsTo('member', 'deregister')).toEqual([]);
    await app.answer('确定注销');
    // The code is typed as text and sent as a number, '4321' as 4321.
    expect(app.lastRequest('member', 'deregister')).toMatchObject({ method: 'POST', data: { account: '13800000003', code: 4321, device: { network: 3 } } });
    await app.reply('member', 'deregister', { code: 1, msg: '账号已注销' });
    expect(app.host.store.size).toBe(0);
    expect(app.firedAt('indexMy', 'refreshWin')).toHaveLength(1);
    expect(app.dialog()).toMatchObject({ message: '账号已注销', buttons: ['我知道了'] });
    await app.answer('我知道了');
    // Answering the notice closes the settings and the deletion window together, which leaves the
    // start windows.
    expect(app.windowIds()).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy']);
    expect(app.sees('登录', 'index')).toBe(true);
  });

  // Each row carries its own steps from the open question onward; the checks after them are
  // shared.
  it.each<[string, (app: SimApp) => Promise<void>]>([
    ['"取消"', (app) => app.answer('取消')],
    [
      'a refusal',
      async (app) => {
        await app.answer('确定注销');
        await app.reply('member', 'deregister', { code: 0, msg: '验证码错误' });
        expect(app.lastToast()).toBe('验证码错误');
      },
    ],
  ])('after %s stays, logged in', async (_, then) => {
    const app = await fromSettings();
    await app.type('请输入验证码', '4321');
    await app.tap('确认注销');
    await then(app);
    expect(app.topId()).toBe('accountDelete');
    // The role key is still there, so the store was not cleared.
    expect(app.host.store.get('role')).toBe('3');
  });

  it('asks for the code before anything else', async () => {
    const app = await fromSettings();
    await app.tap('确认注销');
    expect(app.lastToast()).toBe('请您填写验证码');
    expect(app.dialog()).toBeNull();
  });

  it('is offered in the settings only while logged in', async () => {
    const app = await SimApp.open('set');
    expect(app.sees('注销账号')).toBe(false);
  });
});
