// Paged lists: pull down to load again from the first page, pull up at the end
// to fetch the next page of 20. The gestures work with a finger, and with a
// mouse or trackpad (reaching the end of the list counts as a pull-up).

import type { Envelope, Platform } from '../../platform/contract.ts';
import { h } from './dom.ts';
import { loadingErrorPanel } from './feedback.ts';
import { hasNetwork } from './network.ts';
import type { requestOps, UntypedOrvi } from './request.ts';

export const PAGE_SIZE = 20;

export const CAPTIONS = {
  more: '上拉显示更多',
  none: '已无更多',
  offline: '无法获取更多，请检查网络设置',
  loading: '正在加载...',
  pull: '下拉可以刷新',
  release: '释放立即刷新',
  refreshing: '正在刷新...',
} as const;

/** How far a pull-down must travel, in pixels, to load again. */
const PULL_DISTANCE = 60;
/** Wheel travel past the top, within one burst of wheel events, that loads again. */
const WHEEL_PULL = 240;
const WHEEL_QUIET_MS = 400;
/** A gesture still running after this long ends by itself, so that a lost answer cannot freeze the list. */
const GESTURE_LIMIT_MS = 20_000;

/** A running pull-down or pull-up; the screen ends it when its page has arrived. */
export interface Gesture {
  end(): void;
}

export type PullStep = (gesture: Gesture, index: number, caption: HTMLElement) => void;

/** The page counter of one list: the next page to request, 0 when there is none. */
export interface PageCounter {
  num: number;
}

