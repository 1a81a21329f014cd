// The screening panel's option list: the grades or the star levels, one of
// them shown at a time. A pick goes to the panel as `sendValue`, and the list
// slides away, ready for the next use.

import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { STAY } from '../shell/windows.ts';

/** Each list's options: the text, and the code sent as text ("" for "全部", which removes the filter). */
export const LEVELS = {
  gradeLevel: [
    ['全部', ''],
    ['三级', '1'],
    ['二级', '2'],
  ],
  // Five stars send 4 and one star 0: the code k stands for k + 1 stars shown.
  ratingLevel: [
    ['全部', ''],
    ['五星', '4'],
    ['四星', '3'],
    ['三星', '2'],
    ['二星', '1'],
    ['一星', '0'],
  ],
} as const;

type ListName = keyof typeof LEVELS;

const screeningList: Screen = (ctx) => {
  ctx.mount(`
${bar('')}
<main class="content">
  <div class="list option-list hidden" data-ref="gradeLevel"></div>
  <div class="list option-list hidden" data-ref="ratingLevel"></div>
</main>`);
  const title = ctx.doc.querySelector<HTMLElement>('.bar-title')!;
  const lists: Record<ListName, HTMLElement> = { gradeLevel: ctx.$('gradeLevel'), ratingLevel: ctx.$('ratingLevel') };

  function build(name: ListName): void {
    const rows = LEVELS[name].map(([text, code], i) =>
      h(ctx.doc, 'button', { type: 'button', class: 'row option', role: 'radio', 'aria-checked': String(i === 0), on: { click: () => pick(name, i, text, code) } }, [
        h(ctx.doc, 'span', { class: 'row-title', text }),
        h(ctx.doc, 'i', { class: 'option-mark', 'aria-hidden': 'true' }),
      ]),
    );
    lists[name].replaceChildren(...rows);
  }

  function pick(name: ListName, index: number, value: string, data: string): void {
    lists[name].querySelectorAll('.option').forEach((el, i) => el.setAttribute('aria-checked', String(i === index)));
    ctx.fire(ctx.main, 'sendValue', { value, data });
    ctx.back();
  }

  build('gradeLevel');
  build('ratingLevel');

  ctx.on('showList', ({ parameter, title: text }) => {
    title.textContent = text;
    const shown: ListName = parameter === 'grade' ? 'gradeLevel' : 'ratingLevel';
    for (const name of Object.keys(lists) as ListName[]) lists[name].classList.toggle('hidden', name !== shown);
  });
  ctx.on('removeChoose', () => {
    build('gradeLevel');
    build('ratingLevel');
  });

  // Going back only hides the list: it stays ready for the next filter.
  ctx.setBackHook(() => {
    for (const list of Object.values(lists)) list.classList.add('hidden');
    title.textContent = '';
    ctx.platform.windows.hide(ctx.self.id, 'slide-out-right', 150);
    return STAY;
  });
};

export default screeningList;
