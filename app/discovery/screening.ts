// The expert bank's screening panel: grade, star level and service category as
// filters, and five orders, each highest first. It edits a copy of the list's
// query (the working record) beside the list's query without filters (the
// basic record), and on "确定" hands the list one complete record back.
//
// At each opening the two records share one sort record, the list's, until a
// tick box gives the working record a sort of its own: unticking the order the
// list was sorted by then takes it from both, so they still compare equal and
// the list goes back to the bank's own order with "智能筛选" dark.

import { h } from '../shell/dom.ts';
import type { Screen } from '../shell/screen.ts';
import { sideWindow } from '../shell/sideWindow.ts';
import { STAY } from '../shell/windows.ts';
import { categoryChooser } from './categoryChooser.ts';
import { copyQuery, sameScreening, type ExpertOrder, type ExpertQuery } from './expertQuery.ts';

const ALL = '全部';
const LIST_SLIDE_MS = 300;
/** The option list covers the panel, which starts this far from the screen's left edge. */
const PANEL_LEFT = 35;

type Filter = 'grade' | 'rating';

/**
 * The key is at once the row's place in values, the filter's name in where, and what tapFilter
 * uses to choose between option list and category chooser.
 */
const FILTER_ROWS: readonly { key: Filter | 'adept'; label: string }[] = [
  { key: 'grade', label: '职业等级' },
  { key: 'rating', label: '服务星级' },
  { key: 'adept', label: '服务分类' },
];

/**
 * Each key is written into the query as it stands, so ticking 从业最长 gives order {seniority:
 * 'desc'}.
 */
const ORDER_BOXES: readonly { key: keyof ExpertOrder; label: string }[] = [
  { key: 'rating', label: '综合评分最高' },
  { key: 'seniority', label: '从业最长' },
  { key: 'education', label: '学历最高' },
  { key: 'counseling', label: '服务次数最多' },
  { key: 'turnover', label: '服务总额最多' },
];

const markup = `
<header class="bar">
  <button type="button" class="bar-left" data-ref="cancel">取消</button>
  <h1 class="bar-title">筛选</h1>
  <button type="button" class="bar-right" data-ref="confirm">确定</button>
</header>
<main class="content screening-area no-scrollbar" data-ref="area">
  <div class="list" data-ref="filters"></div>
  <div class="section-gap"></div>
  <div class="list" data-ref="orders"></div>
</main>
<footer class="footer screening-footer" data-ref="footer">
  <button type="button" class="btn btn-outline" data-ref="clear">清除选项</button>
</footer>`;

