// Starting a window: find its page, give the screen its context, send the loaded notice.

import type { Platform } from '../platform/contract.ts';
import { h } from './shell/dom.ts';
import { carryLongHints, wireClearButtons } from './shell/forms.ts';
import { pages } from './pages.ts';
import { createContext, type Screen } from './shell/screen.ts';

export type PageRegistry = { [page: string]: () => Promise<{ default: Screen }> };

/** The title every window page starts with. */
const PAGE_TITLE = 'Vennora';

/**
 * A window is named by its header's title, unless its screen named it
 * (the tab windows, which have no header); its content area, which scrolls,
 * can be reached from the keyboard.
 */
function nameWindow(doc: Document): void {
  const heading = doc.querySelector('.bar-title')?.textContent?.trim();
  if (doc.title === PAGE_TITLE && heading) doc.title = heading;
  doc.querySelectorAll('.content:not([tabindex])').forEach((area) => area.setAttribute('tabindex', '0'));
}

/**
 * Start the screen of this window's page. Every element marked data-back goes
 * back when tapped, form fields get their clear buttons, and long hints a row
 * to show them whole. The loaded notice
 * goes once the screen has started (for a screen that fetches its content, once
 * the content is shown). A screen that throws while starting, or whose content
 * cannot be fetched, is reported to `onStartError` and replaced by a failure
 * notice that can be left. The notice closes the waiting indicator, as a
 * screen would, and loads the window again when the network comes back: a page
 * whose code could not be fetched (the network went while the window opened)
 * has no screen of its own to do so.
 */
export async function bootWindow(platform: Platform, doc: Document, registry: PageRegistry = pages, onStartError: (err: unknown) => void = (err) => console.error(err)): Promise<void> {
  const ctx = createContext(platform, doc, (id) => Object.hasOwn(registry, id));
  platform.windows.onBack(() => ctx.back());
  doc.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest?.('[data-back]')) ctx.back();
  });
  wireClearButtons(doc);
  const { page } = ctx.self;
  try {
    const load = registry[page];
    if (!load) throw new Error(`no page named ${page}`);
    const screen = (await load()).default;
    await screen(ctx);
    nameWindow(doc);
    carryLongHints(doc);
  } catch (err) {
    onStartError(err);
    doc.body.replaceChildren(
      h(doc, 'header', { class: 'bar' }, [h(doc, 'button', { type: 'button', class: 'bar-back', 'aria-label': '返回', 'data-back': true }), h(doc, 'h1', { class: 'bar-title', text: '出错了' })]),
      h(doc, 'p', { class: 'start-failure', text: '页面加载失败，请返回后重试' }),
    );
    ctx.loadingWaitClose(1);
    ctx.reloadWhenOnline(() => false);
  }
  platform.windows.loaded();
}
