// One month of the consultant's earnings: its total and state at the top,
// the orders that make it up and their total, from which day a month in the
// hold can be withdrawn, and why its last payout failed. While the month can
// be withdrawn, "结算" opens the withdrawal with the month's total; after a
// withdrawal was applied for, it is gone and the annual listing reloads. A
// month whose payout failed to the account still bound offers to bind
// another first, and no "结算" until then.

import './settlement.css';
import type { SettleDetails } from '../../api/index.ts';
import { yuanText } from '../shell/amount.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { monthText, statusBadge } from './months.ts';

const annualListingDetails: Screen = (ctx) => {
  const title = String(ctx.extras.title ?? '');
  const settleID = String(ctx.extras.settleID ?? '');
  ctx.mount(`
${bar(monthText(title), '<button type="button" class="bar-right hidden" data-ref="settle">结算</button>')}
<main class="content settle-details">
  <section class="settle-summary hidden" data-ref="summary" aria-label="本月收益">
    <p class="settle-summary-line"><span data-ref="summaryMonth"></span><span data-ref="summaryStatus"></span></p>
    <p class="settle-summary-amount" data-ref="summaryAmount"></p>
    <p class="settle-summary-count" data-ref="summaryCount"></p>
  </section>
  <p class="note settle-from hidden" data-ref="from"></p>
  <section class="settle-failure hidden" data-ref="failure">
    <h2 class="settle-failure-title">打款失败</h2>
    <p data-ref="reason"></p>
    <p data-ref="failedTo"></p>
    <p class="settle-rebound hidden" data-ref="rebound">收款账户已更换，可重新结算</p>
    <button type="button" class="btn btn-outline settle-rebind hidden" data-ref="rebind">更换收款账户</button>
  </section>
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
  /** The failed payout, for the window that binds another account. */
  let failed = { failure: '', failedAccount: '' };

  const status = String(ctx.extras.status ?? '');

  function fill(d: SettleDetails): void {
    total = d.total;
    ctx.$('summaryMonth').textContent = `${monthText(title)}收益`;
    ctx.$('summaryStatus').replaceChildren(...[statusBadge(ctx.doc, status)].filter((b) => b !== null));
    ctx.$('summaryAmount').textContent = yuanText(d.total);
    ctx.$('summaryCount').textContent = `共${d.count}次服务`;
    ctx.$('summary').classList.remove('hidden');
    ctx.$('from').textContent = d.withdrawableFrom ? `本月收益将于${d.withdrawableFrom}起可结算` : '';
    ctx.$('from').classList.toggle('hidden', !d.withdrawableFrom);
    if (d.failure) {
      failed = { failure: d.failure, failedAccount: d.failedAccount ?? '' };
      ctx.$('reason').textContent = `失败原因：${d.failure}`;
      ctx.$('failedTo').textContent = `收款账户：${failed.failedAccount}（${d.failedTime ?? ''}）`;
      ctx.$('rebind').classList.toggle('hidden', !d.rebind);
      ctx.$('rebound').classList.toggle('hidden', !!d.rebind);
      ctx.$('failure').classList.remove('hidden');
    }
    ctx
      .$('rows')
      .replaceChildren(
        ...d.order.map((o, i) =>
          h(ctx.doc, 'tr', {}, [
            h(ctx.doc, 'td', { text: i + 1 }),
            h(ctx.doc, 'td', { class: 'settle-order-title', text: o.title }),
            h(ctx.doc, 'td', { class: 'settle-order-amount', text: yuanText(o.amount) }),
          ]),
        ),
      );
    ctx.$('footer').replaceChildren(h(ctx.doc, 'span', { text: `总计：${d.count}\u00a0次服务` }), h(ctx.doc, 'span', { class: 'settle-red', text: yuanText(d.total) }));
    // Offered only for a month that can be withdrawn, and only with the amount known.
    settle.classList.toggle('hidden', !d.withdrawable || applied);
  }

  settle.addEventListener('click', () => {
    if (total !== null) ctx.opWinShow('accountWithdrawal1', { settleID, amount: total });
  });
  ctx.$('rebind').addEventListener('click', () => ctx.opWinShow('accountRebind', { ...failed }));

  ctx.on('refreshList', () => {
    applied = true;
    ctx.fire(ctx.main, 'refreshList');
    settle.classList.add('hidden');
    ctx.$('failure').classList.add('hidden');
    // The state it now has is the listing's to tell.
    ctx.$('summaryStatus').replaceChildren();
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