export function pagingOps(platform: Platform, doc: Document) {
  /** One counter per list attached by refreshUpDown, indexed from 0. */
  const parameterData: PageCounter[] = [];

  function captionOf(area: HTMLElement): HTMLElement {
    let caption = area.querySelector<HTMLElement>(':scope > .pull-caption');
    if (!caption) {
      // Under a list whose first page is still on its way it stays hidden: the list shows it once the page has come.
      const waiting = !!area.querySelector('[aria-busy="true"]');
      caption = h(doc, 'div', { class: waiting ? 'pull-caption hidden' : 'pull-caption', text: CAPTIONS.more });
      area.append(caption);
    }
    return caption;
  }

  function gesture(onEnd: () => void): Gesture & { running: boolean } {
    const g = {
      running: true,
      end() {
        if (!g.running) return;
        g.running = false;
        platform.clock.clearTimeout(limit);
        onEnd();
      },
    };
    const limit = platform.clock.setTimeout(() => g.end(), GESTURE_LIMIT_MS);
    return g;
  }

  /** The pull-up rules: nothing more to fetch, no network, or the screen's step. */
  function attachPullUp(area: HTMLElement, index: number, step: PullStep): void {
    const caption = captionOf(area);
    let running: (Gesture & { running: boolean }) | null = null;
    const pullUp = () => {
      if (running?.running) return;
      const g = gesture(() => {
        area.classList.remove('pulling-up');
        if (caption.textContent === CAPTIONS.loading) caption.textContent = CAPTIONS.more;
      });
      running = g;
      area.classList.add('pulling-up');
      if (parameterData[index]!.num === 0) {
        g.end();
        caption.textContent = CAPTIONS.none;
        return;
      }
      if (!hasNetwork(platform.device.networkType())) {
        g.end();
        caption.textContent = CAPTIONS.offline;
        return;
      }
      caption.textContent = CAPTIONS.loading;
      step(g, index, caption);
    };
    const atEnd = () => area.scrollTop + area.clientHeight >= area.scrollHeight - 2;
    area.addEventListener('scroll', () => atEnd() && pullUp(), { passive: true });
    area.addEventListener('wheel', (e: WheelEvent) => e.deltaY > 0 && atEnd() && pullUp(), { passive: true });
    onDrag(area, (dy) => dy < -PULL_DISTANCE && atEnd() && pullUp());
  }

  function attachPullDown(area: HTMLElement, index: number, step: PullStep): void {
    const caption = captionOf(area);
    const indicator = h(doc, 'div', { class: 'pull-down', text: CAPTIONS.pull });
    area.prepend(indicator);
    let running: (Gesture & { running: boolean }) | null = null;
    const pullDown = () => {
      indicator.textContent = CAPTIONS.refreshing;
      area.classList.add('pulling-down');
      const g = gesture(() => {
        area.classList.remove('pulling-down');
        indicator.textContent = CAPTIONS.pull;
      });
      running = g;
      caption.textContent = CAPTIONS.more;
      step(g, index, caption);
    };
    // A trackpad or wheel pushing on past the top counts as a pull-down.
    let pushed = 0;
    let lastWheel = 0;
    area.addEventListener(
      'wheel',
      (e: WheelEvent) => {
        const now = platform.clock.now();
        if (now - lastWheel > WHEEL_QUIET_MS) pushed = 0;
        lastWheel = now;
        if (running?.running || area.scrollTop > 0 || e.deltaY >= 0) return;
        pushed -= e.deltaY;
        if (pushed < WHEEL_PULL) return;
        pushed = 0;
        pullDown();
      },
      { passive: true },
    );
    onDrag(
      area,
      (dy) => {
        if (running?.running || area.scrollTop > 0 || dy < PULL_DISTANCE) return;
        pullDown();
      },
      (dy) => {
        if (running?.running || area.scrollTop > 0) return;
        indicator.textContent = dy >= PULL_DISTANCE ? CAPTIONS.release : CAPTIONS.pull;
        area.style.setProperty('--pull', `${Math.max(0, Math.min(dy, PULL_DISTANCE * 1.5))}px`);
      },
    );
  }

  /** A list area scrolls: it can take the focus, so that the keyboard scrolls it too. */
  function scrolls(area: HTMLElement): void {
    area.classList.add('pull-area');
    if (!area.hasAttribute('tabindex')) area.tabIndex = 0;
  }

  /** Attach pull-down and pull-up to each list area, in order, each with its counter at 1. */
  function refreshUpDown(areas: HTMLElement[], pullDown: PullStep, pullUp: PullStep): void {
    areas.forEach((area, i) => {
      parameterData[i] = { num: 1 };
      scrolls(area);
      attachPullDown(area, i, pullDown);
      attachPullUp(area, i, pullUp);
    });
  }

  /** Attach pull-up only (lists that never load again from the top), each with its counter at 1. */
  function refreshUp(areas: HTMLElement[], pullUp: PullStep): void {
    areas.forEach((area, i) => {
      parameterData[i] = { num: 1 };
      scrolls(area);
      attachPullUp(area, i, pullUp);
    });
  }

  return { parameterData, refreshUpDown, refreshUp };
}

/**
 * Vertical drags on an element: `onRelease` with the travel when let go, `onMove`
 * while moving. Fingers are followed through touch events (the browser keeps
 * sending them while it scrolls), mice and pens through pointer events.
 */
function onDrag(el: HTMLElement, onRelease: (dy: number) => void, onMove?: (dy: number) => void): void {
  let startY: number | null = null;
  let lastY = 0;
  const begin = (y: number) => {
    startY = lastY = y;
  };
  const move = (y: number) => {
    if (startY === null) return;
    lastY = y;
    onMove?.(y - startY);
  };
  const finish = (release: boolean) => {
    if (startY === null) return;
    const dy = lastY - startY;
    startY = null;
    el.style.removeProperty('--pull');
    if (release) onRelease(dy);
  };
  el.addEventListener('touchstart', (e: TouchEvent) => begin(e.touches[0]!.clientY), { passive: true });
  el.addEventListener('touchmove', (e: TouchEvent) => move(e.touches[0]!.clientY), { passive: true });
  el.addEventListener('touchend', () => finish(true));
  el.addEventListener('touchcancel', () => finish(false));
  const mouse = (e: PointerEvent) => e.pointerType !== 'touch';
  el.addEventListener('pointerdown', (e: PointerEvent) => mouse(e) && begin(e.clientY));
  el.addEventListener('pointermove', (e: PointerEvent) => mouse(e) && move(e.clientY));
  el.addEventListener('pointerup', (e: PointerEvent) => {
    if (mouse(e)) {
      lastY = e.clientY;
      finish(true);
    }
  });
  el.addEventListener('pointercancel', (e: PointerEvent) => mouse(e) && finish(false));
}

