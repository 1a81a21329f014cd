// 工作台: what waits, with counts and a way to it, and today's trade.

import { get } from '../api.ts';
import { h } from '../dom.ts';
import { yuan } from '../format.ts';
import type { Dashboard } from '../types.ts';
import { say } from '../ui.ts';
import type { Screen } from './screen.ts';

/**
 * A null area opens this screen to operators of whichever role, which it needs as the one drawn
 * for an empty address.
 */
export const dashboardScreen: Screen = {
  title: '工作台',
  area: null,
  async render(root, { may }) {
    const answer = await get<Dashboard>('dashboard');
    if (answer.code !== 1) return say(answer.msg, 'error');
    const { waiting, today } = answer.obj;
    // A count of 3 gets the class "tile waiting" and 0 the plain "tile". Without an href the label
    // is plain text, so an operator sees the number without a link to a screen closed to them.
    const tile = (label: string, count: number, href: string | null) =>
      h('li', { class: count ? 'tile waiting' : 'tile' }, [h('span', { class: 'tile-count', text: count }), href ? h('a', { href, text: label }) : h('span', { text: label })]);
    // The links follow the areas: accounts and upgrades both need reviews, while failed refunds
    // and failed payouts lead to the same money screen but depend on different areas. Orders near
    // their deadline have no link for anybody. Today's tiles pair a count with its sum, written by
    // yuan from whole fen.
    root.append(
      h('section', { 'aria-labelledby': 'waiting-heading' }, [
        h('h2', { id: 'waiting-heading', text: '待处理' }),
        h('ul', { class: 'tiles' }, [
          tile('待审核账号', waiting.reviews, may('reviews') ? '#/reviews' : null),
          tile('角色升级申请', waiting.upgrades, may('reviews') ? '#/reviews' : null),
          tile('维权订单', waiting.appeals, may('appeals') ? '#/appeals' : null),
          tile('退款失败', waiting.failedRefunds, may('refunds') ? '#/money' : null),
          tile('打款失败', waiting.failedPayouts, may('settlements') ? '#/money' : null),
          tile('临近期限的订单', waiting.nearDeadline, null),
        ]),
      ]),
      h('section', { 'aria-labelledby': 'today-heading' }, [
        h('h2', { id: 'today-heading', text: '今日' }),
        h('ul', { class: 'tiles' }, [
          h('li', { class: 'tile' }, [h('span', { class: 'tile-count', text: today.orders }), h('span', { text: '新订单' })]),
          h('li', { class: 'tile' }, [h('span', { class: 'tile-count', text: today.payments }), h('span', { text: `笔付款，共${yuan(today.paidFen)}` })]),
          h('li', { class: 'tile' }, [h('span', { class: 'tile-count', text: today.refunds }), h('span', { text: `笔退款，共${yuan(today.refundedFen)}` })]),
        ]),
      ]),
    );
  },
};
