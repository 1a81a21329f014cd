// Changing the login password, second window: the current and the new password.

import { bar, field } from '../shell/forms.ts';
import { deviceRecord } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

const markup = `
${bar('修改密码')}
<main class="content">
  <div class="form">
    ${field({ label: '原密码', ref: 'old', type: 'password', maxLength: 16, placeholder: '请输入原密码' })}
    ${field({ label: '新密码', ref: 'new', type: 'password', maxLength: 16, placeholder: '请输入新密码' })}
    ${field({ label: '确认密码', ref: 'confirm', type: 'password', maxLength: 16, placeholder: '请确认密码' })}
  </div>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="done">完成</button></div>
</main>`;

/** The first failing check's message, in the order the member is told. */
export function checkPasswordChange(old: string, next: string, confirm: string): string | null {
  // The checks run top down and stop at the first hit: old "abc" with the other two empty reports
  // the old password's length and says nothing of the new one. The upper limit of 16 is not tested
  // here; it rests on the fields' maxLength.
  if (!old) return '请输入原密码';
  if (old.length < 6) return '请输入6-16位原密码';
  if (!next) return '请输入新密码';
  if (next.length < 6) return '请输入6-16位新密码';
  // This comes before the confirmation checks, so repeating the old password is refused even while
  // the third field is empty.
  if (next === old) return '请输入与原密码不同的新密码';
  if (!confirm) return '请确认密码';
  if (next !== confirm) return '新密码与确认密码不同';
  return null;
}

const passwordAlter2: Screen = (ctx) => {
  ctx.mount(markup);
  const old = ctx.$<HTMLInputElement>('old');
  const next = ctx.$<HTMLInputElement>('new');
  const confirm = ctx.$<HTMLInputElement>('confirm');

  // Leaving this window always takes the first one along.
  ctx.setBackHook(() => ctx.fire(ctx.main, 'back'));

  ctx.$('done').addEventListener('click', () => {
    // Once this returns null the two new entries are equal, which is why the request can take
    // newPassword from the confirm field.
    const problem = checkPasswordChange(old.value, next.value, confirm.value);
    if (problem) return ctx.toast(problem);
    ctx.orvi(
      'member',
      'password',
      (answer) => {
        if (answer.code !== 1) return;
        // The windows close after the member has dismissed the message. The settings window is
        // hidden first, back() then runs the hook above and takes passwordAlter1 along, and
        // closeWin at last makes the settings window go back too.
        ctx.alertInWindow(answer.msg, () => {
          ctx.platform.windows.hide('set', 'none');
          ctx.back();
          ctx.fire('set', 'closeWin');
        });
      },
      {
        account: ctx.store.getItem('card') ?? '',
        oldPassword: old.value,
        newPassword: confirm.value,
        reason: 2,
        device: deviceRecord(ctx.platform),
      },
      'POST',
    );
  });
};

export default passwordAlter2;
