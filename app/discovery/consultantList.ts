// The consultant expert bank: every listed consultant, around the member's
// position or a chosen province, sorted by stars or years of practice, searched
// by name, and screened finely in the side panel `screening`, which this window
// creates in advance, feeds with its query and takes the confirmed query from.
// Opened from a category, it says which above the list.

import type { Screen } from '../shell/screen.ts';
import { sideWindow } from '../shell/sideWindow.ts';
import { STAY } from '../shell/windows.ts';
import { consultantPlaceholder, consultantRow, type ConsultantRecord } from './consultantRow.ts';
import type { ExpertQuery } from './expertQuery.ts';

const LOCATING = '定位中...';
/**
 * Also shown when a position was found but no province name came for it.
 */
const LOCATION_FAILED = '定位失败';
const CATEGORY_LABEL = '当前分类：';

/** The panel leaves this much of the list uncovered at the left. */
const PANEL_LEFT = 35;
/**
 * Used for sliding in and sliding out alike.
 */
const PANEL_SLIDE_MS = 150;

/**
 * These names go into the query as the key of `order`.
 */
type SortKey = 'rating' | 'seniority';

/**
 * The stars button starts lit, in step with the first query's `order` and with `sortedBy`; change
 * the three together.
 */
const markup = `
<header class="bar expert-bar">
  <button type="button" class="bar-left region" data-ref="region">
    <span class="region-name" data-ref="regionName">${LOCATING}</span><i class="icon icon-down" aria-hidden="true"></i>
  </button>
  <label class="field expert-search">
    <input type="text" data-ref="search" placeholder="请输入咨询师姓名" enterkeyhint="search" autocomplete="off">
    <button type="button" class="field-clear hidden" aria-label="清除" tabindex="-1"><i class="icon icon-clear"></i></button>
  </label>
  <button type="button" class="bar-right expert-search-button" data-ref="searchButton">搜索</button>
</header>
<nav class="sort-bar" data-ref="sortBar">
  <button type="button" class="sort-button active" data-ref="sortRating">服务星级<i class="sort-arrow" aria-hidden="true"></i></button>
  <button type="button" class="sort-button" data-ref="sortSeniority">从业年限<i class="sort-arrow" aria-hidden="true"></i></button>
  <button type="button" class="sort-button" data-ref="sortScreening">智能筛选<i class="icon icon-filter" aria-hidden="true"></i></button>
</nav>
<main class="content expert-list" data-ref="area">
  <p class="expert-category hidden" data-ref="category"></p>
  <div class="consultants" data-ref="rows"></div>
  <p class="empty-text hidden" data-ref="empty">暂无符合条件的咨询师</p>
</main>
<div class="expert-mask hidden" data-ref="mask"></div>`;

/**
 * Sort, search, region and panel all work the same way: they change the one shared `query` object
 * in place and then call `list.reloadList()`.
 */
