// What the host's unit tests share.

import type { Scope } from './steps.ts';

/** One boot of a window, run at once rather than in tasks of its own, until the test ends it. */
export function scope(): Scope & { end(): void } {
  let alive = true;
  const ends = new Set<() => void>();
  return {
    alive: () => alive,
    later: (step) => alive && step(),
    onEnd: (cleanup) => (ends.add(cleanup), () => void ends.delete(cleanup)),
    end() {
      alive = false;
      for (const e of ends) e();
    },
  };
}
