// Registration, second window: number, password and SMS code.

import { bar, field } from '../shell/forms.ts';
import { deviceFacts } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

const ENTER_NUMBER = '请您输入手机号码';

const markup = `
${bar('注册')}
<main class="content">
  <div class="form">
    ${field({ label: '账号', ref: 'account', type: 'tel', maxLength: 11, placeholder: '请输入手机号码' })}
    ${field({ label: '密码', ref: 'password', type: 'password', maxLength: 16, placeholder: '请设置6-16位密码' })}
    ${field({ label: '验证码', ref: 'code', type: 'tel', maxLength: 4, placeholder: '请输入验证码', button: { text: '获取验证码', ref: 'getCode' } })}
  </div>
  <p class="note">注册即视为同意<button type="button" class="link" data-ref="agreement">Vennora服务协议</button>和<button type="button" class="link" data-ref="privacy">Vennora隐私政策</button></p>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="confirm">确认</button></div>
  <p class="note center">遇到问题？您可以<button type="button" class="link" data-ref="service">联系客服</button></p>
  <p class="note center">已有账号？<button type="button" class="link" data-ref="login">登录</button></p>
</main>`;

const signup2: Screen = (ctx) => {
  ctx.mount(markup);
  const account = ctx.$<HTMLInputElement>('account');
  const password = ctx.$<HTMLInputElement>('password');
  const code = ctx.$<HTMLInputElement>('code');
  const getCode = ctx.$<HTMLButtonElement>('getCode');
  const role = String(ctx.extras.role ?? '0');
  // The window that opened signup1, not this one's own opener. toLogin compares it with "login".
  const mainId = String(ctx.extras.mainId ?? '');
  // Gathered once at start. The network type can change while the form is filled in, so it is read
  // again when the request is built.
  const device = deviceFacts(ctx.platform);

  getCode.addEventListener('click', () => {
    ctx.closeKeyboard();
    ctx.countDownSeconds(getCode);
    if (account.value.length < 11) {
      // The countdown is already running at this point; setting downTime to 1 lets it end after
      // one second, so the member can soon try again with a full number.
      ctx.downTime = 1;
      ctx.toast(ENTER_NUMBER);
      return;
    }
    ctx.orvi('sms', 'send', () => undefined, { phone: account.value, reason: 1 });
  });

  // Entered from the login window, that window is still open underneath, so closing signup1 and
  // then this window uncovers it. Otherwise indexMy is asked to open the login window and is given
  // this window's id as menuId.
  function toLogin(): void {
    if (mainId === 'login') {
      ctx.fire(ctx.main, 'closeWin');
      ctx.back();
    } else {
      ctx.fire('indexMy', 'opLogin', { menuId: ctx.self.id });
    }
  }

  ctx.$('confirm').addEventListener('click', () => {
    // The length test covers an empty number as well. The checks follow the order of the fields,
    // and the first failure is the one shown.
    if (account.value.length < 11) return ctx.toast(ENTER_NUMBER);
    if (!password.value) return ctx.toast('请您设置密码');
    if (password.value.length < 6) return ctx.toast('请您设置6-16位密码');
    if (!code.value) return ctx.toast('请您填写验证码');
    // The message is shown whatever code the answer carries, and dismissing it leads to toLogin.
    // The SMS code and role, held as text until now, go out as numbers: "0427" becomes 427 and "3"
    // becomes 3.
    ctx.orvi(
      'member',
      'create',
      (answer) => ctx.alertNative(answer.msg, toLogin),
      {
        account: account.value,
        password: password.value,
        code: Number(code.value),
        role: Number(role),
        device: { ...device, network: ctx.platform.device.networkType() },
      },
      'POST',
      { showsMsg: true },
    );
  });

  ctx.$('login').addEventListener('click', toLogin);
  ctx.$('service').addEventListener('click', () => ctx.dialFun());
  ctx.$('agreement').addEventListener('click', () => ctx.opWin('agreement'));
  ctx.$('privacy').addEventListener('click', () => ctx.opWin('privacy'));
  // Passed straight on to signup1, which hides itself and goes back.
  ctx.on('closeWin', () => ctx.fire(ctx.main, 'closeWin'));
};

export default signup2;
