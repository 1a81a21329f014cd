// Setting the pay password that confirms every withdrawal.

import './settlement.css';
import { bar, field } from '../shell/forms.ts';
import { deviceRecord, userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { settlementSave } from './save.ts';

const markup = `
${bar('支付密码')}
<main class="content">
  <div class="form settle-form">
    ${field({ label: '支付密码', ref: 'password', type: 'password', maxLength: 16, placeholder: '请设置6~16位支付密码' })}
    ${field({ label: '确认密码', ref: 'confirm', type: 'password', maxLength: 16, placeholder: '请再次输入支付密码' })}
  </div>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="save">确认保存</button></div>
  <p class="note">温馨提示：为了您的账户安全，请妥善保管支付密码。</p>
</main>`;

/** The first failing check's message. */
function problemOf(password: string, confirm: string): string | null {
  // Length comes first, so two equal but short entries, such as "12345" twice, get the length
  // message. The upper bound is left to the fields' `maxLength`.
  if (password.length < 6) return '请您设置6-16位支付密码';
  if (password !== confirm) return '支付密码和确认密码不同';
  return null;
}

const passwordPay: Screen = (ctx) => {
  ctx.mount(markup);
  const password = ctx.$<HTMLInputElement>('password');
  const confirm = ctx.$<HTMLInputElement>('confirm');
  // Made once for the window, because the one-at-a-time guard lives inside it; made in the click
  // handler, every tap would get a fresh guard.
  const save = settlementSave(ctx);

  ctx.$('save').addEventListener('click', () => {
    ctx.closeKeyboard();
    const problem = problemOf(password.value, confirm.value);
    if (problem) return ctx.toast(problem);
    // Both fields are equal by now, so either could be sent. `settlementSave` supplies the answer
    // handler and the options, and this window only the request itself.
    save((answer, options) => ctx.orvi('settle', 'payPassword', answer, { uid: userIdOf(ctx.store), payPassword: confirm.value, device: deviceRecord(ctx.platform) }, 'POST', options));
  });

  // Lets another window close this one by an event, besides the way back that `settlementSave`
  // takes after a save.
  ctx.on('closeWin', () => ctx.back());
};

export default passwordPay;
