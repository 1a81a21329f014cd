// Saving one of the settlement set-up windows (pay password, settlement
// account): one save at a time, the server's message in a native alert, and
// after a save the way back to the me tab's settlement entry.

import type { Envelope } from '../../platform/contract.ts';
import type { RequestOptions } from '../shell/request.ts';
import type { Ctx } from '../shell/screen.ts';
import { oneAtATime } from './oneAtATime.ts';

/** Opened from the me tab, a window that saved closes this long after telling it. */
export const CLOSE_AFTER_SAVE_MS = 1000;

/**
 * The save step of a window: `send` makes the request, with these request
 * options, and hands its answer on. Code 0 shows the message and keeps the
 * window and its inputs; code 1 shows it and, once closed, runs the step after
 * saving; other codes change nothing. One save at a time, none after a
 * successful one, and another once one has had no answer.
 */
export function settlementSave(ctx: Ctx): (send: (answer: (envelope: Envelope<unknown>) => void, options: RequestOptions) => void) => void {
  const once = oneAtATime();

  function afterSave(): void {
    if (ctx.main?.id !== 'indexMy') return ctx.back();
    ctx.fire(ctx.main, 'opAnnualListing', { selfId: ctx.self.id });
    ctx.clock.setTimeout(() => ctx.back(), CLOSE_AFTER_SAVE_MS);
  }

  return (send) =>
    once((free) =>
      send(
        (answer) => {
          if (answer.code === 1) return ctx.alertNative(answer.msg, afterSave);
          free();
          if (answer.code === 0) ctx.alertNative(answer.msg);
        },
        { showsMsg: true, onNoAnswer: free },
      ),
    );
}
