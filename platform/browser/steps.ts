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
