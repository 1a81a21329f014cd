// 维权: the orders under appeal; an order's whole history (moves, payments,
// refunds, what both sides wrote); released to the consultant or refunded to
// the entrepreneur, with the result both are shown.

import { get, post } from '../api.ts';
import { button, facts, h, table } from '../dom.ts';
import { ACTORS, CHARGE_STATES, LEDGER, MOVES, ORDER_STATES, REFUND_STATES, time, yuan } from '../format.ts';
import type { AppealRow, OrderHistory } from '../types.ts';
import { ask, done, say } from '../ui.ts';
import type { Screen } from './screen.ts';

/**
 * Both outcomes share one path: the decision picks the wording of the dialog and is sent on
 * unchanged, while the operator's text goes along as result.
 */
async function decide(osn: string, decision: 'release' | 'refund', after: () => void): Promise<void> {
  const title = decision === 'release' ? '放款给咨询师（订单完成）' : '退款给创业者（订单取消）';
  const values = await ask(title, [{ name: 'result', label: '处理结果（双方将看到）', required: true }], decision === 'release' ? '确认放款' : '确认退款');
  // A falsy answer from ask sends nothing. Otherwise the running request is handed to done
  // together with after, which here is the reload of the current address.
  if (values) await done(post('appeals/decide', { osn, decision, result: values.result }), after);
}

/**
 * Builds three cards from one answer, without further requests: the order, its moves, and its
 * money. Codes missing from a label table are shown raw, so a state unknown here still leaves a
 * trace. The decision buttons appear in state 5 alone, so a reload after a decision drops them
 * once the order has left that state. The description is split at line breaks into paragraphs,
 * because HTML would otherwise run its lines together.
 */
function history(o: OrderHistory, reload: () => void): HTMLElement[] {
  // Another role, or none, gives an empty string, which facts shows as a dash. That fits an order
  // that has not been under appeal.
  const appealBy = o.appealRole === 2 ? '咨询师' : o.appealRole === 3 ? '创业者' : '';
  return [
    h('section', { class: 'card', 'aria-labelledby': 'order-heading' }, [
      h('h2', { id: 'order-heading', text: `订单 ${o.osn}` }),
      facts([
        ['需求标题', o.title],
        ['服务类别', o.service],
        ['状态', ORDER_STATES[o.state] ?? String(o.state)],
        ['服务费', yuan(o.amountFen)],
        ['咨询师', `${o.consultant}（${o.consultantAccount}）`],
        ['创业者', `${o.entrepreneur}（${o.entrepreneurAccount}）`],
        ['预约时间', time(o.createdAt)],
        ['预计完成', o.estimateDate],
        ['维权方', appealBy],
        ['维权时间', time(o.appealAt)],
        ['处理结果', o.appealResult ?? ''],
        ['取消原因', o.cancelReason ?? ''],
      ]),
      h('h3', { text: '创业者的需求描述' }),
      ...(o.content ? o.content.split(/\r?\n/).map((line) => h('p', { class: 'member-text', text: line })) : [h('p', { class: 'empty', text: '（无）' })]),
      h('h3', { text: '评价' }),
      h('p', { class: o.evaluation ? 'member-text' : 'empty', text: o.evaluation || '（无）' }),
      o.state === 5
        ? h('div', { class: 'actions' }, [button('放款给咨询师', () => decide(o.osn, 'release', reload), 'primary'), button('退款给创业者', () => decide(o.osn, 'refund', reload), 'danger')])
        : null,
    ]),
    h('section', { class: 'card', 'aria-labelledby': 'moves-heading' }, [
      h('h2', { id: 'moves-heading', text: '订单记录' }),
      table(['时间', '操作', '操作方', '状态变化', '备注'], o.events, (e) => [
        time(e.at),
        MOVES[e.action] ?? e.action,
        ACTORS[e.actor] ?? e.actor,
        `${ORDER_STATES[e.from] ?? e.from} → ${ORDER_STATES[e.to] ?? e.to}`,
        e.note,
      ]),
    ]),
    h('section', { class: 'card', 'aria-labelledby': 'money-heading' }, [
      h('h2', { id: 'money-heading', text: '资金' }),
      table(['时间', '类型', '金额'], o.ledger, (l) => [time(l.at), LEDGER[l.kind] ?? l.kind, yuan(l.amountFen)]),
      h('h3', { text: '支付' }),
      table(['支付单号', '渠道', '金额', '状态', '渠道交易号', '支付时间'], o.charges, (c) => [
        c.serial,
        c.channel === 'wx' ? '微信支付' : '支付宝',
        yuan(c.amountFen),
        CHARGE_STATES[c.state] ?? c.state,
        c.tradeNo ?? '',
        time(c.paidAt),
      ]),
      h('h3', { text: '退款' }),
      table(['退款单号', '金额', '状态', '尝试次数', '失败原因', '完成时间'], o.refunds, (r) => [
        r.refundNo,
        yuan(r.amountFen),
        REFUND_STATES[r.state] ?? r.state,
        String(r.attempts),
        r.failure,
        time(r.doneAt),
      ]),
    ]),
  ];
}

/**
 * One screen with two views, chosen by the address: "#/appeals" is the list and "#/appeals?osn=…"
 * a single order. Both can therefore be bookmarked and reached with the browser's back button.
 */
export const appealsScreen: Screen = {
  title: '维权',
  area: 'appeals',
  async render(root, { params, reload }) {
    // A missing or empty number falls through to the list.
    const osn = params.get('osn');
    if (osn) {
      // Requested afresh on each render, so the reload passed to the decision buttons shows the
      // order as the server has it by then.
      const answer = await get<OrderHistory>('appeals/order', { osn });
      // Leaves the screen empty and puts the reason in the message line, which lies outside the
      // element being rendered.
      if (answer.code !== 1) return say(answer.msg, 'error');
      // The way back is a link to the bare address, so it goes through the same hashchange drawing
      // as the menu.
      root.append(h('p', {}, [h('a', { href: '#/appeals', text: '← 返回维权列表' })]), ...history(answer.obj, reload));
      return;
    }
    const answer = await get<AppealRow[]>('appeals/list');
    if (answer.code !== 1) return say(answer.msg, 'error');
    // The order number is encoded in the link, as a & or # within it would otherwise cut the query
    // short; URLSearchParams decodes it again on arrival. In the column for who appealed, role 2
    // is the consultant and the rest count as the entrepreneur. With lateWork set, the estimated
    // date is added, so an overdue order can be told apart in the list.
    root.append(
      h('section', { class: 'card', 'aria-labelledby': 'appeals-heading' }, [
        h('h2', { id: 'appeals-heading', text: '维权中的订单' }),
        table(
          ['订单号', '需求标题', '服务费', '咨询师', '创业者', '维权方', '维权时间', ''],
          answer.obj,
          (a) => [
            a.osn,
            a.title,
            yuan(a.amountFen),
            a.consultant,
            a.entrepreneur,
            a.appealRole === 2 ? '咨询师' : a.lateWork ? `创业者（逾期未完成，预计${a.estimateDate}）` : '创业者',
            time(a.appealAt),
            h('a', { href: `#/appeals?osn=${encodeURIComponent(a.osn)}`, text: '查看并处理' }),
          ],
          '没有维权中的订单',
        ),
      ]),
    );
  },
};
