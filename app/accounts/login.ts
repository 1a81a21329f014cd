// Logging in with mobile number and password.

import { bar, field } from '../shell/forms.ts';
import { deviceRecord, writeLogin, type LoginResult } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

const markup = `
${bar('登录')}
<main class="content">
  <div class="form">
    ${field({ label: '账号', ref: 'account', type: 'tel', maxLength: 11, placeholder: '请输入手机号码' })}
    ${field({ label: '密码', ref: 'password', type: 'password', maxLength: 16, placeholder: '请输入6 ~ 16位密码' })}
  </div>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="submit">立即登录</button></div>
  <div class="links">
    <button type="button" class="link" data-ref="signup">新用户注册</button>
    <button type="button" class="link" data-ref="forgot">忘记密码？</button>
  </div>
</main>`;

const login: Screen = (ctx) => {
  ctx.mount(markup);
  const account = ctx.$<HTMLInputElement>('account');
  const password = ctx.$<HTMLInputElement>('password');
  const htmlId = ctx.extras.htmlId;
  // Extras are loosely typed, so only a non-empty text counts as a window id. That window is
  // closed when the login opens, whether or not the member then logs in.
  if (typeof htmlId === 'string' && htmlId) ctx.fire(htmlId, 'closeWin');

  // Sent by the me tab 500 ms after a successful login.
  ctx.on('closeWin', () => ctx.back());

  ctx.$('submit').addEventListener('click', () => {
    ctx.closeKeyboard();
    const device = deviceRecord(ctx.platform);
    ctx.orvi(
      'member',
      'login',
      (answer) => {
        if (answer.code !== 1) return;
        // The store has to be written before the events go out, because the me tab rebuilds itself
        // from it.
        writeLogin(ctx.store, answer.obj as LoginResult);
        // Another opener, such as the settings, gets its own event without a loginId. The me tab
        // is left out here since the next line reaches it anyway; otherwise it would rebuild and
        // check completeness twice.
        if (ctx.main?.id !== 'indexMy') ctx.fire(ctx.main, 'userLogin');
        ctx.fire('indexMy', 'userLogin', { loginId: ctx.self.id });
      },
      { account: account.value, password: password.value, device },
      'POST',
    );
  });

  ctx.$('signup').addEventListener('click', () => ctx.opWinShow('signup1'));
  ctx.$('forgot').addEventListener('click', () => ctx.opWinShow('passwordReset1'));
};

export default login;