export interface PagedListOptions<R> {
  /** The server module and action of the list request. */
  module: string;
  action: string;
  /** The query's other fields (`page` is the list's own). */
  query?: Record<string, unknown>;
  /** Where rows go. */
  rows: HTMLElement;
  row(record: R): Node;
  /** The one line shown in place of rows when the first page is empty. */
  empty?: HTMLElement;
  /** The list's counter among the window's paged lists. */
  index?: number;
  /** One row's placeholder, the size of a row, while the first page loads (a plain bar by default). */
  placeholder?: (doc: Document) => Node;
  /** Runs as the first page arrives, before its counter moves: where a list attaches its pull-up only then. */
  onFirstPage?: () => void;
}

/** Placeholder rows shown while a first page loads. */
export const PLACEHOLDER_ROWS = 3;

type Paging = ReturnType<typeof pagingOps>;
type Requests = ReturnType<typeof requestOps>;

const plainPlaceholder = (doc: Document) => h(doc, 'div', { class: 'row-placeholder', 'aria-hidden': 'true' }, [h(doc, 'span'), h(doc, 'span')]);

/** A placeholder row as the list's element holds its rows: an item of a list, a row of a table, or a box. */
function placeholderIn(rows: HTMLElement): Node {
  const doc = rows.ownerDocument;
  const bars = plainPlaceholder(doc);
  if (rows.tagName === 'UL' || rows.tagName === 'OL') return h(doc, 'li', { 'aria-hidden': 'true' }, [bars]);
  if (rows.tagName === 'TBODY') return h(doc, 'tr', { 'aria-hidden': 'true' }, [h(doc, 'td', { colspan: 99 }, [bars])]);
  return bars;
}

/**
 * A list that comes whole in one answer shows placeholder rows, as a paged
 * list's first page does, until the returned step says its rows have come.
 */
export function awaitRows(rows: HTMLElement): () => void {
  const made = Array.from({ length: PLACEHOLDER_ROWS }, () => placeholderIn(rows));
  rows.append(...made);
  rows.setAttribute('aria-busy', 'true');
  let came = false;
  return () => {
    if (came) return;
    came = true;
    for (const node of made) node.parentNode?.removeChild(node);
    rows.removeAttribute('aria-busy');
  };
}

/**
 * The screen's side of a paged list: the query with its page, the first-load
 * flag, loading a page, reloading, and the two pull steps. Answers that belong
 * to a list that was reloaded since are dropped, but still end the gesture that
 * asked for them, which would otherwise hold off the new list's pulls.
 *
 * A first page shows how it is going: placeholder rows while it loads (no pull
 * caption), the screen's one empty line when it holds nothing, and the list
 * failure panel with "重新加载" when it is refused or gets no answer.
 */
