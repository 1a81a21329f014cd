// Deleting the account, from the settings: what goes and what the law keeps,
// then the SMS code sent to the member's own number, a last question, and the
// server's deletion. Afterwards the app is logged out and back on the me tab.

import { bar } from '../shell/forms.ts';
import { deviceRecord } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { OWN_NUMBER_FIELDS, ownNumberCode } from './ownNumberCode.ts';

const markup = `
${bar('注销账号')}
<main class="content">
  <article class="article delete-notice">
    <h2>注销后</h2>
    <ul>
      <li>您的资料、头像、教育经历、工作经验、职业认证、创业信息、上传的图片、关注与点赞、评价中写下的文字、订单中留下的联系电话、地址和需求描述、支付宝结算账号和支付密码将被删除，您发布的资讯和项目将被撤下；</li>
      <li>您在所有设备上的登录都将结束，此手机号码可以重新注册；</li>
      <li>订单和资金记录中的金额、时间和交易对方（提现记录中还有收款账号）依法继续保存，不再与您的手机号码和资料相关联；</li>
      <li>有未完成的订单、正在退款的订单、可提现或尚未结算的收益、正在处理的提现时不能注销；注销不可撤销。</li>
    </ul>
    <p>详见<button type="button" class="link" data-ref="privacy">Vennora隐私政策</button>。</p>
  </article>
  <div class="form">${OWN_NUMBER_FIELDS}
  </div>
  <div class="actions"><button type="button" class="btn btn-danger" data-ref="delete">确认注销</button></div>
</main>`;

const accountDelete: Screen = (ctx) => {
  ctx.mount(markup);
  const { card, code } = ownNumberCode(ctx, 8);

  function deregister(): void {
    ctx.orvi(
      'member',
      'deregister',
      (answer) => {
        if (answer.code !== 1) return;
        // Logged out here at once: the server has ended every session.
        ctx.fire('indexMy', 'refreshWin');
        ctx.clearStore();
        ctx.alertInWindow(answer.msg, () => ctx.fire(ctx.main, 'closeWin'));
      },
      { account: card, code: Number(code.value), device: deviceRecord(ctx.platform) },
      'POST',
    );
  }

  ctx.$('delete').addEventListener('click', () => {
    ctx.closeKeyboard();
    if (!code.value) return ctx.toast('请您填写验证码');
    ctx.confirmInWindow(
      '注销后账号将无法恢复，确定要注销吗？',
      (e) => {
        if (e.index === 0) deregister();
      },
      '注销账号',
      ['确定注销', '取消'],
    );
  });

  ctx.$('privacy').addEventListener('click', () => ctx.opWinShow('privacy'));
  ctx.rightBack();
};

export default accountDelete;
