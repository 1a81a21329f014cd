// One request at a time from a window's button: a second tap while the first
// request is on its way sends nothing.

import type { Ctx } from '../shell/screen.ts';

/** A request that has had no answer by then will get none: the member may try again. */
const PATIENCE_MS = 20_000;

/**
 * The guard of one button: `run(send)` calls `send` unless a request is on its
 * way, and `send` gets the step that frees the button (call it when the answer
 * allows another request; never, to keep the button spent).
 */
export function oneAtATime(ctx: Ctx): (send: (free: () => void) => void) => void {
  let busy = false;
  return (send) => {
    if (busy) return;
    busy = true;
    const patience = ctx.clock.setTimeout(() => (busy = false), PATIENCE_MS);
    send(() => {
      ctx.clock.clearTimeout(patience);
      busy = false;
    });
  };
}
