// Booking a consultant: the entrepreneur picks the service category, describes
// the need, says whether on-site guidance is wanted and where, agrees a fee
// and a completion date, and submits; the server creates the order in "待承接".
// One column of labelled rows in three groups, then a summary of consultant,
// service, fee and date that follows the inputs, read before "确定".

import type { DateParts } from '../../platform/contract.ts';
import { categoryChooser } from '../discovery/categoryChooser.ts';
import { yuanText } from '../shell/amount.ts';
import { bar, esc, field } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

/** The unit of the suggested fee: agency services are priced per item, the rest per hour. */
export const unitOf = (categoryTitle: string) => (categoryTitle.includes('代办服务') ? '（单位：元/项）' : '（单位：元/小时）');

/**
 * The fee field after a keystroke: digits and one point, no leading zero before
 * a digit, at most two decimals. A point typed first stands for "0." (".5" is
 * half a yuan, not five).
 */
export function cleanFee(text: string): string {
  // Drops everything except digits and points, then a leading zero that stands before another
  // digit: "05" becomes "5", while "0.5" keeps its zero because a point follows it.
  let t = text.replace(/[^\d.]/g, '').replace(/^0(?=\d)/, '');
  t = t.replace(/^\./, '0.');
  const point = t.indexOf('.');
  // Keeps the first point and removes later ones from the rest, so "1.2.3" becomes "1.23".
  if (point >= 0) t = t.slice(0, point + 1) + t.slice(point + 1).replace(/\./g, '');
  // Cuts extra decimals instead of rounding: "12.345" becomes "12.34". Text without a point does
  // not match and passes unchanged.
  return t.replace(/^(\d*\.\d{2})\d+$/, '$1');
}

const DAY_MS = 24 * 3600 * 1000;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The value span gets the ref of the button plus "Text"; show() below relies on that suffix. The
 * ref itself goes into the markup unescaped, so pass literals here.
 */
const row = (label: string, ref: string, placeholder: string) =>
  `<button type="button" class="bespeak-row row-arrow bespeak-choice" data-ref="${ref}"><span class="bespeak-label">${esc(label)}</span><span class="bespeak-value bespeak-placeholder" data-ref="${ref}Text">${esc(placeholder)}</span></button>`;

/** What the summary shows for a line not yet filled in. */
const NOT_CHOSEN = '未选择';
const NOT_FILLED = '未填写';

/**
 * Picks made through choosers (category, region, date) are kept in local variables, because their
 * rows are buttons without a value; typed texts stay in their inputs and are read at submit. Each
 * pick or fee keystroke also rewrites its line of the summary, so the summary needs no refresh of
 * its own.
 */
