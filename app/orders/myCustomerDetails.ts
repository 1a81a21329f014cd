// One of the consultant's customers: the profile, the venture information and
// the deals done together with their evaluations, and a footer to chat on QQ
// and to call, shown once the basic information is filled in.

import './customers.css';
import type { CustomerDeal, CustomerRecord } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { ROLES, userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { displayAddress } from '../shell/pictures.ts';

/** The portrait shown until the customer's picture comes, and for a customer without one. */
const DEFAULT_AVATAR = ROLES[3].head;

/** The basic rows, label then what fills it. */
const BASIC: [string, (r: CustomerRecord, region: string) => string][] = [
  ['昵称', (r) => r.nickname],
  ['真实姓名', (r) => r.truename],
  ['性别', (r) => r.gender],
  ['年龄', (r) => String(r.age)],
  ['所在地区', (_r, region) => region],
  ['联系电话', (r) => r.phone],
  ['微信号码', (r) => r.wechat],
  ['QQ号码', (r) => r.qq],
  ['电子邮箱', (r) => r.email],
  ['通讯地址', (r, region) => region + r.address],
];

/**
 * The body goes into the page as raw markup, so callers pass only fixed text and empty holders
 * here. What the server sends is put in later as text or elements.
 */
const section = (title: string, body: string) => `<details class="customer-section" open><summary class="group-title customer-section-title">${title}</summary>${body}</details>`;

/**
 * Mounts the page with empty holders, then asks for the customer given by extras.uid together with
 * the signed-in consultant. A successful answer goes to fill, the one place where the record
 * reaches the page.
 */
const myCustomerDetails: Screen = (ctx) => {
  ctx.mount(`
${bar('我的客户')}
<main class="content customer">
  <div class="customer-head"><img class="customer-head-avatar" data-ref="avatar" alt="头像" src="${DEFAULT_AVATAR}"></div>
  ${section('基本信息', `<dl class="customer-basic">${BASIC.map(([label], i) => `<div><dt>${label}</dt><dd data-basic="${i}"></dd></div>`).join('')}</dl>`)}
  ${section('创业信息', '<ul class="customer-creation" data-ref="creation"></ul>')}
  ${section('交易详情', '<div class="customer-deals" data-ref="deals"></div>')}
</main>
<footer class="footer customer-footer hidden" data-ref="footer">
  <button type="button" class="btn btn-outline" data-ref="chat">聊一聊</button>
  <button type="button" class="btn btn-primary" data-ref="call">立即联系</button>
</footer>`);
  ctx.rightBack();
  ctx.loadingWaitClose(1);
  const doc = ctx.doc;
  let loaded = false;
  let qq = '';
  let nickname = '';
  let phone = '';

  const picture = (address: string) => (address ? displayAddress(address, ctx.clock.now()) : DEFAULT_AVATAR);

  // Reads nickname from the enclosing screen, not from the deal, so fill has to set it before it
  // builds the deals.
  const deal = (d: CustomerDeal) =>
    h(doc, 'div', { class: 'customer-deal' }, [
      h(doc, 'p', { class: 'customer-deal-line' }, [h(doc, 'span', { class: 'customer-red', text: `¥${d.amount}` }), h(doc, 'span', { text: d.title })]),
      h(doc, 'p', { class: 'customer-deal-line customer-soft' }, [
        h(doc, 'span', { text: `综合评分${d.rating}` }),
        h(doc, 'span', { text: `创业者${nickname}` }),
        h(doc, 'span', { text: d.evaluationTime }),
      ]),
      h(doc, 'div', { class: 'evaluation-body customer-deal-evaluation' }, [h(doc, 'img', { class: 'customer-avatar', alt: '', src: picture(d.avatar) }), h(doc, 'p', { text: d.content })]),
    ]);

  // Bars where the customer's facts go until they have come.
  const customerCame = ctx.awaitRecord(doc.querySelectorAll<HTMLElement>('[data-basic]'));

  function fill(r: CustomerRecord): void {
    loaded = true;
    ctx.$<HTMLImageElement>('avatar').src = picture(r.avatar);
    nickname = r.nickname;
    // Two of the basic rows need the region's name, so the whole list waits for it; a missing
    // province, city or district is passed as 0. The index i is the same one that mount wrote into
    // data-basic, which ties each label to its value. The footer is revealed last, after qq and
    // phone are set, so neither button can be pressed while they are still empty.
    ctx.loadRegionNames([r.province ?? 0, r.city ?? 0, r.district ?? 0], (region) => {
      BASIC.forEach(([, value], i) => (doc.querySelector(`[data-basic="${i}"]`)!.textContent = value(r, region)));
      customerCame();
      qq = r.qq;
      phone = r.phone;
      ctx.$('footer').classList.remove('hidden');
    });
    // These two sections need no region name and are filled at once, outside the callback. A null
    // list counts as empty and leaves its section without rows.
    ctx.$('creation').replaceChildren(...(r.creation ?? []).map((c) => h(doc, 'li', { class: 'customer-creation-row', text: `${c.industry} | ${c.status} | ${c.team}` })));
    ctx.$('deals').replaceChildren(...(r.evaluation ?? []).map(deal));
  }

  // Both listeners are attached before the record arrives and read qq, phone and nickname at the
  // moment of the click, so they use what fill stored.
  ctx.$('chat').addEventListener('click', () => ctx.checkQQ(qq));
  ctx.$('call').addEventListener('click', () => ctx.dialFun(phone, `联系${nickname}`));

  ctx.reloadWhenOnline(() => loaded);

  ctx.orvi(
    'consultant',
    'showCustomer',
    (answer) => {
      // A refused answer still ends the waiting bars, but the basic rows stay blank, the footer
      // stays hidden and loaded stays false.
      if (answer.code === 1 && answer.obj) fill(answer.obj);
      else customerCame();
    },
    { uid: Number(ctx.extras.uid), consultantID: userIdOf(ctx.store) },
    undefined,
    { onNoAnswer: customerCame },
  );
};

export default myCustomerDetails;
