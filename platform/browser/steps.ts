// Steps that the host runs for windows: each in a task of its own, and never
// once the window it belongs to has closed or booted again.

const queue: (() => void)[] = [];
const channel = new MessageChannel();
channel.port1.onmessage = () => queue.shift()?.();

/**
 * Run a step in a task of its own, soon. A message port rather than a zero
 * timeout: nested zero timeouts are stretched to 4 ms, and steps nest often.
 */
export function soon(step: () => void): void {
  queue.push(step);
  channel.port2.postMessage(null);
}

/** One boot of one window: what it may still be called back for. */
export interface Scope {
  alive(): boolean;
  /** Run a step in this window soon, in a task of its own; dropped once the window is gone. */
  later(step: () => void): void;
  /** Run `cleanup` when this boot of the window ends; the returned function forgets it. */
  onEnd(cleanup: () => void): () => void;
}

/** A settler gives up waiting this long after its first step: an app that never settles still gets its steps. */
export const SETTLE_LIMIT_MS = 3000;
/** How often a settler looks again while the app is busy. */
const SETTLE_POLL_MS = 100;

/**
 * Steps for when the app has settled: `quiet` holds (what is shown has
 * loaded, nothing is being fetched) and the page has an idle moment; or, at
 * the latest, SETTLE_LIMIT_MS after the first step came.
 */
export function settler(win: Pick<Window, 'setTimeout' | 'clearTimeout'> & Partial<Pick<Window, 'requestIdleCallback'>>, quiet: () => boolean): (step: () => void) => void {
  let steps: (() => void)[] = [];
  let limit = 0;
  const runAll = () => {
    win.clearTimeout(limit);
    const due = steps;
    steps = [];
    for (const step of due) step();
  };
  const look = () => {
    if (!steps.length) return;
    if (quiet()) runAll();
    else win.setTimeout(idle, SETTLE_POLL_MS);
  };
  const idle = () => {
    if (win.requestIdleCallback) win.requestIdleCallback(look);
    else look();
  };
  return (step) => {
    steps.push(step);
    if (steps.length > 1) return;
    limit = win.setTimeout(runAll, SETTLE_LIMIT_MS);
    idle();
  };
}
