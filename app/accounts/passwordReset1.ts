// Resetting a forgotten password, first window: the number and its SMS code.

import { bar, field } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';

const markup = `
${bar('找回密码')}
<main class="content">
  <div class="form">
    ${field({ label: '账号', ref: 'account', type: 'tel', maxLength: 11, placeholder: '请输入手机号码' })}
    ${field({ label: '验证码', ref: 'code', type: 'tel', maxLength: 4, placeholder: '请输入验证码', button: { text: '获取验证码', ref: 'getCode' } })}
  </div>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="next">下一步</button></div>
</main>`;

const passwordReset1: Screen = (ctx) => {
  ctx.mount(markup);
  const account = ctx.$<HTMLInputElement>('account');
  const code = ctx.$<HTMLInputElement>('code');
  const getCode = ctx.$<HTMLButtonElement>('getCode');

  // The countdown starts with the tap and does not wait for the server; the answer to the send
  // request is ignored. Reason 4 is also what the verify request below and the final request in
  // passwordReset2 carry, so the three must change together.
  getCode.addEventListener('click', () => {
    ctx.closeKeyboard();
    ctx.countDownSeconds(getCode);
    ctx.orvi('sms', 'send', () => undefined, { phone: account.value, reason: 4 });
  });

  ctx.$('next').addEventListener('click', () => {
    if (!account.value) return ctx.toast('请您输入手机号码');
    if (!code.value) return ctx.toast('请您填写验证码');
    ctx.orvi(
      'sms',
      'verify',
      (answer) => {
        // The number travels on as the text that was typed, because passwordReset2 has no account
        // field and reads it from its extras.
        if (answer.code === 1) ctx.opWinShow('passwordReset2', { accountValue: account.value });
      },
      { phone: Number(account.value), code: Number(code.value), reason: 4 },
      'POST',
    );
  });

  // passwordReset2 fires this once its success message is dismissed.
  ctx.on('back', () => {
    ctx.hideSelf();
    ctx.back();
  });
};

export default passwordReset1;
