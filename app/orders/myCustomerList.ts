// The consultant's customers by the initial of their names, in an indexed
// list with a letter bar; a customer opens their details.

import './customers.css';
import type { CustomerRow } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { indexedList } from '../shell/indexedList.ts';
import { ROLES, userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { displayAddress } from '../shell/pictures.ts';

/** The picture of a customer without one: an entrepreneur's default head. */
const DEFAULT_AVATAR = ROLES[3].head;

const myCustomerList: Screen = (ctx) => {
  ctx.mount(`${bar('我的客户')}<main class="content customers" data-ref="list"></main>`);
  ctx.rightBack();
  const list = indexedList(ctx.doc, ctx.clock, ctx.$('list'));

  const row = (c: CustomerRow) =>
    h(ctx.doc, 'button', { type: 'button', class: 'row customer-row', on: { click: () => ctx.opWinShow('myCustomerDetails', { uid: Number(c.uid) }) } }, [
      h(ctx.doc, 'img', { class: 'customer-avatar', alt: '', src: c.avatar ? displayAddress(c.avatar, ctx.clock.now()) : DEFAULT_AVATAR }),
      h(ctx.doc, 'span', { class: 'row-title', text: c.truename }),
    ]);

  ctx.orvi(
    'consultant',
    'listCustomer',
    (answer) => {
      if (answer.code !== 1 || !answer.obj || typeof answer.obj !== 'object') return list.setGroups([]);
      list.setGroups(Object.entries(answer.obj).map(([key, rows]) => ({ key, rows: (Array.isArray(rows) ? rows : []).map(row) })));
    },
    { consultantID: userIdOf(ctx.store) },
    undefined,
    { onNoAnswer: () => list.setGroups([]) },
  );
};

export default myCustomerList;
