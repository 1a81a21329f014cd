// Opening windows, window ids, going back, and events between windows.
// One instance per window: the opening guard and the back hook are this window's.

import type { Extras, Platform, ShowAnimation, WindowInfo, WindowOptions, WindowStyles } from '../../platform/contract.ts';
import type { EventDetail, EventName } from './events.ts';
import type { PageId } from '../pageIds.ts';

/** What a back hook answers to keep the window. */
export const STAY = 'stay';
export type BackHook = () => typeof STAY | void;

/** Where an event goes: a window id, or a window as the manager describes it. */
export type Target = string | WindowInfo | null | undefined;

export interface OpenObjOptions {
  styles?: WindowStyles;
  extras?: Extras;
  show?: { aniShow?: ShowAnimation; duration?: number };
}

/** Start mode of opWinObj: a step of the caller's, or 1 for the modal waiting indicator. */
export type StartMode = (() => void) | 1 | undefined;
/** End mode of opWinObj: a step of the caller's run at once, or 1 to close the indicator once loaded. */
export type EndMode = (() => void) | 1 | undefined;

/** The angle from the horizontal below which a right swipe goes back. */
export const SWIPE_BACK_DEGREES = 7;
/** How long the guard stays held after the opened window has loaded. */
export const GUARD_HOLD_MS = 1000;

const NO_SCROLL_INDICATOR: WindowStyles = { scrollIndicator: 'none' };

export function windowOps(platform: Platform, doc: Document, pageExists: (id: string) => boolean) {
  const wm = platform.windows;
  /** openWinIf: while true, this window opens nothing. */
  let guard = false;
  let backHook: BackHook | null = null;
  let siteListening = false;

  /** Whether a page of this id exists; entries whose pages are not built open nothing. */
  const hasPage = (id: string): id is PageId => pageExists(id);

  const targetId = (target: Target): string | null => (target == null ? null : typeof target === 'string' ? target : target.id);

  function idSet(page: string): string {
    if (!wm.find(page)) return page;
    for (let n = 1; ; n++) if (!wm.find(page + n)) return page + n;
  }

  /**
   * Take the guard and create the window; the guard comes back when `release`
   * says so after the window loaded, or at once when it closes without loading.
   */
  function guardedCreate(opening: WindowOptions, onLoaded: () => void): WindowInfo | null {
    if (guard) return null;
    guard = true;
    let loaded = false;
    return wm.create(opening, {
      onLoaded: () => {
        loaded = true;
        onLoaded();
      },
      onClosed: () => {
        if (!loaded) guard = false;
      },
    });
  }

  const releaseLater = () => {
    platform.clock.setTimeout(() => {
      guard = false;
    }, GUARD_HOLD_MS);
  };

  function opWin(page: PageId, extras: Extras = {}, styles?: WindowStyles): WindowInfo | null {
    return guardedCreate(
      {
        id: idSet(page),
        page,
        extras,
        styles: { ...NO_SCROLL_INDICATOR, ...styles },
        show: { aniShow: 'auto' },
        waiting: true,
      },
      releaseLater,
    );
  }

  function opWinShow(page: PageId, extras: Extras = {}): WindowInfo | null {
    return guardedCreate({ id: idSet(page), page, extras, styles: NO_SCROLL_INDICATOR, show: { aniShow: 'pop-in' }, waiting: true }, releaseLater);
  }

  function opWinObj(page: PageId, options: OpenObjOptions = {}, startMode?: StartMode, endMode?: EndMode, afterLoad?: () => void): WindowInfo | null {
    if (guard) return null;
    if (typeof startMode === 'function') startMode();
    else if (startMode === 1) platform.ui.showWaiting({ modal: true });
    const opening: WindowOptions = { id: idSet(page), page, styles: NO_SCROLL_INDICATOR, waiting: false, ...options };
    const win = guardedCreate(opening, () => {
      if (endMode === 1) platform.ui.closeWaiting();
      guard = false;
      afterLoad?.();
    });
    if (typeof endMode === 'function') endMode();
    return win;
  }

  /** Set (or with null remove) the step that runs first when this window goes back. */
  function setBackHook(hook: BackHook | null): void {
    backHook = hook;
  }

  /** The back rule: the hook first; then hide a window created in advance, close any other. */
  function back(): void {
    if (backHook && backHook() === STAY) return;
    const me = wm.self();
    if (me.preloaded) wm.hide(me.id, 'auto');
    else wm.close(me.id, 'auto');
  }

  /** Vanish at once, before the close begins. */
  function hideSelf(): void {
    wm.hide(wm.self().id, 'none');
  }

  function fire<K extends EventName>(target: Target, name: K, detail?: EventDetail<K>): void {
    const id = targetId(target);
    if (id) platform.events.fire(id, name, detail);
  }

  function on<K extends EventName>(name: K, handler: (detail: EventDetail<K>) => void): () => void {
    return platform.events.on(name, handler as (detail: Extras) => void);
  }

  function chooseSite(answer: (detail: EventDetail<'sendSite'>) => void, grade?: 1 | 2 | 3): void {
    if (!siteListening) {
      siteListening = true;
      on('sendSite', answer);
    }
    opWinShow('site', { grade: grade ?? 3 });
  }

  function rightBack(): void {
    onSwipe(doc, platform, (degrees) => {
      if (Math.abs(degrees) < SWIPE_BACK_DEGREES) back();
    });
  }

  function userLoginMonitor(step: (detail: EventDetail<'userLogin'>) => void): void {
    on('userLogin', step);
  }

  function refreshWinMonitor(): void {
    on('refreshWin', () => wm.reload(wm.self().id));
  }

  return {
    hasPage,
    idSet,
    opWin,
    opWinShow,
    opWinObj,
    /** Whether this window's opening guard is held. */
    get openWinIf(): boolean {
      return guard;
    },
    setBackHook,
    back,
    hideSelf,
    fire,
    on,
    chooseSite,
    rightBack,
    userLoginMonitor,
    refreshWinMonitor,
  };
}

/** Minimum travel, in pixels, that makes a pointer drag a swipe. */
const SWIPE_MIN_DISTANCE = 40;
/** Longest press, in milliseconds, that still counts as a swipe. */
const SWIPE_MAX_MS = 800;

/**
 * Right swipes on a document: the handler gets the angle from the horizontal in
 * degrees (negative upwards). Mouse drags count as well as touches.
 */
export function onSwipe(doc: Document, platform: Platform, handler: (degrees: number) => void): void {
  let start: { x: number; y: number; t: number; id: number } | null = null;
  doc.addEventListener('pointerdown', (e: PointerEvent) => {
    start = { x: e.clientX, y: e.clientY, t: platform.clock.now(), id: e.pointerId };
  });
  doc.addEventListener('pointercancel', () => {
    start = null;
  });
  doc.addEventListener('pointerup', (e: PointerEvent) => {
    const s = start;
    start = null;
    if (!s || s.id !== e.pointerId) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (dx < SWIPE_MIN_DISTANCE || platform.clock.now() - s.t > SWIPE_MAX_MS) return;
    handler((Math.atan2(dy, dx) * 180) / Math.PI);
  });
}