const orderBespeak: Screen = (ctx) => {
  const consultantName = String(ctx.extras.consultantName ?? '');
  const consultantId = Number(ctx.extras.uid ?? 0);
  ctx.mount(`
${bar('立即预约', '<button type="button" class="bar-right" data-ref="submit">确定</button>')}
<main class="content orders bespeak">
  <section class="bespeak-group" aria-label="咨询需求">
    <div class="bespeak-row"><span class="bespeak-label">您的预约咨询师是：</span><span class="bespeak-value order-green" data-ref="consultant"></span></div>
    ${row('咨询服务分类：', 'category', '请您选择服务所在分类')}
    ${field({ label: '需求标题：', ref: 'title', placeholder: '请您输入咨询需求的标题', maxLength: 50 })}
    <div class="bespeak-row bespeak-area"><textarea rows="5" data-ref="content" placeholder="请输入具体需求" maxlength="2000"></textarea></div>
  </section>
  <section class="bespeak-group" aria-label="现场指导">
    <label class="bespeak-row bespeak-switch"><span class="bespeak-label">是否需要现场指导：</span><input type="checkbox" role="switch" data-ref="onSite" checked aria-label="是否需要现场指导"></label>
    <div class="bespeak-site" data-ref="siteRows">
      ${row('所在地区：', 'region', '请选择省市区')}
      ${field({ label: '具体地址：', ref: 'address', placeholder: '请您输入地址，无需包含省市区', maxLength: 100 })}
    </div>
  </section>
  <section class="bespeak-group" aria-label="费用与时间">
    <div class="bespeak-row"><span class="bespeak-label">咨询师建议服务费：</span><span class="bespeak-value order-red" data-ref="price"></span></div>
    <label class="field order-red-field"><span class="field-label">支付服务费（元）：</span><input type="text" inputmode="decimal" data-ref="amount" placeholder="请输入双方协商的服务费总额"></label>
    ${row('预计完成日期：', 'date', '请选择本次任务完成的日期')}
    ${field({ label: '联系电话：', ref: 'phone', type: 'tel', placeholder: '请输入联系电话', maxLength: 20 })}
  </section>
  <section class="bespeak-summary" aria-labelledby="bespeak-summary-title">
    <h2 class="bespeak-summary-title" id="bespeak-summary-title">预约信息</h2>
    <dl>
      <div><dt>咨询师</dt><dd data-ref="sumConsultant"></dd></div>
      <div><dt>咨询服务</dt><dd class="bespeak-unset" data-ref="sumService">${NOT_CHOSEN}</dd></div>
      <div><dt>服务费</dt><dd class="bespeak-unset" data-ref="sumFee">${NOT_FILLED}</dd></div>
      <div><dt>完成日期</dt><dd class="bespeak-unset" data-ref="sumDate">${NOT_CHOSEN}</dd></div>
    </dl>
  </section>
  <p class="note bespeak-note">温馨提示：在预约咨询师前，请就上述细节充分沟通。</p>
</main>`);
  // The name is set as text after mounting instead of being put into the template, so markup
  // characters in it are shown literally.
  ctx.$('consultant').textContent = consultantName;
  ctx.$('sumConsultant').textContent = consultantName;

  // Null means "not chosen yet", which the submit checks test for. The price is different: it
  // comes from the server and is not checked, so a booking can go out without a suggested price.
  let category: { title: string; id: string } | null = null;
  let price: number | null = null;
  let region: { codes: [number, number, number]; text: string } | null = null;
  let date: string | null = null;

  const show = (ref: 'category' | 'region' | 'date', text: string) => {
    const el = ctx.$(`${ref}Text`);
    el.textContent = text;
    el.classList.remove('bespeak-placeholder');
  };
  /** A line of the summary: the value once there is one, else what is still missing. */
  const summarise = (ref: 'sumService' | 'sumFee' | 'sumDate', text: string, missing: string) => {
    const el = ctx.$(ref);
    el.textContent = text || missing;
    // An empty text turns the unset look back on, which matters for the fee: it can be erased
    // again after it was filled in.
    el.classList.toggle('bespeak-unset', !text);
  };
  const input = (ref: string) => ctx.$<HTMLInputElement>(ref);

  const chooser = categoryChooser(ctx, (choice, answer) => {
    category = { title: choice.title, id: choice.cid };
    show('category', choice.title);
    summarise('sumService', choice.title, NOT_CHOSEN);
    answer.accept();
    const unit = unitOf(choice.title);
    // The suggested price depends on both consultant and service, so it is asked for after each
    // category choice. The unit was worked out before the request and belongs to the choice that
    // asked.
    ctx.orvi(
      'consultant',
      'price',
      (reply) => {
        if (reply.code !== 1 || typeof reply.obj !== 'number') return;
        price = reply.obj;
        ctx.$('price').textContent = `¥${reply.obj}${unit}`;
      },
      { consultantID: consultantId, serviceID: Number(choice.cid) },
    );
  });
  ctx.$('category').addEventListener('click', () => {
    ctx.closeKeyboard();
    chooser.open();
  });

  const onSite = input('onSite');
  // Hiding the rows keeps the region and address already given, so switching back on brings them
  // back. Submit therefore goes by the switch, not by whether a region is set.
  onSite.addEventListener('change', () => ctx.$('siteRows').classList.toggle('hidden', !onSite.checked));
  ctx.$('region').addEventListener('click', () => {
    ctx.closeKeyboard();
    ctx.chooseSite((answer) => {
      // The ids come as one string joined by "|". Missing, empty or non-numeric parts become 0, so
      // "320000|320100|" gives [320000, 320100, 0], and a district of 0 is left out at submit.
      const [p = 0, c = 0, d = 0] = answer.siteIds.split('|').map((x) => Number(x) || 0);
      region = { codes: [p, c, d], text: answer.siteValue };
      show('region', answer.siteValue);
    }, 3);
  });

  const amount = input('amount');
  amount.addEventListener('input', () => {
    const cleaned = cleanFee(amount.value);
    // Writes back only when cleaning changed the text, which leaves ordinary typing in the field
    // undisturbed.
    if (cleaned !== amount.value) amount.value = cleaned;
    // A fee of zero counts as not filled in, here as in the submit check: "0." shows the missing
    // text, while "88" is passed on as "88.00".
    summarise('sumFee', Number(cleaned) > 0 ? yuanText(Number(cleaned).toFixed(2)) : '', NOT_FILLED);
  });

  ctx.$('date').addEventListener('click', () => {
    ctx.closeKeyboard();
    // Turns the stored text back into numbers so the picker reopens on the earlier choice:
    // "2026-12-29" gives 2026, 12, 29. Without a date the picker gets null.
    const chosen = date?.split('-').map(Number);
    const initial: DateParts | null = chosen ? { year: chosen[0]!, month: chosen[1]!, day: chosen[2]! } : null;
    ctx.platform.ui.pickDate(
      initial,
      (day) => {
        // Date counts months from 0 and DateParts from 1, hence the minus one. Today's local
        // midnight lies less than a day back and passes; at 15:00 it is 15 hours old, yesterday's
        // is 39 and is refused. Exactly at midnight yesterday's is 24 hours old, which "<=" still
        // refuses.
        const midnight = new Date(day.year, day.month - 1, day.day).getTime();
        if (midnight <= ctx.clock.now() - DAY_MS) {
          ctx.toast('请选择今天或以后的日期');
          return;
        }
        date = `${day.year}-${pad(day.month)}-${pad(day.day)}`;
        show('date', date);
        summarise('sumDate', date, NOT_CHOSEN);
      },
      () => undefined,
    );
  });

  // The member's number fills the phone field: a bar until it has come.
  const phoneCame = ctx.awaitRecord([input('phone')], [input('phone')]);
  // The waiting state is lifted on a reply and on no answer alike; without the second the phone
  // field would stay blocked after a failed request. A refused reply leaves it for the member to
  // type in.
  ctx.orvi(
    'member',
    'phone',
    (reply) => {
      phoneCame();
      if (reply.code === 1 && typeof reply.obj === 'string') input('phone').value = reply.obj;
    },
    { uid: userIdOf(ctx.store) },
    undefined,
    { onNoAnswer: phoneCame },
  );

  ctx.$('submit').addEventListener('click', () => {
    ctx.closeKeyboard();
    const site = onSite.checked ? 1 : 0;
    const title = input('title').value;
    const content = ctx.$<HTMLTextAreaElement>('content').value;
    const fee = Number(amount.value) || 0;
    // The checks stand in the order of the form, and find() takes the first that fails, so one tap
    // gives one message. A region is demanded only when on-site guidance is switched on.
    const check: [boolean, string][] = [
      [!category, '请填写咨询服务类别'],
      [!title, '请填写需求标题'],
      [!content, '请填写具体需求'],
      [site === 1 && !region, '请选择所在地区'],
      [fee === 0, '请填写支付服务费'],
      [!date, '请选择预计完成日期'],
    ];
    const failed = check.find(([fails]) => fails);
    if (failed) return ctx.toast(failed[1]);

    const address = input('address').value;
    // The "!" on category and date hold because the checks above have already returned when either
    // is null. Optional values (price, district, address) are left out of the request instead of
    // being sent as null, 0 or empty.
    const data = {
      uid: userIdOf(ctx.store),
      consultantID: consultantId,
      serviceID: category!.id,
      title,
      content,
      onSite: site,
      ...(price === null ? {} : { price }),
      amount: fee,
      estimateTime: date!,
      phone: input('phone').value,
      ...(site === 1 && region
        ? {
            province: region.codes[0],
            city: region.codes[1],
            ...(region.codes[2] !== 0 ? { district: region.codes[2] } : {}),
            ...(address ? { address } : {}),
          }
        : {}),
    };
    ctx.orvi(
      'counseling',
      'create',
      (reply) => {
        // The screen closes only after the member has dismissed the server's message.
        if (reply.code === 1) ctx.alertInWindow(reply.msg, () => ctx.back());
      },
      data,
      'POST',
    );
  });
};

export default orderBespeak;
