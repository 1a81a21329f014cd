// The consultant's services: up to three services excelled at, chosen in the
// category chooser, and for every service of the catalogue whether it is
// offered and at what price. Edits stay here until "保存".

import './myService.css';
import type { ServiceCategory, ServiceEntry } from '../../api/index.ts';
import { categoryChooser } from '../discovery/categoryChooser.ts';
import { cleanAmount } from '../shell/amount.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { deviceRecord } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

/** Block 0 holds the services excelled at; blocks 1 to 9 the top-level categories 1 to 9. */
const BLOCK_TITLES = [
  '擅长服务（至少选择一项）',
  '选项服务（单位：元/小时）',
  '技术咨询（单位：元/小时）',
  '财务咨询（单位：元/小时）',
  '代办服务（单位：元/项）',
  '培训服务（单位：元/小时）',
  '人力资源（单位：元/小时）',
  '政策咨询（单位：元/小时）',
  '管理咨询（单位：元/小时）',
  '综合咨询（单位：元/小时）',
];

/** A block's name: its title without the unit in brackets. */
const blockName = (title: string) => title.replace(/[(（].*[)）]/, '');

/**
 * This text is written into the price field as its real value and also serves as the marker for
 * "no price yet": focus, blur, switching and saving all compare with it. It doubles as the toast
 * when a price is missing.
 */
const PRICE_HINT = '请输入价格';
const ADEPT_PLACEHOLDER = '请选择您最擅长的咨询服务';
const NO_ADEPT = '请选择一项擅长服务';

/**
 * One service of the catalogue. `id` is the second-level number, or the category's own number
 * where there is no second level; `block` is the key under which the row is saved.
 */
interface ServiceRow {
  id: number;
  block: number;
  input: HTMLInputElement;
  toggle: HTMLButtonElement;
  /**
   * The state that saving reads; the switch's `aria-checked` and the locked field only mirror it,
   * so it should change through `switchTo` alone.
   */
  on: boolean;
}

interface AdeptRow {
  title: HTMLElement;
  /** The service it carries, null while none. */
  id: number | null;
}

