// One order in full, for either party: every field that applies (with how it
// was paid, where its refund stands, and by when it waits for a party), the
// evaluation of a completed order, a hint, the entrepreneur's way to the
// receipt of the payment, and a footer to chat, to call and to run the order
// actions of its status and the member's role.

import type { OrderDetail } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar, esc } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import { detailButtons, orderBtnText } from '../shell/orders.ts';
import type { Screen } from '../shell/screen.ts';
import { displayAddress } from '../shell/pictures.ts';
import { splitLabel } from './states.ts';

type Field = keyof OrderDetail;
type Colour = 'green' | 'red';

interface Line {
  /** the row's label; none for a labelled text, which brings its own */
  label?: string;
  /** what the row shows; the fees with "¥" in front */
  field: Field;
  /** shown from the start; the others once their field is present and the rule allows */
  always?: boolean;
  /** the value's colour, or how the value decides it */
  colour?: Colour | ((d: OrderDetail) => Colour);
  /** more to hold before a present field shows: the member's role and the detail status */
  rule?: (role: number, status: number) => boolean;
  /** a value that reads as a sentence (a time with its note), which wraps as text does */
  sentence?: boolean;
}

/**
 * The rows above the description. The rules hide the member's own side: role 3 does not get the
 * entrepreneur row, role 2 not the consultant row.
 */
const LINES: Line[] = [
  { label: '预约单号：', field: 'orderSn', always: true },
  { label: '预约时间：', field: 'createTime', always: true },
  { label: '创业者是：', field: 'truename', colour: 'green', rule: (role) => role !== 3 },
  { label: '创业咨询师是：', field: 'consultantName', colour: 'green', rule: (role) => role !== 2 },
  { label: '服务分类：', field: 'serviceCategory', always: true },
  { label: '需求标题：', field: 'title', always: true },
];

const MORE: Line[] = [
  { label: '咨询师建议服务费：', field: 'price', always: true, colour: 'red' },
  { label: '支付服务费（元）：', field: 'amount', always: true, colour: 'red' },
  { label: '预计完成日期：', field: 'estimateTime', always: true },
  { label: '确认完成时间：', field: 'confirmTime' },
  { label: '联系电话：', field: 'phone', always: true },
  { label: '订单状态：', field: 'orderStatus' },
  { label: '承接时间：', field: 'responseTime', rule: (_r, status) => status !== -2 },
  { label: '支付时间：', field: 'chargeTime' },
  { label: '支付方式：', field: 'payChannel' },
  { label: '交易单号：', field: 'tradeNo' },
  { label: '完成时间：', field: 'finishTime' },
  { label: '申述时间：', field: 'appealTime' },
  { label: '用户状态：', field: 'userStatus' },
  { field: 'deadline', colour: 'red', sentence: true },
  { label: '维权结果：', field: 'appealResult' },
  // Only a cancelled order has a cancel time; for the others this is the acceptance time.
  { label: '取消时间：', field: 'responseTime', rule: (_r, status) => status === -2 },
  { label: '取消原因：', field: 'cancelReason' },
  { label: '退款状态：', field: 'refundStatus', colour: (d) => (d.refundStatus === '已退款' ? 'green' : 'red') },
  { label: '退款金额：', field: 'refundAmount', colour: 'red' },
  { label: '退款时间：', field: 'refundTime' },
];

const FEES: Field[] = ['price', 'amount', 'refundAmount'];

const cellClass = (l: Line, colour: Colour | undefined) => [colour && `order-${colour}`, l.sentence && 'order-sentence'].filter(Boolean).join(' ');

const lineRow = (l: Line, i: string) => {
  const cls = cellClass(l, typeof l.colour === 'string' ? l.colour : undefined);
  return `<tr data-line="${i}"${l.always ? '' : ' class="hidden"'}><th>${esc(l.label ?? '')}</th><td${cls ? ` class="${cls}"` : ''} data-value="${i}"></td></tr>`;
};

export const HINTS = {
  booked: '温馨提示：请在确认预约前核对细节，一旦确认无法取消。',
  later: '温馨提示：为确保双方利益，请勿选择任何形式的线下交易。',
};

