// A window created in advance: made hidden a while after its creator's start,
// shown and hidden many times, and closed only with its creator. Until it has
// loaded it has no handlers, so what is asked of it before waits for that.

import type { WindowStyles } from '../../platform/contract.ts';
import type { PageId } from '../pageIds.ts';
import type { Ctx } from './screen.ts';

/** How long after its creator's start a side window is created. */
export const SIDE_WINDOW_DELAY_MS = 300;

export interface SideWindow {
  /** Its window id (the page id, or the next free one). */
  readonly id: string;
  /** Run the step once the window has loaded: at once when it has; of the steps asked before, only the last. */
  whenLoaded(step: () => void): void;
}

export function sideWindow(ctx: Ctx, page: PageId, styles: WindowStyles): SideWindow {
  const wm = ctx.platform.windows;
  let id = '';
  let loaded = false;
  let waiting: (() => void)[] = [];
  ctx.clock.setTimeout(() => {
    id = ctx.idSet(page);
    wm.create(
      { id, page, styles: { scrollIndicator: 'none', ...styles }, hidden: true, preloaded: true },
      {
        onLoaded: () => {
          loaded = true;
          const steps = waiting;
          waiting = [];
          for (const step of steps) step();
        },
      },
    );
  }, SIDE_WINDOW_DELAY_MS);
  return {
    get id() {
      return id;
    },
    whenLoaded(step) {
      if (loaded) step();
      else waiting = [step];
    },
  };
}