const myService: Screen = (ctx) => {
  const { doc } = ctx;
  ctx.mount(`${bar('我的服务', '<button type="button" class="bar-right" data-ref="save">保存</button>')}
<main class="content my-service">
  <p class="note">选择您最擅长的咨询服务，创业者更容易找到您哦。</p>
  <div data-ref="adeptBlock"></div>
  <p class="note">请您根据以下咨询服务分类，修改价格及设置公开状态。</p>
  <div data-ref="blocks"></div>
</main>`);

  const block = (title: string, content: Node[]) => {
    const list = h(doc, 'div', { class: 'list' }, content);
    return { list, el: h(doc, 'details', { class: 'service-block', open: true }, [h(doc, 'summary', { class: 'group-title', text: title }), list]) };
  };

  // ------------------------------------------------ the services excelled at

  const adeptRows: AdeptRow[] = [];
  let choosing: AdeptRow | null = null;
  const adeptBlock = block(
    BLOCK_TITLES[0]!,
    [0, 1, 2].map(() => {
      const row: AdeptRow = { title: h(doc, 'span', { class: 'row-title adept-title placeholder', text: ADEPT_PLACEHOLDER }), id: null };
      adeptRows.push(row);
      return h(doc, 'button', { type: 'button', class: 'row row-arrow adept-row', on: { click: () => choose(row) } }, [row.title]);
    }),
  );
  ctx.$('adeptBlock').append(adeptBlock.el);

  function carry(row: AdeptRow, title: string, id: number): void {
    row.title.textContent = title;
    row.title.classList.remove('placeholder');
    row.id = id;
  }

  const chooser = categoryChooser(ctx, (choice, answer) => {
    const id = Number(choice.cid);
    // The same service twice, also into the row that holds it already, is refused.
    if (adeptRows.some((r) => r.id === id)) return answer.refuse();
    if (choosing) carry(choosing, choice.title, id);
    answer.accept();
  });

  function choose(row: AdeptRow): void {
    ctx.closeKeyboard();
    choosing = row;
    chooser.open();
  }

  // ------------------------------------------------ the catalogue, a block per top-level category

  const blocks = BLOCK_TITLES.slice(1).map((title) => block(title, []));
  ctx.$('blocks').append(...blocks.map((b) => b.el));
  const rows: ServiceRow[] = [];
  /** A service by its block and name: its id and the prefix of its title. */
  const lookup = new Map<string, { id: number; prefix: string }>();

  const showValue = (row: ServiceRow, value: string) => {
    row.input.value = value;
    row.input.classList.toggle('price-hint', value === PRICE_HINT);
  };

  function switchTo(row: ServiceRow, on: boolean): void {
    row.on = on;
    row.toggle.setAttribute('aria-checked', String(on));
    row.input.disabled = !on;
    row.input.classList.toggle('enabled', on);
    if (on && row.input.value === '') showValue(row, PRICE_HINT);
    if (!on && row.input.value === PRICE_HINT) showValue(row, '');
  }

  function addRow(n: number, id: number, name: string): void {
    const input = h(doc, 'input', { type: 'text', inputmode: 'decimal', class: 'price', disabled: true, 'aria-label': `${name}价格` });
    const toggle = h(doc, 'button', { type: 'button', class: 'switch', role: 'switch', 'aria-checked': 'false', 'aria-label': `公开${name}` });
    const row: ServiceRow = { id, block: n, input, toggle, on: false };
    rows.push(row);
    toggle.addEventListener('click', () => switchTo(row, !row.on));
    input.addEventListener('focus', () => {
      if (input.value === PRICE_HINT || /[^\d.]/.test(input.value)) showValue(row, '');
    });
    input.addEventListener('blur', () => {
      if (row.on && input.value === '') showValue(row, PRICE_HINT);
    });
    input.addEventListener('input', () => showValue(row, cleanAmount(input.value)));
    blocks[n - 1]!.list.append(h(doc, 'div', { class: 'row service-row' }, [h(doc, 'span', { class: 'row-title', text: name }), input, toggle]));
  }

  function build(n: number, second: ServiceCategory[]): void {
    const name = blockName(BLOCK_TITLES[n]!);
    if (!second.length) {
      addRow(n, n, name);
      lookup.set(`${n}|${name}`, { id: n, prefix: '' });
      return;
    }
    for (const c of second) {
      addRow(n, c.cid, c.name);
      lookup.set(`${n}|${c.name}`, { id: c.cid, prefix: name + ' > ' });
    }
  }

  // ------------------------------------------------ the saved services

  function showSaved(adept: string[], adeptTop: number[] | undefined, service: Record<string, { id: number; price: number }[]>): void {
    adept.slice(0, 3).forEach((name, k) => {
      // A name is looked up in its own category, so that equal names in two blocks cannot be confused.
      const top = adeptTop?.[k];
      const found = top !== undefined ? lookup.get(`${top}|${name}`) : [...lookup.entries()].find(([key]) => key.slice(key.indexOf('|') + 1) === name)?.[1];
      if (found) carry(adeptRows[k]!, found.prefix + name, found.id);
    });
    for (const list of Object.values(service ?? {})) {
      if (!Array.isArray(list)) continue;
      for (const offered of list) {
        const row = rows.find((r) => r.id === Number(offered.id));
        if (!row) continue;
        showValue(row, String(offered.price));
        switchTo(row, true);
      }
    }
  }

  // Until the saved services have come, the three rows are bars (they would
  // say nothing is chosen) and each block shows placeholder rows until its own
  // services have come.
  const savedCame = ctx.awaitRecord(adeptRows.map((r) => r.title));
  let answered = 0;
  for (let n = 1; n <= 9; n++) {
    const blockCame = ctx.awaitRows(blocks[n - 1]!.list);
    const next = () => {
      blockCame();
      if (++answered < 9) return;
      ctx.orvi(
        'member',
        'service',
        (saved) => {
          savedCame();
          if (saved.code === 1 && saved.obj) showSaved(saved.obj.adept ?? [], saved.obj.adeptTop, saved.obj.service);
        },
        { uid: ctx.store.getItem('userId') ?? '' },
        undefined,
        { onNoAnswer: savedCame },
      );
    };
    ctx.orvi(
      'service',
      'category',
      (answer) => {
        if (answer.code === 1 && Array.isArray(answer.obj)) build(n, answer.obj);
        next();
      },
      { cid: n },
      undefined,
      { onNoAnswer: next },
    );
  }

  // ------------------------------------------------ saving

  ctx.$('save').addEventListener('click', () => {
    ctx.closeKeyboard();
    const adept = adeptRows.flatMap((r) => (r.id === null ? [] : [r.id]));
    if (!adept.length) return ctx.toast(NO_ADEPT);
    const service: Record<string, ServiceEntry[]> = {};
    for (const row of rows) {
      if (!row.on) continue;
      const price = Number(row.input.value);
      // A row switched on must carry its price: show it, ready to be typed.
      if (row.input.value === PRICE_HINT || !(price > 0)) {
        ctx.toast(PRICE_HINT);
        row.input.scrollIntoView?.({ block: 'center' });
        row.input.focus();
        return;
      }
      (service[row.block] ??= []).push({ id: row.id, price, isShow: 1 });
    }
    ctx.orvi(
      'member',
      'service',
      (answer) => {
        if (answer.code === 1) ctx.alertNative(answer.msg, () => ctx.back());
      },
      { uid: ctx.store.getItem('userId') ?? '', adept, service, device: deviceRecord(ctx.platform) },
      'POST',
    );
  });
};

export default myService;