const consultantList: Screen = (ctx) => {
  ctx.mount(markup);
  ctx.doc.title = '咨询师专家库';
  const wm = ctx.platform.windows;
  // Null stands for no category, whether the cid is missing, empty or not text; "401" becomes 401.
  const cid = typeof ctx.extras.cid === 'string' && ctx.extras.cid !== '' ? Number(ctx.extras.cid) : null;
  const categoryTitle = String(ctx.extras.title ?? '');
  /** Opened from a category: the list says which, while its query holds that category. */
  const category = ctx.$('category');
  category.textContent = `${CATEGORY_LABEL}${categoryTitle}`;
  // Reads `query`, which is declared further down, so it must not be called before that line.
  // Opened with category 9, the line goes once the panel screens by 402 and returns if 9 is chosen
  // again.
  const showCategory = () => category.classList.toggle('hidden', cid === null || !categoryTitle || query.where?.adept !== cid);

  const list = ctx.pagedList<ConsultantRecord>({
    module: 'consultant',
    action: 'list',
    query: { order: { rating: 'desc' }, ...(cid !== null ? { where: { adept: cid } } : {}) },
    rows: ctx.$('rows'),
    empty: ctx.$('empty'),
    row: (record) => consultantRow(ctx, record, { onTap: (r) => ctx.opWinShow('studio', { uid: String(r.uid) }) }),
    placeholder: consultantPlaceholder,
  });
  // This is the list's own object, not a copy to hand back. Change its keys, but never put another
  // object in its place, or the list would go on loading with the old query.
  const query = list.queryData as unknown as ExpertQuery;
  showCategory();

  const search = ctx.$<HTMLInputElement>('search');
  const regionName = ctx.$('regionName');
  // Set once the member picks a region, so that a province name arriving late does not replace it.
  let regionChosen = false;
  const mask = ctx.$('mask');
  const sortButtons: Record<SortKey, HTMLElement> = { rating: ctx.$('sortRating'), seniority: ctx.$('sortSeniority') };
  const screeningButton = ctx.$('sortScreening');

  // ------------------------------------------------ the screening panel

  const panel = sideWindow(ctx, 'screening', { left: PANEL_LEFT });
  // True from the tap on, even while the panel is still loading; `openings` counts only the times
  // it was really shown.
  let panelOpen = false;
  let openings = 0;

  function openPanel(): void {
    if (panelOpen) return;
    panelOpen = true;
    mask.classList.remove('hidden');
    panel.whenLoaded(() => {
      // The panel may have been closed again while it was loading; then it must not slide in
      // afterwards.
      if (!panelOpen) return;
      wm.show(panel.id, 'slide-in-right', PANEL_SLIDE_MS);
      // The basic query is sent once, ahead of the current one, for the panel to compare with and
      // to return to.
      if (openings === 0) ctx.fire(panel.id, 'basicData', { queryDataBasic: query });
      openings++;
      ctx.fire(panel.id, 'sendData', { queryData: query });
    });
  }

  function closePanel(): void {
    if (!panelOpen) return;
    panelOpen = false;
    mask.classList.add('hidden');
    // The window does not exist yet. Clearing `panelOpen` is enough, as the waiting callback then
    // does nothing.
    if (!panel.id) return;
    wm.hide(panel.id, 'slide-out-right', PANEL_SLIDE_MS);
    // Its option list is a window of its own and would stay on top.
    ctx.fire(panel.id, 'closeScreeningList');
  }

  ctx.on('receiveParameter', ({ queryData, empty }) => {
    closePanel();
    // The panel's record replaces the query whole; the page is the list's own.
    const { page: _page, ...rest } = queryData;
    // Old keys go first, because `Object.assign` leaves alone what the record lacks: after "清除选项"
    // a former `where` would otherwise stay and keep filtering.
    for (const key of Object.keys(query)) if (key !== 'page') delete (query as Record<string, unknown>)[key];
    Object.assign(query, rest);
    // `empty` is 1 when the confirmed query is no more than the basic one.
    screeningButton.classList.toggle('active', empty !== 1);
    // Clearing the options may have dropped the name: the box shows what is searched.
    search.value = query.where?.truename ?? '';
    // Setting `value` from code fires no input event, so the clear button has to be switched by
    // hand.
    search.parentElement?.querySelector('.field-clear')?.classList.toggle('hidden', !search.value);
    showCategory();
    list.reloadList();
  });
  ctx.on('closeScreening', closePanel);
  // The panel asks for the title by this event; the answer goes back under the same name.
  if (cid !== null) ctx.on('getCategoryTitle', () => ctx.fire(panel.id, 'getCategoryTitle', { categoryTitle }));

  // ------------------------------------------------ the sort bar

  const arrowUp: Record<SortKey, boolean> = { rating: true, seniority: true };
  let sortedBy: SortKey = 'rating';
  const showArrow = (key: SortKey) => sortButtons[key].classList.toggle('down', !arrowUp[key]);

  function tapSort(key: SortKey): void {
    // `sortedBy` is the lit button, not necessarily the order in the query. If the panel has set
    // `counseling`, a tap on the lit stars button still turns its arrow, and the list goes to
    // rating ascending.
    if (sortedBy === key) {
      arrowUp[key] = !arrowUp[key];
      showArrow(key);
    } else {
      sortButtons[sortedBy].classList.remove('active');
      sortButtons[key].classList.add('active');
      sortedBy = key;
    }
    // The whole `order` is replaced, so a key set by the panel does not stay beside the new one.
    query.order = { [key]: arrowUp[key] ? 'desc' : 'asc' };
    list.reloadList();
  }

  // Listens in the capture phase, so the keyboard is closed before the tapped button's own handler
  // runs.
  ctx.$('sortBar').addEventListener('click', () => ctx.closeKeyboard(), true);
  sortButtons.rating.addEventListener('click', () => tapSort('rating'));
  sortButtons.seniority.addEventListener('click', () => tapSort('seniority'));
  screeningButton.addEventListener('click', openPanel);

  // ------------------------------------------------ search and region

  function runSearch(): void {
    const text = search.value;
    if (text === '') {
      if (query.where) delete query.where.truename;
    } else {
      // Spreading keeps the other filters: `{ adept: 9 }` searched with 王 becomes `{ adept: 9,
      // truename: '王' }`. It also works when there is no `where` yet.
      query.where = { ...query.where, truename: text };
    }
    list.reloadList();
  }
  ctx.$('searchButton').addEventListener('click', () => {
    ctx.closeKeyboard();
    runSearch();
  });
  search.addEventListener('keydown', (e: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the characters and must not start a
    // search.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    ctx.closeKeyboard();
    runSearch();
  });

  ctx.$('region').addEventListener('click', () => {
    ctx.chooseSite((answer) => {
      regionChosen = true;
      regionName.textContent = answer.siteValue;
      ctx.platform.map.geocode(
        answer.siteValue,
        (position) => {
          // The reload waits for the geocoder, since the list is sorted around a position and not
          // by the province's name.
          query.geo = { lng: position.lng, lat: position.lat };
          list.reloadList();
        },
        () => undefined,
      );
    }, 1);
  });

  // ------------------------------------------------ start

  ctx.platform.location.getCurrentPosition(
    (position) => {
      // Set before the first load, so that the first page is already around the member. The
      // failure branch loads as well, without `geo`; otherwise the list would stay on its
      // placeholders.
      query.geo = { lng: position.coords.longitude, lat: position.coords.latitude };
      list.loadingContent();
      ctx.platform.map.provinceAt(query.geo, (province) => {
        // A region the member chose meanwhile stays.
        if (!regionChosen) regionName.textContent = province || LOCATION_FAILED;
      });
    },
    () => {
      regionName.textContent = LOCATION_FAILED;
      list.loadingContent();
    },
    { enableHighAccuracy: true, provider: 'amap' },
  );
  ctx.loadingWaitClose(1);

  ctx.networkMonitor(() => {
    if (list.firstLoading) return;
    ctx.networkState(1, () => {
      ctx.platform.ui.showWaiting();
      // The option list is reached through the panel, so this must be sent while the panel is
      // still there.
      if (panel.id) ctx.fire(panel.id, 'closeScreeningList');
      ctx.clock.setTimeout(() => {
        // Reloading runs this screen again, which creates a new panel; the old one has to be gone
        // by then.
        if (panel.id) wm.close(panel.id, 'none');
        wm.reload(ctx.self.id);
      }, 500);
    });
  });

  ctx.refreshUpDown([ctx.$('area')], list.pullDown, list.pullUp);

  ctx.setBackHook(() => {
    // With the panel open, back closes only the panel, and `STAY` keeps the list window.
    if (panelOpen) {
      closePanel();
      return STAY;
    }
    if (panel.id) ctx.fire(panel.id, 'closeScreeningList');
  });
  ctx.rightBack();
};

export default consultantList;