const screening: Screen = (ctx) => {
  ctx.mount(markup);
  const wm = ctx.platform.windows;
  const doc = ctx.doc;

  let working: ExpertQuery | null = null;
  let basic: ExpertQuery | null = null;
  let empty: 0 | 1 = 0;
  let current: Filter | 'adept' | null = null;

  // ------------------------------------------------ layout

  const values = {} as Record<Filter | 'adept', HTMLElement>;
  ctx.$('filters').append(
    ...FILTER_ROWS.map(({ key, label }) => {
      values[key] = h(doc, 'span', { class: 'row-value', text: ALL });
      return h(doc, 'button', { type: 'button', class: 'row row-arrow', 'data-filter': key, on: { click: () => tapFilter(key, label) } }, [
        h(doc, 'span', { class: 'row-title', text: label }),
        values[key],
      ]);
    }),
  );

  const boxes = {} as Record<keyof ExpertOrder, HTMLElement>;
  ctx.$('orders').append(
    ...ORDER_BOXES.map(({ key, label }) => {
      boxes[key] = h(doc, 'button', { type: 'button', class: 'row tick', role: 'checkbox', 'aria-checked': 'false', on: { click: () => tapBox(key) } }, [
        h(doc, 'span', { class: 'row-title', text: label }),
        h(doc, 'i', { class: 'tick-box', 'aria-hidden': 'true' }),
      ]);
      return boxes[key];
    }),
  );

  const ticked = (key: keyof ExpertOrder) => boxes[key].getAttribute('aria-checked') === 'true';
  const setTick = (key: keyof ExpertOrder, on: boolean) => boxes[key].setAttribute('aria-checked', String(on));

  // ------------------------------------------------ the option list

  const options = sideWindow(ctx, 'screeningList', { left: PANEL_LEFT });

  function tapFilter(key: Filter | 'adept', label: string): void {
    ctx.closeKeyboard();
    empty = 0;
    current = key;
    if (key === 'adept') {
      chooser.open();
      return;
    }
    options.whenLoaded(() => {
      wm.show(options.id, 'slide-in-right', LIST_SLIDE_MS);
      ctx.fire(options.id, 'showList', { parameter: key, title: label });
    });
  }

  ctx.on('sendValue', ({ value, data }) => {
    if (!working || (current !== 'grade' && current !== 'rating')) return;
    values[current].textContent = value;
    const where = (working.where ??= {});
    if (data === '') delete where[current];
    else where[current] = Number(data);
  });

  const chooser = categoryChooser(ctx, (choice, answer) => {
    if (working) {
      values.adept.textContent = choice.title;
      working.where = { ...working.where, adept: Number(choice.cid) };
    }
    answer.accept();
  });

  ctx.on('closeScreeningList', () => {
    if (options.id) wm.hide(options.id, 'slide-out-right', 150);
  });

  // ------------------------------------------------ the records from the list

  let answersTitle = false;
  ctx.on('basicData', ({ queryDataBasic }) => {
    basic = copyQuery(queryDataBasic);
    if (!basic.where) return;
    delete basic.where;
    if (!answersTitle) {
      answersTitle = true;
      ctx.on('getCategoryTitle', ({ categoryTitle }) => {
        if (categoryTitle) values.adept.textContent = categoryTitle;
      });
    }
    ctx.fire(ctx.main, 'getCategoryTitle');
  });

  ctx.on('sendData', ({ queryData }) => {
    working = copyQuery(queryData);
    const base: ExpertQuery = basic ?? { page: working.page };
    basic = { page: base.page, ...(working.geo ? { geo: { ...working.geo } } : {}), ...(working.order ? { order: working.order } : {}) };
  });

  // ------------------------------------------------ the orders

  function tapBox(key: keyof ExpertOrder): void {
    if (!working) return;
    empty = 0;
    if (ticked(key)) {
      setTick(key, false);
      if (working.order) delete working.order[key];
      return;
    }
    for (const { key: other } of ORDER_BOXES) setTick(other, false);
    setTick(key, true);
    working.order = { [key]: 'desc' };
  }

  // ------------------------------------------------ clear, confirm, cancel

  ctx.$('clear').addEventListener('click', () => {
    if (options.id) ctx.fire(options.id, 'removeChoose');
    for (const el of Object.values(values)) el.textContent = ALL;
    for (const { key } of ORDER_BOXES) setTick(key, false);
    if (working && basic) {
      delete working.where;
      if (basic.order) working.order = basic.order;
      else delete working.order;
    }
    empty = 1;
  });

  ctx.$('confirm').addEventListener('click', () => {
    ctx.networkState(1, () => {
      if (!working || !basic) return;
      let record: ExpertQuery;
      if (empty === 1) {
        record = basic;
      } else if (sameScreening(working, basic)) {
        empty = 1;
        record = basic;
      } else {
        record = working;
      }
      ctx.fire(ctx.main, 'receiveParameter', { queryData: record, empty });
    });
  });

  // The on-screen keyboard would push "清除选项" up over the options.
  ctx.hideWhileTyping(ctx.$('footer'));

  const cancel = () => ctx.fire(ctx.main, 'closeScreening');
  ctx.$('cancel').addEventListener('click', cancel);
  ctx.setBackHook(() => {
    cancel();
    return STAY;
  });
};

export default screening;
