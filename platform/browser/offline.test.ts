/*
 * Drives newBuildTakesOver against a hand-made window whose clock moves only when a test says so.
 * Timers and the later change of worker share one list, which runUntil fires by due time, while
 * reloads and the messages told to the waiting worker are recorded for the checks. A test that
 * needs time to pass keeps the promise, runs the clock and only then awaits it, since awaiting
 * first would hang.
 */
import { describe, expect, it } from 'vitest';
import { newBuildTakesOver } from './offline.ts';

/**
 * Repeats a constant that offline.ts does not export, so the two must change together.
 */
const TAKE_OVER_MS = 3000;

/**
 * A page in the hands of a worker, with or without a new build's worker
 * waiting, which takes over `after` ms once told to (the worker in charge
 * changes); times are the test's own.
 */
function pageWithWorker(waits: boolean, after = 20) {
  const listeners = new Set<() => void>();
  const timers: { at: number; fn: () => void }[] = [];
  let now = 0;
  const told: unknown[] = [];
  let reloads = 0;
  const workers = {
    controller: {},
    getRegistration: async () => ({
      waiting: waits
        ? {
            postMessage(message: unknown) {
              told.push(message);
              // Due from the moment of the message, with the listeners copied when it fires.
              timers.push({ at: now + after, fn: () => [...listeners].forEach((listener) => listener()) });
            },
          }
        : null,
    }),
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const win = {
    navigator: { serviceWorker: workers },
    location: { reload: () => reloads++ },
    // The id is the index in the list: push returns the new length, so the first timer gets 0.
    setTimeout: (fn: () => void, ms: number) => timers.push({ at: now + ms, fn }) - 1,
    clearTimeout: (id: number) => timers[id] && (timers[id]!.fn = () => {}),
  } as unknown as Window;
  /** Lets the page's time go on to `until`, firing what falls due in order. */
  async function runUntil(until: number): Promise<void> {
    for (;;) {
      // Lets pending promise steps finish first, as they may set timers that are already due.
      await new Promise((settled) => setImmediate(settled));
      const next = timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // Replaced, not removed, so that the ids of the other timers still point at their own
      // entries.
      timers.splice(timers.indexOf(next), 1, { at: Infinity, fn: () => {} });
      now = next.at;
      next.fn();
    }
    now = until;
  }
  return { win, told, reloads: () => reloads, runUntil };
}

describe('a new build at the start', () => {
  it('is told to take over by the page itself, and the page loads again from it', async () => {
    const page = pageWithWorker(true);
    const started = newBuildTakesOver(page.win);
    await page.runUntil(100);
    expect(await started).toBe(true);
    expect(page.told).toEqual([{ type: 'take-over' }]);
    expect(page.reloads()).toBe(1);
  });

  it('goes on with the build in charge when the take-over is late, and is not loaded again when it comes', async () => {
    // The change comes 8000 ms after the message, so stops at 3000 and 13000 lie either side of
    // it.
    const page = pageWithWorker(true, TAKE_OVER_MS + 5000);
    const started = newBuildTakesOver(page.win);
    await page.runUntil(TAKE_OVER_MS);
    expect(await started).toBe(false);
    await page.runUntil(TAKE_OVER_MS + 10_000);
    expect(page.reloads()).toBe(0);
  });

  it('leaves the build in charge when none waits', async () => {
    const page = pageWithWorker(false);
    expect(await newBuildTakesOver(page.win)).toBe(false);
    expect(page.reloads()).toBe(0);
  });
});
