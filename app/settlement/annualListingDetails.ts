// One month of the consultant's earnings: the orders that make it up and
// their total. While the month can be withdrawn, "结算" opens the withdrawal
// with the month's total; after a withdrawal was applied for, it is gone and
// the annual listing reloads.

import './settlement.css';
import type { SettleDetails } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

const annualListingDetails: Screen = (ctx) => {
  const title = String(ctx.extras.title ?? '');
  const settleID = String(ctx.extras.settleID ?? '');
  const withdrawable = ctx.extras.withdrawable === true;
  ctx.mount(`
${bar(title, '<button type="button" class="bar-right hidden" data-ref="settle">结算</button>')}
<main class="content settle-details">
  <table class="settle-table">
    <thead><tr><th>序号</th><th>需求标题</th><th>服务价格</th></tr></thead>
    <tbody data-ref="rows"></tbody>
  </table>
</main>
<footer class="footer settle-footer" data-ref="footer"></footer>`);
  const settle = ctx.$('settle');
  /** The month's total as the server gave it, once the details have come. */
  let total: string | null = null;
  let applied = false;

  function fill(d: SettleDetails): void {
    total = d.total;
    ctx.$('rows').replaceChildren(
      ...d.order.map((o, i) =>
        h(ctx.doc, 'tr', {}, [
          h(ctx.doc, 'td', { text: i + 1 }),
          h(ctx.doc, 'td', { class: 'settle-order-title', text: o.title }),
          h(ctx.doc, 'td', { text: `¥${o.amount}` }),
        ]),
      ),
    );
    ctx.$('footer').replaceChildren(
      h(ctx.doc, 'span', { text: `总计：${d.count}\u00a0次服务` }),
      h(ctx.doc, 'span', { class: 'settle-red', text: `¥${d.total}` }),
    );
    // Offered only for a month that can be withdrawn, and only with the amount known.
    settle.classList.toggle('hidden', !withdrawable || applied);
  }

  settle.addEventListener('click', () => {
    if (total !== null) ctx.opWinShow('accountWithdrawal1', { settleID, amount: total });
  });

  ctx.on('refreshList', () => {
    applied = true;
    ctx.fire(ctx.main, 'refreshList');
    settle.classList.add('hidden');
  });

  const rowsCame = ctx.awaitRows(ctx.$('rows'));
  ctx.orvi(
    'settle',
    'show',
    (answer) => {
      rowsCame();
      if (answer.code === 1 && answer.obj) fill(answer.obj);
    },
    { uid: userIdOf(ctx.store), year: Number(title.slice(0, 4)), month: Number(title.slice(4, 6)) },
    undefined,
    { onNoAnswer: rowsCame },
  );
};

export default annualListingDetails;
