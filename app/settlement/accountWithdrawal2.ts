// Withdrawing a month, second window: the amount, and the payee the server
// holds, to check once more, and the application. Once it has gone through
// and the member has read the answer, the verification window closes both.

import './settlement.css';
import { yuanText } from '../shell/amount.ts';
import { bar } from '../shell/forms.ts';
import { deviceRecord, userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { oneAtATime } from './oneAtATime.ts';

/**
 * What is shown comes from the extras the verification window passed on; no request is made until
 * the member submits.
 */
const accountWithdrawal2: Screen = (ctx) => {
  ctx.mount(`
${bar('我要结算')}
<main class="content">
  <section class="settle-summary settle-confirm" aria-label="结算金额">
    <p class="settle-summary-line">本次结算金额</p>
    <p class="settle-summary-amount settle-red" data-ref="amount"></p>
  </section>
  <p class="settle-heading">收款账号信息</p>
  <div class="form settle-form">
    <div class="field"><span class="field-label">开户人姓名</span><span class="settle-value" data-ref="name"></span></div>
    <div class="field"><span class="field-label">支付宝账号</span><span class="settle-value" data-ref="account"></span></div>
  </div>
  <p class="note">温馨提示：以上账户信息以您在提现账户管理中提交的信息为准，请再次核对，避免因信息误差导致无法提现。</p>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="submit">确认提交</button></div>
</main>`);
  // The amount travels between windows as the server's own text and is formatted only for display:
  // "1288.50" shows as "¥1,288.50".
  ctx.$('amount').textContent = yuanText(String(ctx.extras.amount ?? ''));
  ctx.$('name').textContent = String(ctx.extras.alipayName ?? '');
  ctx.$('account').textContent = String(ctx.extras.alipayAccount ?? '');
  const applying = oneAtATime();

  // The ids are turned into numbers for the request, so a `settleID` of "7" is sent as 7. The
  // amount is not sent.
  ctx.$('submit').addEventListener('click', () =>
    applying((free) =>
      ctx.orvi(
        'settle',
        'apply',
        (answer) => {
          // The button stays spent after a success, so the month cannot be applied for twice from
          // here. `closeWin` waits until the member has closed the message, because the opener's
          // closing takes this window with it.
          if (answer.code === 1) return ctx.alertInWindow(answer.msg, () => ctx.fire(ctx.main, 'closeWin'));
          // A refusal keeps the window open and allows another attempt with the same token.
          free();
          if (answer.code === 0) ctx.alertInWindow(answer.msg);
        },
        {
          uid: userIdOf(ctx.store),
          settleID: Number(ctx.extras.settleID),
          smsID: Number(ctx.extras.smsID),
          device: deviceRecord(ctx.platform),
        },
        'POST',
        { showsMsg: true, onNoAnswer: free },
      ),
    ),
  );
};

export default accountWithdrawal2;
