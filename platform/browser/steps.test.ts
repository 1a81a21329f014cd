/*
 * Drives settler with fake timers and a minimal window that holds idle callbacks until the test
 * releases them, so polling, quietness and the time limit are each stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SETTLE_LIMIT_MS, settler } from './steps.ts';

describe('steps for when the app has settled', () => {
  // Must come before page() runs, which picks up whatever global setTimeout and clearTimeout are
  // in place at that moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A page whose idle moments come when the test says. */
  function page() {
    const idle: (() => void)[] = [];
    return {
      win: { setTimeout, clearTimeout, requestIdleCallback: (step: () => void) => idle.push(step) } as unknown as Window,
      // The list is emptied before its steps run, so a callback requested meanwhile waits for the
      // next idle moment.
      idleMoment: () => idle.splice(0).forEach((step) => step()),
    };
  }

  it('waits for an idle moment in which the app is quiet, and runs every step once', () => {
    const { win, idleMoment } = page();
    let quiet = false;
    const ran: string[] = [];
    const whenSettled = settler(win, () => quiet);
    whenSettled(() => ran.push('a'));
    whenSettled(() => ran.push('b'));
    idleMoment();
    // The poll fires after 100 ms and requests one idle callback; nothing more happens until that
    // runs.
    vi.advanceTimersByTime(500);
    idleMoment();
    expect(ran).toEqual([]);
    quiet = true;
    vi.advanceTimersByTime(100);
    idleMoment();
    expect(ran).toEqual(['a', 'b']);
    vi.advanceTimersByTime(SETTLE_LIMIT_MS);
    idleMoment();
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs the steps anyway once the app has been busy for the limit, and starts over for later ones', () => {
    const { win, idleMoment } = page();
    const ran: number[] = [];
    const whenSettled = settler(win, () => false);
    whenSettled(() => ran.push(1));
    vi.advanceTimersByTime(SETTLE_LIMIT_MS - 1);
    idleMoment();
    expect(ran).toEqual([]);
    // At 2999 + 1 = 3000 ms the limit timer runs the step itself, without an idle moment.
    vi.advanceTimersByTime(1);
    expect(ran).toEqual([1]);
    whenSettled(() => ran.push(2));
    vi.advanceTimersByTime(SETTLE_LIMIT_MS);
    expect(ran).toEqual([1, 2]);
  });
});
