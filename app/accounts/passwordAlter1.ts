// Changing the login password, first window: the SMS code for the member's own number.

import { TEXTS } from '../shell/feedback.ts';
import { bar, field } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';

/** An 11-digit number shows its first 4 and last 3 digits; anything else shows unchanged. */
export const maskAccount = (account: string): string =>
  /^\d{11}$/.test(account) ? `${account.slice(0, 4)}****${account.slice(8)}` : account;

const markup = `
${bar('修改密码')}
<main class="content">
  <div class="form">
    ${field({ label: '账号', ref: 'account', type: 'tel', readOnly: true })}
    ${field({ label: '验证码', ref: 'code', type: 'tel', maxLength: 4, placeholder: '请输入验证码', button: { text: '获取验证码', ref: 'getCode' } })}
  </div>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="next">下一步</button></div>
</main>`;

const passwordAlter1: Screen = (ctx) => {
  ctx.mount(markup);
  const card = ctx.store.getItem('card') ?? '';
  const code = ctx.$<HTMLInputElement>('code');
  const getCode = ctx.$<HTMLButtonElement>('getCode');
  ctx.$<HTMLInputElement>('account').value = maskAccount(card);

  getCode.addEventListener('click', () => {
    ctx.closeKeyboard();
    ctx.countDownSeconds(getCode);
    ctx.networkState(
      3,
      () => ctx.orvi('sms', 'send', () => undefined, { phone: card, reason: 2 }),
      () => {
        ctx.downTime = 1;
        ctx.toast(TEXTS.noNetwork);
      },
    );
  });

  ctx.$('next').addEventListener('click', () => {
    if (!code.value) return ctx.toast('请您填写验证码');
    ctx.orvi(
      'sms',
      'verify',
      (answer) => {
        if (answer.code === 1) ctx.opWinShow('passwordAlter2');
      },
      { phone: card, code: Number(code.value), reason: 2 },
      'POST',
    );
  });

  ctx.on('back', () => {
    ctx.hideSelf();
    ctx.back();
  });
};

export default passwordAlter1;
