// The option chooser: one option from a named set, handed back to the opener
// as `chooseResult`. Every set is built here; the chooser sends no request.

import { h } from '../shell/dom.ts';
import type { Option } from '../shell/events.ts';
import { HIDDEN_CONTENT } from '../shell/feedback.ts';
import { bar } from '../shell/forms.ts';
import { hasNetwork } from '../shell/network.ts';
import type { Screen } from '../shell/screen.ts';
import { optionSet } from './options.ts';

/** The list is built this long after the window starts. */
const BUILD_AFTER_MS = 300;

/**
 * Asks for no more than a string `text`, which the row shows; `data` goes unchecked, so an option
 * without a value passes. The first test keeps null out, as `typeof null` is 'object'.
 */
const isOption = (value: unknown): value is Option => !!value && typeof value === 'object' && typeof (value as Option).text === 'string';

const sundryChooseList: Screen = (ctx) => {
  ctx.mount(`${bar('')}<main class="content"><div class="list ${HIDDEN_CONTENT}" data-ref="list"></div></main>`);
  const list = ctx.$('list');
  // Anything but an array counts as no options, and a malformed entry drops out alone instead of
  // spoiling the whole list.
  const passed = Array.isArray(ctx.extras.chooseArray) ? ctx.extras.chooseArray.filter(isOption) : [];
  const set = optionSet(String(ctx.extras.choose ?? ''), new Date(ctx.clock.now()).getFullYear(), passed);
  // A caller's title wins if it is a string and not empty, then the set's own, then none. It is
  // written as text below, so a caller's title cannot become markup.
  const title = typeof ctx.extras.title === 'string' && ctx.extras.title ? ctx.extras.title : (set?.title ?? '');
  ctx.doc.querySelector('.bar-title')!.textContent = title;
  let built = false;

  function choose(option: Option): void {
    // The option goes back whole, so one without `data` arrives without it. It is fired before
    // `back`, while this window is still open.
    ctx.fire(ctx.main, 'chooseResult', { result: option });
    ctx.back();
  }

  function build(): void {
    if (built) return;
    built = true;
    const options = set?.options ?? [];
    list.replaceChildren(
      ...options.map((option) =>
        h(ctx.doc, 'button', { type: 'button', class: 'row row-arrow', on: { click: () => choose(option) } }, [h(ctx.doc, 'span', { class: 'row-title', text: option.text })]),
      ),
    );
    if (!options.length) list.append(h(ctx.doc, 'p', { class: 'empty-text', text: '暂无可选项' }));
    ctx.loadingWaitClose();
  }

  ctx.clock.setTimeout(() => {
    ctx.platform.ui.showWaiting({ modal: false });
    build();
  }, BUILD_AFTER_MS);

  ctx.networkMonitor((type) => {
    // The options do not depend on the network, so once they are listed a change of connection
    // needs no work.
    if (built) return;
    ctx.platform.ui.showWaiting({ modal: false });
    if (hasNetwork(type)) build();
  });
};

export default sundryChooseList;
