// Binding the Alipay account that earnings are paid out to. The holder is the
// member's own name and cannot be edited here.

import './settlement.css';
import { bar, field } from '../shell/forms.ts';
import { deviceRecord } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { settlementSave } from './save.ts';

/**
 * Built once when the module loads, since nothing in it depends on the window; the member's name
 * is filled in after mounting.
 */
const markup = `
${bar('提现账户管理')}
<main class="content">
  <p class="settle-heading">请您提供需要绑定的支付宝账户信息</p>
  <div class="form settle-form">
    <div class="field"><span class="field-label">开户人姓名</span><span class="settle-value" data-ref="name"></span></div>
    ${field({ label: '支付宝账号', ref: 'alipay', placeholder: '请输入支付宝账号' })}
  </div>
  <p class="note">温馨提示：以上账户信息以您提交的信息为准，请妥善填写，避免因信息误差导致无法提现。</p>
  <div class="actions"><button type="button" class="btn btn-primary" data-ref="save">确认保存</button></div>
</main>`;

const accountWithdrawalManageWay: Screen = (ctx) => {
  ctx.mount(markup);
  const name = ctx.store.getItem('name') ?? '';
  const alipay = ctx.$<HTMLInputElement>('alipay');
  const save = settlementSave(ctx);
  // Set as text, so a character such as "<" in a name is shown and not parsed as markup.
  ctx.$('name').textContent = name;

  ctx.$('save').addEventListener('click', () => {
    ctx.closeKeyboard();
    // Only an empty input stops here. Anything else, spaces included, goes to the server as typed,
    // and the server judges its form.
    if (!alipay.value) return ctx.toast('请输入支付宝账号');
    // Both `answer` and `options` have to reach the request: `options` carries the step that frees
    // the button when no answer comes, without which later taps would send nothing.
    save((answer, options) =>
      ctx.orvi(
        'settle',
        'account',
        answer,
        {
          uid: ctx.store.getItem('userId') ?? '',
          alipayName: name,
          alipayAccount: alipay.value,
          device: deviceRecord(ctx.platform),
        },
        'POST',
        options,
      ),
    );
  });
};

export default accountWithdrawalManageWay;
