// One year of the consultant's earnings, month by month: each month (as
// "2026年11月") with its amount and its state in words and colour, newest
// first, with why a payout failed or from which day a held month can be
// withdrawn; a month opens its details. The title chooses the
// year, from this year of the device's clock down to 2016. There is no back
// button: the back key or a swipe to the right goes back.

import './settlement.css';
import type { SettleEntry } from '../../api/index.ts';
import { yuanText } from '../shell/amount.ts';
import { h } from '../shell/dom.ts';
import { userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { monthText, statusBadge } from './months.ts';

/** The first year the sheet offers. */
const FIRST_YEAR = 2016;

/** The years the sheet offers, newest first: this year down to 2016. */
function offeredYears(thisYear: number): number[] {
  const years = [];
  for (let y = thisYear; y >= Math.min(FIRST_YEAR, thisYear); y--) years.push(y);
  return years;
}

const markup = `
<header class="bar">
  <button type="button" class="settle-year" data-ref="year"><h1 class="bar-title" data-ref="title"></h1><i class="icon icon-down" aria-hidden="true"></i></button>
</header>
<main class="content settle-listing">
  <h2 class="empty-text hidden" data-ref="empty">暂无清单</h2>
  <ul class="list settle-months" data-ref="rows"></ul>
</main>`;

const annualListing: Screen = (ctx) => {
  ctx.mount(markup);
  ctx.rightBack();
  const years = offeredYears(new Date(ctx.clock.now()).getFullYear());
  let year = years[0]!;
  /** Only the answer to the latest request is shown: a year chosen meanwhile wins. */
  let asked = 0;
  const rows = ctx.$('rows');
  const empty = ctx.$('empty');

  /** Beside the status: why the last payout failed, or from which day a held month can be withdrawn. */
  const noteOf = (m: SettleEntry) => (m.failure ? `失败原因：${m.failure}` : m.withdrawableFrom ? `${m.withdrawableFrom}起可结算` : '');

  const row = (m: SettleEntry) => {
    const note = noteOf(m);
    return h(ctx.doc, 'li', {}, [
      h(
        ctx.doc,
        'button',
        {
          type: 'button',
          class: 'row row-arrow settle-month',
          on: {
            click: () => ctx.opWinShow('annualListingDetails', { title: m.settleTime, status: m.settleStatus, settleID: String(m.settleID) }),
          },
        },
        [
          h(ctx.doc, 'span', { class: 'settle-month-main' }, [
            h(ctx.doc, 'span', { class: 'row-title', text: monthText(m.settleTime) }),
            note ? h(ctx.doc, 'span', { class: `settle-note${m.failure ? ' settle-red' : ''}`, text: note }) : null,
          ]),
          h(ctx.doc, 'span', { class: 'settle-month-side' }, [h(ctx.doc, 'span', { class: 'settle-amount', text: yuanText(m.settleAmount) }), statusBadge(ctx.doc, m.settleStatus)]),
        ],
      ),
    ]);
  };

  function loadingContent(): void {
    ctx.$('title').textContent = `${year}年度`;
    empty.classList.add('hidden');
    rows.replaceChildren();
    const rowsCame = ctx.awaitRows(rows);
    const mine = ++asked;
    ctx.orvi(
      'settle',
      'list',
      (answer) => {
        if (mine !== asked) return;
        rowsCame();
        if (answer.code !== 1 || !Array.isArray(answer.obj)) return;
        if (!answer.obj.length) empty.classList.remove('hidden');
        else rows.replaceChildren(...answer.obj.map(row));
      },
      { uid: userIdOf(ctx.store), year },
      undefined,
      { onNoAnswer: () => mine === asked && rowsCame() },
    );
  }

  ctx.$('year').addEventListener('click', () =>
    ctx.actionSheetNative(
      years.map((y) => ({ title: `${y}年度` })),
      (n) => {
        if (n < 1 || n > years.length) return;
        year = years[n - 1]!;
        loadingContent();
      },
    ),
  );
  ctx.on('refreshList', () => loadingContent());

  loadingContent();
};

export default annualListing;
