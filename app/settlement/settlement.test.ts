/*
 * Runs the two set-up windows, pay password and settlement account, in the simulated app and
 * checks what the member sees, what is sent and which windows stay open. A test fills the inputs
 * by their placeholders and taps, then plays the server with `reply` and the member with `answer`.
 * That order matters: a reply needs a request already sent, and the step after saving waits until
 * the alert is dismissed. The last block launches the whole app instead, because there the opener
 * is `indexMy`, the case in which a saved window fires `opAnnualListing` and closes a second
 * later.
 */
import { describe, expect, it } from 'vitest';
import { SimApp, TEST_OPENER } from '../../platform/simulated/app.ts';

/**
 * Stored values are strings. The id '42' is sent as the number 42 by the pay password window, and
 * unchanged by the account window, which reads the store directly.
 */
const CONSULTANT = { userId: '42', role: '2', name: '周明', avatar: '', status: '1', card: '13812345678' };

const openPasswordPay = () => SimApp.open('passwordPay', {}, { store: CONSULTANT });
const openAccount = () => SimApp.open('accountWithdrawalManageWay', {}, { store: CONSULTANT });

/**
 * Leaving out `confirm` fills both inputs alike, which passes the equality check.
 */
async function fillPayPassword(app: SimApp, password: string, confirm = password) {
  await app.type('请设置6~16位支付密码', password);
  await app.type('请再次输入支付密码', confirm);
}

describe('the pay password window', () => {
  // A row holds the case's name, the password, the confirmation and the expected toast. The first
  // row's entries match, so only the length of 5 can refuse it; the other two are long enough and
  // fail on the comparison.
  it.each([
    ['five characters', '12345', '12345', '请您设置6-16位支付密码'],
    ['an empty confirmation', '123456', '', '支付密码和确认密码不同'],
    ['two different entries', 'abcdef12', 'abcdef13', '支付密码和确认密码不同'],
  ])('refuses %s with a toast, sending nothing and keeping the inputs', async (_, password, confirm, toast) => {
    const app = await openPasswordPay();
    await fillPayPassword(app, password, confirm);
    await app.tap('确认保存');
    expect(app.lastToast()).toBe(toast);
    expect(app.requestsTo('settle', 'payPassword')).toEqual([]);
    expect(app.find('请设置6~16位支付密码')).toHaveProperty('value', password);
  });

  it('takes no 17th character and sends the confirmation of 16 with the device record', async () => {
    const app = await openPasswordPay();
    // Ten digits, six letters and the X make 17 characters. Both inputs drop the X, so they still
    // match and 16 characters are sent.
    await fillPayPassword(app, '1234567890abcdefX');
    await app.tap('确认保存');
    expect(app.lastRequest('settle', 'payPassword')).toMatchObject({
      method: 'POST',
      data: { uid: 42, payPassword: '1234567890abcdef', device: { os: 'Android', network: 3 } },
    });
  });

  it('shows a refusal in a native alert and stays, and saves once however often it is tapped', async () => {
    const app = await openPasswordPay();
    await fillPayPassword(app, 'secret12');
    await app.tap('确认保存');
    // The first request has no answer yet, so the guard is busy and this tap sends nothing.
    await app.tap('确认保存');
    expect(app.requestsTo('settle', 'payPassword')).toHaveLength(1);
    await app.reply('settle', 'payPassword', { code: 0, msg: '支付密码已设置，如需修改请联系客服' });
    expect(app.dialog()).toEqual({ native: true, kind: 'alert', title: '温馨提示', message: '支付密码已设置，如需修改请联系客服', buttons: ['我知道了'] });
    await app.answer('我知道了');
    expect(app.windowIds()).toEqual(['passwordPay']);
    await app.tap('确认保存');
    // The refusal freed the guard, and the inputs were kept, so the same password goes out a
    // second time without retyping.
    expect(app.requestsTo('settle', 'payPassword')).toHaveLength(2);
  });

  it('with an answer of another code shows nothing and stays', async () => {
    const app = await openPasswordPay();
    await fillPayPassword(app, 'secret12');
    await app.tap('确认保存');
    await app.reply('settle', 'payPassword', { code: 2, msg: '?' });
    // A code other than 0 and 1 frees the button but matches neither branch that opens an alert.
    expect(app.dialog()).toBeNull();
    expect(app.windowIds()).toEqual(['passwordPay']);
  });

  it('opened from a window other than the me tab, closes at once after the alert and fires nothing', async () => {
    const app = await openPasswordPay();
    await fillPayPassword(app, 'secret12');
    await app.tap('确认保存');
    await app.reply('settle', 'payPassword', { code: 1, msg: '支付密码设置成功' });
    // The answer alone does not close the window: the step after saving runs as the alert's
    // callback.
    expect(app.windowIds()).toEqual(['passwordPay']);
    await app.answer('我知道了');
    // This opener's id is not `indexMy`, so the window goes back directly, and the clock need not
    // be advanced.
    expect(app.windowIds()).toEqual([]);
    expect(app.firedAt(TEST_OPENER)).toEqual([]);
  });

  it('goes back on closeWin', async () => {
    const app = await openPasswordPay();
    // Fired through the opener's bridge and addressed to the window by its id, as one window
    // reaches another.
    app.host.bridge(app.host.find(TEST_OPENER)!).events.fire('passwordPay', 'closeWin');
    await app.settle();
    expect(app.windowIds()).toEqual([]);
  });
});