const orderDetails: Screen = (ctx) => {
  const orderId = String(ctx.extras.orderId ?? '');
  const role = Number(ctx.store.getItem('role'));
  ctx.mount(`
${bar('预约详情')}
<main class="content orders details">
  <table class="order-table">
    ${LINES.map((l, i) => lineRow(l, `a${i}`)).join('')}
    <tr><td colspan="2"><textarea class="order-content" rows="5" readonly data-ref="content" aria-label="具体需求"></textarea></td></tr>
    <tr><th>是否需要现场指导：</th><td data-ref="onSite"></td></tr>
    <tr class="hidden" data-ref="regionRow"><th>所在地区：</th><td data-ref="region"></td></tr>
    <tr class="hidden" data-ref="addressRow"><th>具体地址：</th><td data-ref="address"></td></tr>
    ${MORE.map((l, i) => lineRow(l, `b${i}`)).join('')}
  </table>
  <section class="order-evaluation hidden" data-ref="evaluation">
    <div class="order-rating">综合评分：<span class="order-red" data-ref="rating"></span></div>
    <div class="order-evaluation-time" data-ref="evaluationTime"></div>
    <div class="evaluation-body order-evaluation-body"><img class="order-evaluator" data-ref="avatar" alt="评价人头像" src="img/entrepreneurHead.png"><p data-ref="evaluationContent"></p></div>
  </section>
  <p class="order-overdue hidden" data-ref="overdue"></p>
  <button type="button" class="row row-arrow order-receipt hidden" data-ref="receipt"><i class="icon icon-document" aria-hidden="true"></i><span class="row-title">支付凭证</span></button>
  <p class="note order-hint hidden" data-ref="hint"></p>
</main>
<footer class="footer order-footer">
  <button type="button" class="order-contact" data-ref="chat">聊一聊</button>
  <button type="button" class="order-contact" data-ref="call">联系TA</button>
  <span class="order-footer-buttons" data-ref="actions"></span>
</footer>`);
  ctx.rightBack();

  let contactPhone = '';
  let contactQQ = '';

  function fill(d: OrderDetail): void {
    const present = (f: Field) => d[f] !== undefined && d[f] !== null;
    const text = (f: Field) => (FEES.includes(f) ? `¥${d[f]}` : String(d[f]));
    const put = (lines: Line[], prefix: string) =>
      lines.forEach((l, i) => {
        const row = ctx.doc.querySelector(`[data-line="${prefix}${i}"]`)!;
        const shown = l.always || (present(l.field) && (l.rule?.(role, d.status) ?? true));
        row.classList.toggle('hidden', !shown);
        if (!shown || !present(l.field)) return;
        const cell = row.querySelector('td')!;
        if (typeof l.colour === 'function') cell.className = cellClass(l, l.colour(d));
        if (l.label !== undefined) cell.textContent = text(l.field);
        else {
          const [label, value] = splitLabel(text(l.field));
          row.querySelector('th')!.textContent = `${label}：`;
          cell.textContent = value;
        }
      });
    put(LINES, 'a');
    put(MORE, 'b');
    ctx.$<HTMLTextAreaElement>('content').value = d.content ?? '';
    ctx.$('onSite').textContent = d.onSite ?? '';
    if (d.onSite === '是') {
      ctx.loadRegionNames([d.province ?? 0, d.city ?? 0, d.district ?? 0], (names) => {
        ctx.$('region').textContent = names;
        ctx.$('address').textContent = d.address ?? '';
        ctx.$('regionRow').classList.remove('hidden');
        ctx.$('addressRow').classList.remove('hidden');
      });
    }
    if (d.status === 0) {
      ctx.$('rating').textContent = String(d.rating ?? '');
      ctx.$('evaluationTime').textContent = d.evaluationTime ?? '';
      if (d.avatar) ctx.$<HTMLImageElement>('avatar').src = displayAddress(d.avatar, ctx.clock.now());
      ctx.$('evaluationContent').textContent = d.evaluationContent ?? '';
      ctx.$('evaluation').classList.remove('hidden');
    }
    ctx.$('overdue').textContent = d.overdue ?? '';
    ctx.$('overdue').classList.toggle('hidden', !d.overdue);
    ctx.$('receipt').classList.toggle('hidden', role !== 3 || !d.payChannel);
    const hint = d.status === 1 ? HINTS.booked : d.status > 1 ? HINTS.later : '';
    ctx.$('hint').textContent = hint;
    ctx.$('hint').classList.toggle('hidden', !hint);
    contactPhone = d.contactPhone ?? '';
    contactQQ = d.contactQQ ?? '';

    ctx.setCurrentOrder({ orderId, orderOsn: d.orderSn, orderOther: { orderId, consultant: d.truename, orderName: d.title }, orderAmount: d.amount.toFixed(2) });
    ctx.$('actions').replaceChildren(
      ...detailButtons(d.status, role, d.overdue !== undefined).map((index, i) =>
        h(ctx.doc, 'button', {
          type: 'button',
          class: `btn ${i === 0 ? 'btn-primary' : 'btn-outline'} order-action`,
          text: orderBtnText[index],
          on: { click: () => ctx.orderBtnAction(index) },
        }),
      ),
    );
  }

  ctx.$('receipt').addEventListener('click', () => ctx.opWinShow('orderReceipt', { orderId }));

  // Bars where the order's values go until it has come; chat and call wait for its contacts.
  const orderCame = ctx.awaitRecord(
    [...ctx.doc.querySelectorAll<HTMLElement>('tr:not(.hidden) > td[data-value]'), ctx.$('onSite')],
    [ctx.$<HTMLButtonElement>('chat'), ctx.$<HTMLButtonElement>('call')],
  );

  ctx.$('chat').addEventListener('click', () => ctx.checkQQ(contactQQ));
  ctx.$('call').addEventListener('click', () => {
    if (contactPhone) ctx.dialFun(contactPhone, '拨打电话');
  });

  ctx.orvi(
    'counseling',
    'show',
    (answer) => {
      orderCame();
      if (answer.code === 1 && answer.obj) fill(answer.obj);
    },
    { uid: userIdOf(ctx.store), role, oid: Number(orderId) },
    undefined,
    { onNoAnswer: orderCame },
  );
};

export default orderDetails;
