// The member's messages ("消息"), newest first, page by page: what happened to
// the member's orders and settlements, and decisions on the account. An unread
// message shows a dot; opening one marks it read on the server (and the me tab
// counts again) and opens its order's details, or its month's settlement
// details. "全部已读" marks them all read.

import './messageList.css';
import type { MessageItem, SettleEntry } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

const messageList: Screen = (ctx) => {
  ctx.mount(`${bar('消息', '<button type="button" class="bar-right" data-ref="readAll">全部已读</button>')}
<main class="content" data-ref="area">
  <div class="messages" data-ref="rows"></div>
  <p class="empty-text hidden" data-ref="empty">暂无消息</p>
</main>`);
  const uid = userIdOf(ctx.store);
  /** The dot of each unread row shown, by message id. */
  const unread = new Map<number, HTMLElement>();

  function markRead(id: number): void {
    const row = unread.get(id);
    if (!row) return;
    unread.delete(id);
    row.classList.remove('message-unread');
    row.querySelector('.message-dot')?.remove();
  }

  function read(m: MessageItem): void {
    if (!unread.has(m.id)) return;
    ctx.orvi(
      'message',
      'read',
      (answer) => {
        if (answer.code !== 1) return;
        markRead(m.id);
        ctx.fire('indexMy', 'refreshUnread');
      },
      { uid, id: m.id },
      'POST',
    );
  }

  /** The month's settlement details, with its state in the annual listing as it is now. */
  function openSettlement(settleID: number, month: string): void {
    ctx.orvi(
      'settle',
      'list',
      (answer) => {
        if (answer.code !== 1 || !Array.isArray(answer.obj)) return;
        const entry = (answer.obj as SettleEntry[]).find((e) => e.settleID === settleID);
        if (!entry) return;
        ctx.opWinShow('annualListingDetails', { title: entry.settleTime, status: entry.settleStatus, settleID: String(entry.settleID), withdrawable: entry.withdrawable });
      },
      { uid, year: Number(month.slice(0, 4)) },
    );
  }

  function open(m: MessageItem): void {
    read(m);
    if (m.oid !== undefined) ctx.opWinShow('orderDetails', { orderId: String(m.oid) });
    else if (m.settleID !== undefined && m.settleTime) openSettlement(m.settleID, m.settleTime);
  }

  function row(m: MessageItem): Node {
    const doc = ctx.doc;
    const target = m.oid !== undefined ? '查看订单' : m.settleID !== undefined ? '查看结算' : '';
    const card = h(doc, 'div', { class: `message tap-card${m.read ? '' : ' message-unread'}` }, [
      h(doc, 'div', { class: 'message-top' }, [
        m.read ? null : h(doc, 'span', { class: 'message-dot', role: 'img', 'aria-label': '未读' }),
        h(doc, 'button', { type: 'button', class: 'message-title tap-card-title', text: m.title, on: { click: () => open(m) } }),
        h(doc, 'span', { class: 'message-time', text: m.time }),
      ]),
      h(doc, 'p', { class: 'message-body', text: m.body }),
      target ? h(doc, 'div', { class: 'message-target row-arrow', text: target }) : null,
    ]);
    if (!m.read) unread.set(m.id, card);
    return card;
  }

  const list = ctx.pagedList<MessageItem>({
    module: 'message',
    action: 'list',
    query: { uid },
    rows: ctx.$('rows'),
    empty: ctx.$('empty'),
    row,
  });

  ctx.$('readAll').addEventListener('click', () =>
    ctx.orvi(
      'message',
      'readAll',
      (answer) => {
        if (answer.code !== 1) return;
        for (const id of [...unread.keys()]) markRead(id);
        ctx.fire('indexMy', 'refreshUnread');
      },
      { uid },
      'POST',
    ),
  );

  list.loadingContent();
  ctx.loadingWaitClose(1);
  ctx.reloadWhenOnline(() => list.firstLoading);
  ctx.refreshUpDown([ctx.$('area')], list.pullDown, list.pullUp);
  ctx.rightBack();
};

export default messageList;