describe('the settlement account window', () => {
  it('shows the stored name, which cannot be edited, and asks for the account first', async () => {
    const app = await openAccount();
    expect(app.text()).toContain('开户人姓名\n周明');
    // The single input is the account; the name is a plain span.
    expect(app.doc().querySelectorAll('input')).toHaveLength(1);
    await app.tap('确认保存');
    expect(app.lastToast()).toBe('请输入支付宝账号');
    expect(app.requestsTo('settle', 'account')).toEqual([]);
  });

  it('sends the id as stored, the stored name and the account as typed, and stays on a refusal', async () => {
    const app = await openAccount();
    // The leading space is deliberate: it shows that the account is sent untrimmed and is still in
    // the input after the refusal.
    await app.type('请输入支付宝账号', ' li@example.com');
    await app.tap('确认保存');
    expect(app.lastRequest('settle', 'account')).toMatchObject({
      method: 'POST',
      data: { uid: '42', alipayName: '周明', alipayAccount: ' li@example.com', device: { network: 3 } },
    });
    await app.reply('settle', 'account', { code: 0, msg: '请输入正确的支付宝账号（手机号码或电子邮箱）' });
    expect(app.dialog()).toMatchObject({ native: true, message: '请输入正确的支付宝账号（手机号码或电子邮箱）' });
    await app.answer('我知道了');
    expect(app.find('请输入支付宝账号')).toHaveProperty('value', ' li@example.com');
    expect(app.windowIds()).toEqual(['accountWithdrawalManageWay']);
  });
});

describe('setting up from the me tab', () => {
  /** The settlement entry from its tap to the answer about the pay password. */
  async function entry(app: SimApp, payPassword: number) {
    // The entry asks in this order, so the replies have to follow it. A `payPassword` of 0 leads
    // to the pay password window; 1 lets the entry go on and ask for the account.
    await app.reply('member', 'integrity', { code: 1, obj: 0 });
    await app.reply('settle', 'payPassword', { code: 1, obj: payPassword });
  }

  it('leads from the pay password to the account and on to the annual listing, each window closing a second after it told the me tab', async () => {
    const app = await SimApp.launch({ store: CONSULTANT });
    await app.tap('我的');
    await app.tap('账户结算');
    await entry(app, 0);
    expect(app.dialog()).toMatchObject({ native: false, message: '您未设置支付密码，请先设置支付密码' });
    await app.answer('我知道了');
    expect(app.topId()).toBe('passwordPay');

    await fillPayPassword(app, 'secret12');
    await app.tap('确认保存');
    await app.reply('settle', 'payPassword', { code: 1, msg: '支付密码设置成功' });
    expect(app.dialog()).toMatchObject({ native: true, message: '支付密码设置成功' });
    // Still nothing fired: the me tab hears of the save only after the member has dismissed the
    // alert.
    expect(app.firedAt('indexMy', 'opAnnualListing')).toEqual([]);
    await app.answer('我知道了');
    expect(app.firedAt('indexMy', 'opAnnualListing')).toMatchObject([{ from: 'passwordPay', detail: { selfId: 'passwordPay' } }]);

    // The me tab runs its entry again while the window is still closing.
    await entry(app, 1);
    // An `obj` of 0 means that no account is bound yet, which brings up the next prompt.
    await app.reply('settle', 'account', { code: 1, obj: 0 });
    // 999 ms and then 1 ms more meet `CLOSE_AFTER_SAVE_MS` exactly: the window is there just
    // before the limit and gone at it.
    await app.advance(999);
    expect(app.topId()).toBe('passwordPay');
    await app.advance(1);
    expect(app.topId()).toBe('index');
    expect(app.dialog()).toMatchObject({ native: false, message: '您未设置结算账户，请先设置结算账户' });
    await app.answer('我知道了');
    expect(app.topId()).toBe('accountWithdrawalManageWay');

    // The member takes a moment to type: the me tab may open a window again.
    await app.advance(1000);
    await app.type('请输入支付宝账号', '13912345678');
    await app.tap('确认保存');
    await app.reply('settle', 'account', { code: 1, msg: '结算账户绑定成功' });
    await app.answer('我知道了');
    // `toMatchObject` compares the array's length too, so this proves exactly two firings. The
    // empty object accepts the first one, whose detail was checked above.
    expect(app.firedAt('indexMy', 'opAnnualListing')).toMatchObject([{}, { detail: { selfId: 'accountWithdrawalManageWay' } }]);
    await entry(app, 1);
    await app.reply('settle', 'account', { code: 1, obj: 1 });
    // The listing opens while the account window is still waiting to close, so for a moment both
    // are there.
    expect(app.windowIds()).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy', 'accountWithdrawalManageWay', 'annualListing']);
    expect(app.lastRequest('settle', 'list')).toMatchObject({ data: { uid: 42 } });
    await app.advance(999);
    expect(app.windowIds()).toContain('accountWithdrawalManageWay');
    await app.advance(1);
    // The account window is taken from beneath the listing, which stays open.
    expect(app.windowIds()).toEqual(['index', 'indexFrame', 'indexCategory', 'indexMy', 'annualListing']);
    expect(app.dialog()).toBeNull();
  });
});
