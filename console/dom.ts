// Building elements in the console's document, as the app's screens do: texts
// always go in as text, never as markup, so nothing a member wrote becomes HTML.

type Handlers = { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };

/**
 * Three keys are special to h: text, class and on. Other keys become attributes of the same name.
 * The index signature has to admit Handlers too, because TypeScript wants the declared on property
 * to fit it.
 */
export interface Props {
  class?: string;
  text?: string | number;
  on?: Handlers;
  [attribute: string]: string | number | boolean | null | undefined | Handlers;
}

/**
 * The empty values let a caller write a condition inline, as in m.work.length ? h(...) : null, and
 * h leaves them out.
 */
export type Child = Node | string | null | undefined | false;

/**
 * Properties go in before children, so text and children can be combined: setting textContent
 * replaces what the element holds, and the children are then appended after it.
 */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, children: Child[] = []): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (key === 'on') {
      for (const [type, handler] of Object.entries(value as Handlers)) el.addEventListener(type, handler as EventListener);
    } else if (key === 'text') {
      el.textContent = String(value);
    } else if (key === 'class') {
      el.className = String(value);
    } else if (value === true) {
      // A boolean attribute such as required works by being present, so true writes it empty and
      // false has to leave it out altogether.
      el.setAttribute(key, '');
    } else if (value !== false && value != null) {
      // Zero and the empty string still get written; just false, null and undefined are dropped.
      el.setAttribute(key, String(value));
    }
  }
  for (const child of children) {
    // An empty string passes this test and becomes an empty text node.
    if (child === null || child === undefined || child === false) continue;
    el.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return el;
}

/** A table of rows; `cells` gives each row's cells, as text or elements. */
export function table<T>(headings: string[], rows: T[], cells: (row: T) => Child[], empty = '暂无记录'): HTMLElement {
  // Without rows the headings are left out as well, and a paragraph stands in for the table.
  if (!rows.length) return h('p', { class: 'empty', text: empty });
  return h('table', {}, [
    h('thead', {}, [
      h(
        'tr',
        {},
        headings.map((t) => h('th', { scope: 'col', text: t })),
      ),
    ]),
    h(
      'tbody',
      {},
      rows.map((r) =>
        h(
          'tr',
          {},
          cells(r).map((c) => h('td', {}, [c])),
        ),
      ),
    ),
  ]);
}

/** Label and value pairs. */
export function facts(pairs: [string, Child][]): HTMLElement {
  // A dash marks the empty string alone; null or undefined leaves the dd empty.
  return h(
    'dl',
    { class: 'facts' },
    pairs.flatMap(([k, v]) => [h('dt', { text: k }), h('dd', {}, [v === '' ? '—' : v])]),
  );
}

export function button(text: string, onClick: () => void, kind: 'primary' | 'danger' | 'plain' = 'plain'): HTMLButtonElement {
  // The explicit type keeps a click from submitting a form around the button, since a button
  // without one is a submit button.
  return h('button', { type: 'button', class: `button ${kind}`, text, on: { click: onClick } });
}
