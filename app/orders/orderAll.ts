// The member's orders in one state, all at once: the other party, a time, the
// demand title, where a refund stands, the fee or a countdown to the due day,
// and the order actions of the state and the member's role. A row opens the
// order's details. An empty list says what to do next and offers the way there.

import type { OrderListItem, OrderRefund } from '../../api/index.ts';
import type { PageId } from '../pageIds.ts';
import { yuanText } from '../shell/amount.ts';
import { h } from '../shell/dom.ts';
import { bar, esc } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import { listButtons, orderBtnText } from '../shell/orders.ts';
import type { Screen } from '../shell/screen.ts';
import { splitLabel, STATE_ICONS, STATE_TITLES } from './states.ts';

export const EXPIRED = '已过期';

/** What an empty list suggests doing next, by the viewer's role, and the window that does it. */
const NEXT_STEP: Record<number, { hint: string; button: string; page: PageId }> = {
  2: { hint: '完善擅长服务和服务价格，让创业者更容易找到您', button: '管理我的服务', page: 'myService' },
  3: { hint: '在咨询师专家库中找到合适的咨询师，即可立即预约', button: '去找咨询师', page: 'consultantList' },
};

/** Where a refund stands, in one line: "退款中 ¥88.00", or "已退款 ¥88.00 2025-03-03 10:30". */
const refundLine = (r: OrderRefund) => [r.status, `¥${r.amount}`, r.time].filter(Boolean).join(' ');

const orderAll: Screen = (ctx) => {
  const code = String(ctx.extras.orderState ?? '0');
  const state = Number(code) || 0;
  const role = Number(ctx.store.getItem('role'));
  const next = NEXT_STEP[role];
  ctx.mount(`${bar(STATE_TITLES[code] ?? '预约')}<main class="content orders"><div class="order-rows" data-ref="rows"></div>
<section class="order-empty hidden" data-ref="empty">
  <i class="icon icon-${STATE_ICONS[code] ?? 'consult'}" aria-hidden="true"></i>
  <p class="order-empty-title">暂无订单</p>
  ${next ? `<p class="order-empty-hint">${esc(next.hint)}</p><button type="button" class="btn btn-primary order-empty-go" data-ref="go">${esc(next.button)}</button>` : ''}
</section></main>`);
  ctx.rightBack();
  if (next) ctx.$('go').addEventListener('click', () => ctx.opWinShow(next.page));
  let loaded = false;

  function build(items: OrderListItem[]): void {
    const doc = ctx.doc;
    const counting: { value: HTMLElement; label: HTMLElement; end: number }[] = [];
    const rows = items.map((item) => {
      const [whoLabel, who] = splitLabel(item.truename);
      const [timeLabel, time] = splitLabel(item.rt);
      const label = h(doc, 'span', { class: 'order-lb-label' });
      const value = h(doc, 'span', { class: 'order-red' });
      /** The fee, where the bottom line shows one. */
      let fee: string | undefined;
      if (typeof item.lb === 'number') {
        const end = item.lb * 1000;
        if (end > ctx.clock.now()) {
          label.textContent = '距完成：';
          counting.push({ value, label, end });
        } else value.textContent = EXPIRED;
      } else {
        const [l, v] = splitLabel(item.lb);
        label.textContent = `${l}：`;
        if (l.includes('服务费')) fee = v;
        value.textContent = fee === undefined ? v : yuanText(v);
      }
      const buttons = listButtons(state, role).map((index) =>
        h(doc, 'button', {
          type: 'button',
          class: 'order-button',
          text: orderBtnText[index],
          on: {
            click: (e) => {
              e.stopPropagation();
              ctx.setCurrentOrder({
                orderId: String(item.oid),
                orderOsn: item.osn,
                orderOther: { orderId: String(item.oid), consultant: who, orderName: item.title },
                ...(fee === undefined ? {} : { orderAmount: fee }),
              });
              ctx.orderBtnAction(index);
            },
          },
        }),
      );
      // The row is opened through its title, a button whose tap area is the row; its action buttons lie above it.
      return h(doc, 'div', { class: 'order-row tap-card' }, [
        h(doc, 'div', { class: 'order-top' }, [
          h(doc, 'span', { class: 'order-who' }, [`${whoLabel}：`, h(doc, 'span', { class: 'order-green', text: who })]),
          item.rt ? h(doc, 'span', { class: 'order-time', text: `${timeLabel}：${time}` }) : null,
        ]),
        h(doc, 'button', { type: 'button', class: 'order-title tap-card-title', text: item.title, on: { click: () => ctx.opWinShow('orderDetails', { orderId: String(item.oid) }) } }),
        item.refund ? h(doc, 'p', { class: `order-refund${item.refund.status === '已退款' ? ' order-green' : ''}`, text: refundLine(item.refund) }) : null,
        h(doc, 'div', { class: 'order-bottom' }, [h(doc, 'span', { class: 'order-lb' }, [label, value]), h(doc, 'span', { class: 'order-buttons' }, buttons)]),
      ]);
    });
    ctx.$('rows').replaceChildren(...rows);
    ctx.$('empty').classList.toggle('hidden', items.length > 0);
    if (counting.length) {
      for (const c of counting) ctx.countDown(c.end, c.value);
      ctx.getEndTime(
        counting.map((c) => c.value),
        counting.map((c) => c.end),
        (element) => {
          const c = counting.find((x) => x.value === element)!;
          c.label.textContent = '';
          c.value.textContent = EXPIRED;
        },
      );
    }
  }

  const rowsCame = ctx.awaitRows(ctx.$('rows'));
  ctx.orvi(
    'counseling',
    'list',
    (answer) => {
      rowsCame();
      if (answer.code !== 1 || !Array.isArray(answer.obj)) return;
      loaded = true;
      build(answer.obj);
      // The state menu shows how many orders each state holds: an action may have moved one.
      if (ctx.main?.id === 'myConsult') ctx.fire(ctx.main, 'refreshList');
    },
    { uid: userIdOf(ctx.store), role, type: state },
    undefined,
    { onNoAnswer: rowsCame },
  );
  ctx.loadingWaitClose(1);

  ctx.reloadWhenOnline(() => loaded);
};

export default orderAll;
