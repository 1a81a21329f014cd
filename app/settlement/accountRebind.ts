// Binding another Alipay account after a payout to the bound one failed: the
// failure and the account it went to, the new account, and the pay password
// and an SMS code to prove who the member is, as for a withdrawal. Once it is
// bound, the month's details load again, and offer "结算".

import './settlement.css';
import { bar, field } from '../shell/forms.ts';
import { deviceRecord, userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { oneAtATime } from './oneAtATime.ts';

/**
 * The store gives the member's number and name, and the opener's extras the failed payout. The
 * number in `card` is where the SMS code goes.
 */
const accountRebind: Screen = (ctx) => {
  const card = ctx.store.getItem('card') ?? '';
  ctx.mount(`
${bar('更换收款账户')}
<main class="content">
  <p class="settle-failure settle-failure-line" data-ref="failure"></p>
  <div class="form settle-form settle-rebind-form">
    <div class="field"><span class="field-label">开户人姓名</span><span class="settle-value" data-ref="name"></span></div>
    <div class="field"><span class="field-label">原支付宝账号</span><span class="settle-value" data-ref="failed"></span></div>
    ${field({ label: '新支付宝账号', ref: 'alipay', placeholder: '请输入新的支付宝账号' })}
    ${field({ label: '支付密码：', ref: 'password', type: 'password', maxLength: 16, placeholder: '请输入6 ~ 16位支付密码' })}
    ${field({ label: '验证码：', ref: 'code', type: 'tel', maxLength: 4, placeholder: '请输入验证码', button: { text: '获取验证码', ref: 'getCode' } })}
  </div>
  <p class="note">温馨提示：为了确保您的账户安全，请输入支付密码和短信验证码验证身份。更换后，请再次核对账户信息并重新提交结算。</p>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="save">确认更换</button></div>
</main>`);
  ctx.rightBack();
  // The failure and the account come from outside this window; set through `textContent`, they
  // stay plain text even if they hold markup characters.
  ctx.$('failure').textContent = `上次打款失败：${String(ctx.extras.failure ?? '')}`;
  ctx.$('name').textContent = ctx.store.getItem('name') ?? '';
  ctx.$('failed').textContent = String(ctx.extras.failedAccount ?? '');
  const alipay = ctx.$<HTMLInputElement>('alipay');
  const password = ctx.$<HTMLInputElement>('password');
  const code = ctx.$<HTMLInputElement>('code');
  const getCode = ctx.$<HTMLButtonElement>('getCode');
  const saving = oneAtATime();

  getCode.addEventListener('click', () => {
    ctx.closeKeyboard();
    // The countdown starts before the request and does not depend on its answer, which the
    // callback below ignores.
    ctx.countDownSeconds(getCode);
    ctx.orvi('sms', 'send', () => undefined, { phone: card, reason: 6 });
  });

  ctx.$('save').addEventListener('click', () => {
    ctx.closeKeyboard();
    // The checks follow the order of the fields and stop at the first that fails, so one toast
    // shows at a time. A value of spaces alone counts as empty.
    if (!alipay.value.trim()) return ctx.toast('请输入新的支付宝账号');
    // Only the lower bound is checked here; the upper one, 16, is the field's `maxLength`.
    if (password.value.length < 6) return ctx.toast('请正确输入支付密码');
    if (code.value.length < 4) return ctx.toast('验证码长度不正确');
    // `free` is also passed as `onNoAnswer`; without that, a request that got no answer would
    // leave the button dead until the window is opened again.
    saving((free) =>
      ctx.orvi(
        'settle',
        'rebind',
        (answer) => {
          // `free` is not called on success, so further taps send nothing while the message is up.
          if (answer.code === 1) {
            return ctx.alertInWindow(answer.msg, () => {
              // Reloading the opener makes it ask for the month again, which is how "结算" can come
              // back. This happens before `back`, and is skipped if there is no opener.
              if (ctx.main) ctx.platform.windows.reload(ctx.main.id);
              ctx.back();
            });
          }
          // Any answer but 1 allows another try with the inputs kept; only code 0 has its message
          // shown from here.
          free();
          if (answer.code === 0) ctx.alertInWindow(answer.msg);
        },
        { uid: userIdOf(ctx.store), alipayAccount: alipay.value.trim(), payPassword: password.value, code: Number(code.value), device: deviceRecord(ctx.platform) },
        'POST',
        { showsMsg: true, onNoAnswer: free },
      ),
    );
  });
};

export default accountRebind;
