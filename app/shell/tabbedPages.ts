// Pages under a row of tabs: tapping a tab slides to its page, sliding the
// pages moves the tab along, and no drag runs before the first page or beyond
// the last.

import { h } from './dom.ts';
import type { Ctx } from './screen.ts';
import { createSlider } from './slider.ts';

/**
 * Fill `tabList` (a role="tablist" element) with a tab for each label, and
 * `host` with the slider of the pages, given in the tabs' order. The first tab
 * is the one shown.
 */
export function tabbedPages(ctx: Ctx, tabList: HTMLElement, host: HTMLElement, tabs: readonly (readonly [label: string, page: HTMLElement])[]): void {
  const { doc } = ctx;
  const slider = createSlider(doc, ctx.platform, { bounce: false });
  ctx.limitSlider(slider);
  const buttons = tabs.map(([label], i) =>
    h(doc, 'button', {
      type: 'button',
      role: 'tab',
      class: `page-tab${i === 0 ? ' active' : ''}`,
      'aria-selected': String(i === 0),
      text: label,
      on: { click: () => slider.goTo(i) },
    }),
  );
  tabList.append(...buttons);
  for (const [, page] of tabs) {
    page.setAttribute('role', 'tabpanel');
    slider.addPage(page);
  }
  host.append(slider.element);
  slider.onSettle((shown) =>
    buttons.forEach((button, i) => {
      button.classList.toggle('active', i === shown);
      button.setAttribute('aria-selected', String(i === shown));
    }),
  );
}
