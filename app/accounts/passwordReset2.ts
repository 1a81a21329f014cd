// Resetting a forgotten password, second window: the new password.

import { bar, field } from '../shell/forms.ts';
import { deviceRecord } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

const markup = `
${bar('找回密码')}
<main class="content">
  <div class="form">
    ${field({ label: '新密码', ref: 'new', type: 'password', maxLength: 16, placeholder: '请设置6 ~ 16位密码' })}
    ${field({ label: '确认码', ref: 'confirm', type: 'password', maxLength: 16, placeholder: '请再次填写登录密码' })}
  </div>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="done">完成</button></div>
</main>`;

/**
 * Returns the message of the first check that fails, or null when the password can be sent.
 * "abcde" with an empty confirmation reports the length, since the confirmation is looked at
 * later. As in checkPasswordChange, the limit of 16 is left to the field's maxLength.
 */
export function checkPasswordReset(next: string, confirm: string): string | null {
  if (!next) return '请输入新密码';
  if (next.length < 6) return '请您输入6-16位新密码';
  if (!confirm) return '请再次填写登录密码';
  if (next !== confirm) return '新密码与确认密码不同';
  return null;
}

const passwordReset2: Screen = (ctx) => {
  ctx.mount(markup);
  const next = ctx.$<HTMLInputElement>('new');
  const confirm = ctx.$<HTMLInputElement>('confirm');

  ctx.$('done').addEventListener('click', () => {
    const problem = checkPasswordReset(next.value, confirm.value);
    if (problem) return ctx.toast(problem);
    ctx.orvi(
      'member',
      'password',
      (answer) => {
        // With another code the window stays open and keeps both entries.
        if (answer.code !== 1) return;
        // Closing is left to passwordReset1: its back handler hides that window and goes back, so
        // nothing here calls back() itself.
        ctx.alertInWindow(answer.msg, () => ctx.fire(ctx.main, 'back'));
      },
      {
        account: String(ctx.extras.accountValue ?? ''),
        newPassword: confirm.value,
        reason: 4,
        device: deviceRecord(ctx.platform),
      },
      'POST',
    );
  });
};

export default passwordReset2;
