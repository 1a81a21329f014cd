// The receipt of a paid order, for the entrepreneur who paid it: the amount,
// what it paid for, the channel and its trade number, when, and where a refund
// of it stands; plain enough to show as it is, and "保存凭证" saves it as a
// picture of the same lines.

import type { OrderReceipt } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar, esc } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

/** The lines every receipt has: label and field, in the order shown. */
const PAID_LINES = [
  ['订单编号', 'orderSn'],
  ['服务内容', 'title'],
  ['创业咨询师', 'consultantName'],
  ['付款人', 'payer'],
  ['支付方式', 'payChannel'],
  ['交易单号', 'tradeNo'],
  ['支付时间', 'paidTime'],
] as const;

/** The receipt's lines: label and value, in the order shown. */
export function receiptLines(r: OrderReceipt): [string, string][] {
  const lines = PAID_LINES.map(([label, field]): [string, string] => [label, r[field]]);
  if (r.refund) {
    lines.push(['退款状态', r.refund.status], ['退款金额', `¥${r.refund.amount}`]);
    if (r.refund.time) lines.push(['退款时间', r.refund.time]);
  }
  return lines;
}

const NOTE = '本凭证依据支付渠道的付款记录生成，可作为付款证明。';

/** Cuts a value into lines at most `width` wide, a Chinese character counting twice a Latin one. */
function wrap(text: string, width: number): string[] {
  const lines = [''];
  let used = 0;
  for (const ch of text) {
    const w = ch.codePointAt(0)! > 0xff ? 2 : 1;
    if (used + w > width) {
      lines.push('');
      used = 0;
    }
    lines[lines.length - 1] += ch;
    used += w;
  }
  return lines;
}

/** The receipt as an SVG picture, 750 wide, its height as its lines need. */
export function receiptPicture(r: OrderReceipt): string {
  const font = `font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif"`;
  const parts: string[] = [];
  let y = 330;
  for (const [label, value] of receiptLines(r)) {
    const rows = wrap(value, 34);
    parts.push(`<text x="60" y="${y}" font-size="26" fill="#666">${esc(label)}</text>`);
    rows.forEach((row, i) => parts.push(`<text x="690" y="${y + i * 38}" font-size="26" fill="#333" text-anchor="end">${esc(row)}</text>`));
    y += 38 * rows.length + 26;
  }
  const height = y + 80;
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="${height}" viewBox="0 0 750 ${height}" ${font}>`,
    `<rect width="750" height="${height}" fill="#ffffff"/>`,
    `<rect width="750" height="12" fill="#1e8569"/>`,
    `<text x="375" y="100" font-size="34" fill="#333" text-anchor="middle">支付凭证</text>`,
    `<text x="375" y="200" font-size="64" fill="#333" text-anchor="middle" font-weight="600">¥${esc(r.amount)}</text>`,
    `<line x1="60" y1="260" x2="690" y2="260" stroke="#e6e6e6" stroke-width="2"/>`,
    ...parts,
    `<text x="375" y="${height - 50}" font-size="22" fill="#707070" text-anchor="middle">${esc(NOTE)}</text>`,
    '</svg>',
  ].join('');
}

const orderReceipt: Screen = (ctx) => {
  const orderId = String(ctx.extras.orderId ?? '');
  ctx.mount(`
${bar('支付凭证')}
<main class="content orders receipt">
  <section class="receipt-card" data-ref="card" aria-label="支付凭证">
    <p class="receipt-paid">付款金额</p>
    <p class="receipt-amount" data-ref="amount"></p>
    <dl class="receipt-lines" data-ref="lines">${PAID_LINES.map(([label]) => `<dt>${label}</dt><dd></dd>`).join('')}</dl>
    <p class="note receipt-note">${esc(NOTE)}</p>
  </section>
  <div class="actions" data-ref="actions"><a class="btn btn-primary" data-ref="save">保存凭证</a></div>
</main>`);
  ctx.rightBack();

  // Bars where the amount and the values go until the receipt has come; "保存凭证" has nothing to save until then (no link).
  const receiptCame = ctx.awaitRecord([ctx.$('amount'), ...ctx.$('lines').querySelectorAll<HTMLElement>('dd')]);

  function fill(r: OrderReceipt): void {
    ctx.$('amount').textContent = `¥${r.amount}`;
    ctx.$('lines').replaceChildren(...receiptLines(r).flatMap(([label, value]) => [h(ctx.doc, 'dt', { text: label }), h(ctx.doc, 'dd', { text: value })]));
    const save = ctx.$<HTMLAnchorElement>('save');
    save.href = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(receiptPicture(r))}`;
    save.download = `支付凭证-${r.orderSn}.svg`;
  }

  /** No receipt to show (refused, or no answer): nothing but the title. */
  function none(): void {
    receiptCame();
    ctx.$('card').classList.add('hidden');
    ctx.$('actions').classList.add('hidden');
  }

  ctx.orvi(
    'counseling',
    'receipt',
    (answer) => {
      if (answer.code !== 1 || !answer.obj) return none();
      receiptCame();
      fill(answer.obj);
    },
    { uid: userIdOf(ctx.store), role: Number(ctx.store.getItem('role')), oid: Number(orderId) },
    undefined,
    { onNoAnswer: none },
  );
};

export default orderReceipt;
