// The news list: every item, or one category's, newest first, page by page,
// with a pop-up of the categories in the header and a button back to the top.

import './news.css';
import type { NewsCategory, NewsRecord } from '../../api/index.ts';
import { modalDialog } from '../shell/dialog.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { PullStep } from '../shell/paging.ts';
import type { Screen } from '../shell/screen.ts';
import { STAY } from '../shell/windows.ts';
import { newsRow } from './newsRow.ts';

/**
 * Shown as the pop-up's first entry, whose value is "" and so lifts the category filter.
 */
export const ALL_NEWS = '全部资讯';

const markup = `
${bar('信息资讯', '<button type="button" class="bar-right bar-icon news-menu" data-ref="menu" aria-label="资讯分类"><i class="icon icon-list" aria-hidden="true"></i></button>')}
<div class="news-popup-mask hidden" data-ref="popupMask"><div class="news-popup" data-ref="popup"></div></div>
<main class="content news-list" data-ref="area"><div data-ref="rows"></div></main>
<button type="button" class="news-top hidden" data-ref="top" aria-label="回到顶部"><i class="icon icon-up" aria-hidden="true"></i></button>`;

const infoConsult: Screen = (ctx) => {
  ctx.mount(markup);
  const area = ctx.$('area');
  const popup = ctx.$('popup');
  const popupMask = ctx.$('popupMask');
  const top = ctx.$('top');
  // The opener may pass a category or leave it out. Undefined, null and "" all mean every item;
  // anything else is turned into a number, so "3" becomes 3. The tests are spelled out rather than
  // a plain falsy check, which keeps an id of 0 as a category.
  const given = ctx.extras.cid;
  /** The current category: "" for all, else its id. */
  let category: number | '' = given === undefined || given === null || given === '' ? '' : Number(given);
  // Set when the request goes out, not when it is answered, so that a reload or a pull in the
  // meantime can't append the same entries twice.
  let categoriesAsked = false;

  const list = ctx.pagedList<NewsRecord>({
    module: 'news',
    action: 'list',
    query: { cid: category },
    rows: ctx.$('rows'),
    row: (record) =>
      newsRow(ctx, record, {
        thumbnail: 'ifAny',
        onTap: (r) => ctx.opWinShow('infoConsultDetails', { newsID: String(r.newsID) }),
        onOrganisation: (r) => ctx.opWinShow('agencyShow', { uid: String(r.organizationID) }),
      }),
  });

  // ------------------------------------------------ the categories

  function entry(text: string, value: number | ''): HTMLElement {
    return h(ctx.doc, 'button', { type: 'button', class: 'news-popup-entry', text, on: { click: () => choose(value) } });
  }

  const popupDialog = modalDialog(ctx.platform, popupMask, popup, { label: '资讯分类', backCloses: true });
  // The class on the mask is the one record of whether the pop-up is open; the menu button and the
  // back hook both read it from here.
  const popupOpen = () => !popupMask.classList.contains('hidden');
  function showPopup(open: boolean): void {
    popupMask.classList.toggle('hidden', !open);
    if (open) popupDialog.open();
    else popupDialog.close();
  }

  // The category has to change before reload(), which copies it into the query. Tapping an entry
  // with id 3 sets category to 3, asks for the list with cid 3 and then closes the pop-up.
  function choose(value: number | ''): void {
    category = value;
    reload();
    showPopup(false);
  }

  /** After the first page that arrives, once: the categories of the pop-up. */
  function afterLoad(): void {
    // Passed to every load, so both guards matter: the first waits for a page to have come, the
    // second lets the request out once.
    if (!list.firstLoading || categoriesAsked) return;
    categoriesAsked = true;
    ctx.orvi('news', 'category', (answer) => {
      // Without a usable answer the pop-up keeps just the entry for all news.
      if (answer.code !== 1 || !Array.isArray(answer.obj)) return;
      popup.append(...answer.obj.map((c: NewsCategory) => entry(c.cname, c.cid)));
    });
  }

  // Added during setup, ahead of the answer that appends the categories, so it stays on top.
  popup.append(entry(ALL_NEWS, ''));
  ctx.$('menu').addEventListener('click', () => showPopup(!popupOpen()));
  // Taps on the entries bubble up to the mask as well; comparing the target limits this to taps
  // beside the pop-up.
  popupMask.addEventListener('click', (e) => e.target === popupMask && showPopup(false));
  // Back closes an open pop-up and stays on the screen. Returning nothing lets back go on as
  // usual.
  ctx.setBackHook(() => {
    if (!popupOpen()) return;
    showPopup(false);
    return STAY;
  });

  // ------------------------------------------------ the list

  function reload(): void {
    // The list reads its filter from queryData, so this must be written before the reload.
    list.queryData.cid = category;
    list.reloadList(afterLoad);
  }

  // Wraps a pull step so that finishing the gesture also runs afterLoad. This way a pull can still
  // bring in the categories when the opening load brought no page.
  const withCategories =
    (step: PullStep): PullStep =>
    (gesture, index, caption) =>
      step({ end: () => (gesture.end(), afterLoad()) }, index, caption);
  ctx.refreshUpDown([area], withCategories(list.pullDown), withCategories(list.pullUp));
  list.loadingContent(afterLoad);

  ctx.reloadWhenOnline(() => list.firstLoading);

  // Back to the top, once the list has been scrolled by more than half its height.
  area.addEventListener('scroll', () => top.classList.toggle('hidden', area.scrollTop <= area.clientHeight / 2), { passive: true });
  top.addEventListener('click', () => area.scrollTo({ top: 0, behavior: 'smooth' }));
};

export default infoConsult;