export function pagedList<R>(requests: Requests, paging: Paging, options: PagedListOptions<R>) {
  const index = options.index ?? 0;
  const rows = options.rows;
  const doc = rows.ownerDocument;
  const queryData: Record<string, unknown> & { page: { number: number; limit: number } } = {
    ...options.query,
    page: { number: 1, limit: PAGE_SIZE },
  };
  const state = { firstLoading: false, generation: 0 };
  const counter = () => (paging.parameterData[index] ??= { num: 1 });
  const area = () => rows.closest<HTMLElement>('.pull-area');
  const caption = () => area()?.querySelector<HTMLElement>(':scope > .pull-caption') ?? null;
  let failure: HTMLElement | null = null;
  let placeholders: Node[] = [];

  /** What a first page shows around its rows: loading, rows, empty, or failed. */
  function firstPage(shows: 'loading' | 'rows' | 'empty' | 'failed'): void {
    if (shows === 'loading') {
      const make = options.placeholder ?? plainPlaceholder;
      placeholders = Array.from({ length: PLACEHOLDER_ROWS }, () => make(doc));
      rows.replaceChildren(...placeholders);
      rows.setAttribute('aria-busy', 'true');
    } else {
      for (const node of placeholders.splice(0)) node.parentNode?.removeChild(node);
      rows.removeAttribute('aria-busy');
    }
    // One line at the end: the pull caption, or the screen's empty line instead of it.
    caption()?.classList.toggle('hidden', shows === 'loading' || shows === 'failed' || (shows === 'empty' && !!options.empty));
    options.empty?.classList.toggle('hidden', shows !== 'empty');
    if (shows === 'failed' && !failure) {
      failure = loadingErrorPanel(doc, 'list');
      failure.querySelector('[data-action=reload]')!.addEventListener('click', () => reloadList());
      rows.after(failure);
    }
    failure?.classList.toggle('hidden', shows !== 'failed');
  }

  /**
   * While a later page loads, placeholder rows stand at the list's end in
   * place of the caption, as they do for a first page: when the page comes,
   * its rows take their place and the caption comes back after them, so that
   * nothing on screen is pushed down. Answers the step that takes them away.
   */
  function laterPage(): () => void {
    const make = options.placeholder ?? plainPlaceholder;
    const made = Array.from({ length: PLACEHOLDER_ROWS }, () => make(doc));
    const line = caption();
    rows.append(...made);
    line?.classList.add('hidden');
    return () => {
      for (const node of made) node.parentNode?.removeChild(node);
      line?.classList.remove('hidden');
    };
  }

  function loadingContent(done?: () => void): void {
    const generation = state.generation;
    const first = !state.firstLoading && queryData.page.number === 1;
    if (first) firstPage('loading');
    const later = first ? null : laterPage();
    const failed = () => {
      if (generation === state.generation) {
        if (first) firstPage('failed');
        later?.();
      }
      done?.();
    };
    (requests.orvi as UntypedOrvi)(
      options.module,
      options.action,
      (answer: Envelope) => {
        if (generation !== state.generation) return done?.();
        if (answer.code !== 1 || !Array.isArray(answer.obj)) return failed();
        later?.();
        const records = answer.obj as R[];
        state.firstLoading = true;
        done?.();
        if (first) {
          options.onFirstPage?.();
          firstPage(records.length ? 'rows' : 'empty');
        }
        if (records.length < queryData.page.limit) {
          counter().num = 0;
          const line = caption();
          if (line) line.textContent = CAPTIONS.none;
        } else {
          counter().num += 1;
        }
        rows.append(...records.map((r) => options.row(r)));
      },
      queryData,
      undefined,
      { onNoAnswer: failed },
    );
  }

  /**
   * Load again from page 1, as a new list: at its top (where the old rows
   * were scrolled to would be in the middle of the new ones, or at their end,
   * fetching page 2 at once), with the caption a list that has more shows.
   */
  function reloadList(done?: () => void): void {
    state.generation++;
    state.firstLoading = false;
    counter().num = 1;
    queryData.page.number = 1;
    rows.replaceChildren();
    const scroller = area();
    if (scroller) scroller.scrollTop = 0;
    const line = caption();
    if (line) line.textContent = CAPTIONS.more;
    loadingContent(done);
  }

  const pullDown: PullStep = (g) => {
    if (state.firstLoading) reloadList(() => g.end());
    else g.end();
  };

  const pullUp: PullStep = (g) => {
    if (!state.firstLoading) return g.end();
    queryData.page.number = counter().num;
    loadingContent(() => g.end());
  };

  // Every list loads its first page at the start (some once the position is known): it shows
  // that page's placeholders from the first moment, and no caption under an empty list.
  firstPage('loading');

  return {
    queryData,
    /** A page has arrived since the start or the last reload. */
    get firstLoading() {
      return state.firstLoading;
    },
    loadingContent,
    reloadList,
    pullDown,
    pullUp,
  };
}
