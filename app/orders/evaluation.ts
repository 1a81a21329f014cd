// Checking finished work: the entrepreneur rates the consultant on three
// scores and confirms the order in the same step; then the order screens are
// reloaded from the server.

import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';

/** The words beside a score of 1 to 5. */
export const SCORE_WORDS = ['非常不满', '不满意', '一般', '满意', '非常满意'] as const;

/**
 * The order here is the order of the rows, and each `key` is the field under which the server gets
 * the score.
 */
const ITEMS = [
  { label: '咨询质量和效果：', key: 'quality' },
  { label: '咨询师服务态度：', key: 'service' },
  { label: '咨询师工作速度：', key: 'efficiency' },
] as const;

/**
 * Derived from `ITEMS`, so a new item without a starting score in `scores` fails to compile.
 */
type Key = (typeof ITEMS)[number]['key'];

const evaluation: Screen = (ctx) => {
  const handed = (ctx.extras.orderArray ?? {}) as { orderId?: unknown; consultant?: unknown; orderName?: unknown };
  const orderId = String(handed.orderId ?? '');
  ctx.mount(`
${bar('评分评价')}
<main class="content orders evaluation">
  <div class="list">
    <div class="row"><span>创业咨询师：</span><span class="row-title order-green" data-ref="consultant"></span></div>
    <div class="row"><span>咨询服务：</span><span class="row-title" data-ref="orderName"></span></div>
  </div>
  <h2 class="evaluation-heading">对创业咨询师的评分评价</h2>
  <div class="list" data-ref="items"></div>
  <div class="evaluation-text"><textarea rows="8" data-ref="content" placeholder="亲，写点评价吧！" maxlength="500"></textarea></div>
  <div class="evaluation-submit"><button type="button" class="btn btn-primary" data-ref="confirm">确认订单并评价</button></div>
</main>`);
  // Names are set as text after mounting and not placed in the template, where markup characters
  // in them would be parsed.
  ctx.$('consultant').textContent = String(handed.consultant ?? '');
  ctx.$('orderName').textContent = String(handed.orderName ?? '');

  // These starting values must agree with what is drawn first: all five stars lit and
  // `SCORE_WORDS[4]` beside them.
  const scores: Record<Key, number> = { quality: 5, service: 5, efficiency: 5 };
  ctx.$('items').append(
    ...ITEMS.map((item) => {
      const words = h(ctx.doc, 'span', { class: 'evaluation-words', text: SCORE_WORDS[4] });
      const stars = [1, 2, 3, 4, 5].map((k) =>
        h(ctx.doc, 'button', {
          type: 'button',
          class: 'evaluation-star lit',
          'aria-label': `${item.label}${k}星`,
          on: {
            click: () => {
              ctx.closeKeyboard();
              scores[item.key] = k;
              // With k = 3 the stars at index 0, 1 and 2 are lit and the last two go dark, so a
              // lower choice also takes stars back. `stars` may be used inside its own buttons
              // because a click comes only after it is assigned.
              stars.forEach((star, i) => star.classList.toggle('lit', i < k));
              words.textContent = SCORE_WORDS[k - 1]!;
            },
          },
        }),
      );
      return h(ctx.doc, 'div', { class: 'row evaluation-item' }, [
        h(ctx.doc, 'span', { class: 'evaluation-label', text: item.label }),
        h(ctx.doc, 'span', { class: 'evaluation-stars' }, stars),
        words,
      ]);
    }),
  );

  ctx.$('confirm').addEventListener('click', () => {
    ctx.closeKeyboard();
    // Scores and text are read when the button is pressed, before the question appears; the answer
    // sends this copy.
    const data = {
      oid: orderId,
      uid: ctx.store.getItem('userId') ?? '',
      evaluation: { ...scores, content: ctx.$<HTMLTextAreaElement>('content').value },
    };
    ctx.confirmNative(
      '是否确认交易完成并进行评价？',
      (answer) => {
        // Index 0 is "是", the first of the buttons passed below; their order must not change
        // without this check.
        if (answer.index !== 0) return;
        ctx.orvi(
          'counseling',
          'confirm',
          (reply) => {
            // With another code nothing is closed or reloaded, so the member keeps the ratings and
            // can try again.
            if (reply.code !== 1) return;
            ctx.alertInWindow(
              reply.msg,
              () => {
                const wm = ctx.platform.windows;
                // From the details, the list beneath is reloaded if it is open and the details are
                // closed, since they show the old state. From elsewhere the opening window itself
                // is reloaded.
                if (ctx.main?.id === 'orderDetails') {
                  if (wm.find('orderAll')) wm.reload('orderAll');
                  wm.close('orderDetails');
                } else if (ctx.main) wm.reload(ctx.main.id);
                // Leaving comes last, after the windows behind have been dealt with.
                ctx.back();
              },
              '温馨提示',
              '我知道了',
            );
          },
          data,
          'POST',
        );
      },
      '确认订单',
      ['是', '否'],
    );
  });
};

export default evaluation;
