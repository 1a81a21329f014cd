// Withdrawing a month, first window: the member proves who they are with the
// pay password and an SMS code sent to their own number; the server answers
// a single-use token and the payee, which the application window shows with
// the amount. The footer gives way to the on-screen keyboard. When the
// application has gone through, this window tells the month's details and
// closes, taking the application window with it.

import './settlement.css';
import { yuanText } from '../shell/amount.ts';
import { bar, field } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { oneAtATime } from './oneAtATime.ts';

const accountWithdrawal1: Screen = (ctx) => {
  const card = ctx.store.getItem('card') ?? '';
  const amount = yuanText(String(ctx.extras.amount ?? ''));
  ctx.mount(`
${bar('我要结算')}
<main class="content">
  <div class="settle-lines">
    <p>账号：<span data-ref="card"></span></p>
    <p>结算金额（元）：<span class="settle-red" data-ref="amount"></span></p>
  </div>
  <p class="note">温馨提示：为了确保您的账户安全，请输入支付密码和短信验证码验证身份，提交成功后，预计T+7日内到账。</p>
  <div class="form settle-form">
    ${field({ label: '支付密码：', ref: 'password', type: 'password', maxLength: 16, placeholder: '请输入6 ~ 16位支付密码' })}
    ${field({ label: '验证码：', ref: 'code', type: 'tel', maxLength: 4, placeholder: '请输入验证码', button: { text: '获取验证码', ref: 'getCode' } })}
  </div>
  <button type="button" class="settle-help" data-ref="help">遇到问题？您可以<span class="settle-link">联系客服</span></button>
</main>
<footer class="footer settle-footer" data-ref="footer">
  <span>结算：<span class="settle-red" data-ref="footerAmount"></span></span>
  <button type="button" class="btn btn-primary settle-next" data-ref="next">下一步</button>
</footer>`);
  ctx.$('card').textContent = card;
  ctx.$('amount').textContent = amount;
  ctx.$('footerAmount').textContent = amount;
  const password = ctx.$<HTMLInputElement>('password');
  const code = ctx.$<HTMLInputElement>('code');
  const getCode = ctx.$<HTMLButtonElement>('getCode');
  const verifying = oneAtATime();

  getCode.addEventListener('click', () => {
    ctx.closeKeyboard();
    ctx.countDownSeconds(getCode);
    ctx.orvi('sms', 'send', () => undefined, { phone: card, reason: 6 });
  });

  ctx.$('next').addEventListener('click', () => {
    ctx.closeKeyboard();
    if (password.value.length < 6) return ctx.toast('请正确输入支付密码');
    if (code.value.length < 4) return ctx.toast('验证码长度不正确');
    verifying((free) =>
      // Sent as a change, so that the pay password and the code stay out of every address.
      ctx.orvi(
        'settle',
        'verify',
        (answer) => {
          free();
          if (answer.code === 0) return ctx.alertInWindow(answer.msg);
          if (answer.code !== 1 || !answer.obj) return;
          const { smsID, alipayAccount, alipayName } = answer.obj;
          ctx.opWinShow('accountWithdrawal2', { smsID, alipayAccount, alipayName, settleID: String(ctx.extras.settleID ?? ''), amount: String(ctx.extras.amount ?? '') });
        },
        { account: card, payPassword: password.value, code: Number(code.value) },
        'POST',
        { showsMsg: true, onNoAnswer: free },
      ),
    );
  });

  ctx.$('help').addEventListener('click', () => ctx.dialFun());
  ctx.hideWhileTyping(ctx.$('footer'));

  ctx.on('closeWin', () => {
    ctx.fire(ctx.main, 'refreshList');
    ctx.hideSelf();
    ctx.back();
  });
};

export default accountWithdrawal1;
