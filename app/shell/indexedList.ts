// An indexed list with a letter bar: rows in groups, each group under a
// divider row that shows its letter, and at the right edge a bar of the
// letters "#" and "A" to "Z". Touching a letter, or sliding over the bar,
// scrolls the list to that letter's group and shows the letter large for a
// moment; letters that have a group are shown in the app's colour. The list
// fills its container, so it keeps the window's height (less the header)
// through every change of the window's size.

import type { Clock } from '../../platform/contract.ts';
import { h } from './dom.ts';
import { awaitRows } from './paging.ts';

const LETTERS = ['#', ...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

/** How long the touched letter shows large. */
export const LETTER_SHOWN_MS = 600;

export interface Group {
  key: string;
  rows: HTMLElement[];
}

export interface IndexedList {
  /** Puts the groups in, in the order given, in place of those before (and of the placeholders). */
  setGroups(groups: Group[]): void;
}

export function indexedList(doc: Document, clock: Clock, container: HTMLElement): IndexedList {
  const list = h(doc, 'div', { class: 'indexed-list' });
  const current = h(doc, 'div', { class: 'indexed-current hidden', 'aria-hidden': 'true' });
  const letters = new Map(LETTERS.map((l) => [l, h(doc, 'button', { type: 'button', class: 'indexed-letter', 'data-letter': l, 'aria-label': l, text: l })]));
  const bar = h(doc, 'nav', { class: 'indexed-bar', 'aria-label': '字母索引' }, [...letters.values()]);
  container.replaceChildren(list, bar, current);
  // Until the groups have come, placeholder rows stand in the list.
  const groupsCame = awaitRows(list);
  const dividers = new Map<string, HTMLElement>();
  let hideTimer: number | null = null;

  function goTo(letter: string): void {
    current.textContent = letter;
    current.classList.remove('hidden');
    if (hideTimer !== null) clock.clearTimeout(hideTimer);
    hideTimer = clock.setTimeout(() => current.classList.add('hidden'), LETTER_SHOWN_MS);
    const divider = dividers.get(letter);
    if (divider) list.scrollTop = divider.offsetTop;
  }

  const letterAt = (e: PointerEvent) => {
    const el = doc.elementFromPoint?.(e.clientX, e.clientY) as HTMLElement | null;
    return el?.dataset?.letter ?? null;
  };
  let sliding = false;
  bar.addEventListener('pointerdown', (e) => {
    sliding = true;
    bar.setPointerCapture?.(e.pointerId);
    const letter = (e.target as HTMLElement).dataset?.letter;
    if (letter) goTo(letter);
  });
  bar.addEventListener('pointermove', (e) => {
    if (!sliding) return;
    const letter = letterAt(e);
    if (letter && letter !== current.textContent) goTo(letter);
  });
  const stop = () => (sliding = false);
  bar.addEventListener('pointerup', stop);
  bar.addEventListener('pointercancel', stop);

  return {
    setGroups(groups) {
      groupsCame();
      dividers.clear();
      for (const el of letters.values()) el.classList.remove('indexed-has');
      list.replaceChildren(
        ...groups.flatMap((g) => {
          const divider = h(doc, 'div', { class: 'indexed-divider', text: g.key });
          dividers.set(g.key, divider);
          letters.get(g.key)?.classList.add('indexed-has');
          return [divider, ...g.rows];
        }),
      );
    },
  };
}
