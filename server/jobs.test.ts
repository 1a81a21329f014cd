/*
 * Checks that a periodic job runs once per period however many server processes share the
 * database, that a lease passes on when its holder dies, and that failures stay contained.
 * processes builds several runners of one counted job over the same database and records who ran
 * it and when. testTime replaces their timers with a queue on the test clock, so leases and
 * periods pass without waiting and a process can be killed by dropping its timers. Tests that give
 * no timers call runDue or runNow by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger } from './http.ts';
import { DUE_SLACK_MS, eachApart, jobRunner, LEASE_MS, type Job, type Timers } from './jobs.ts';
import { testServer, type TestServer } from './testServer.ts';

let s: TestServer;
afterEach(() => s?.close());

const HOUR = 3600_000;

/**
 * Server processes' timers on the test clock: the clock moves only in
 * `advance`, which fires the timers that fall due, in order, each at its
 * time, and waits for the work each one starts.
 */
function testTime(clock: TestServer['clock']) {
  // at is the clock time to fire, order settles ties in the order the timers were set, and owner
  // marks the process, so that a kill can find its timers.
  interface Timer {
    at: number;
    order: number;
    owner: object;
    fn: () => Promise<void>;
  }
  let queue: Timer[] = [];
  let order = 0;
  return {
    /** The timers of one process, which fire `earlyMs` before their time (Node's may, by a millisecond); negative for late. */
    process(earlyMs = 0): Timers & { kill(): void } {
      // An empty object compared by identity; no two processes can share it.
      const owner = {};
      return {
        after(ms, fn) {
          // With earlyMs 1 a wait of 1000 ms falls due after 999, and with -15 after 1015.
          const timer = { at: clock.now + ms - earlyMs, order: order++, owner, fn };
          queue.push(timer);
          // Cancelling a timer that has already fired or been cancelled finds nothing in the queue
          // and does no harm.
          return () => void (queue = queue.filter((t) => t !== timer));
        },
        /** The process is killed: none of its timers fires any more. */
        kill() {
          queue = queue.filter((t) => t.owner !== owner);
        },
      };
    },
    async advance(ms: number) {
      const end = clock.now + ms;
      for (;;) {
        // The queue is searched afresh on each turn, because a timer that fires may set others
        // that also fall due before the end. One that kept setting itself again with no delay
        // would never let the loop finish.
        const next = queue.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.order - b.order)[0];
        if (!next) break;
        queue = queue.filter((t) => t !== next);
        // A run may itself have moved the clock past this timer's time; the timer then fires late
        // instead of turning the clock back.
        clock.now = Math.max(clock.now, next.at);
        // Waiting here lets the next timer see what this one wrote to the database.
        await next.fn();
      }
      clock.now = end;
    },
  };
}

/** Server processes' runners of one job on one database, and what the job saw. */
function processes(count: number, job: Partial<Job> = {}, timers: (i: number) => Timers | undefined = () => undefined) {
  // Call it after s is assigned, since the runners take their database and clock from s.deps.
  const runs: { at: number; by: number }[] = [];
  const errors: string[] = [];
  const log: Logger = { info: () => {}, error: (m) => errors.push(m) };
  const runners = Array.from({ length: count }, (_, by) => {
    const counted: Job = {
      name: 'count',
      everyMs: HOUR,
      ...job,
      // Stands after the spread, so it replaces the run given in job and calls it itself. The
      // entry is made first, which counts runs that throw or hang too.
      async run(ctx) {
        runs.push({ at: ctx.now, by });
        await job.run?.(ctx);
      },
    };
    return jobRunner({ ...s.deps, log }, [counted], timers(by));
  });
  return { runs, errors, runners };
}

/**
 * The index belongs to the sliced list, so runs[i] is the run before r: starts at 0, 30 and 61
 * give 30 and 31.
 */
const gaps = (runs: { at: number }[]) => runs.slice(1).map((r, i) => r.at - runs[i]!.at);

describe('periodic jobs', () => {
  it('run once per period over every process, at the clock the server keeps, and a moment early too', async () => {
    s = await testServer();
    const { runs, runners } = processes(2);
    const start = s.clock.now;
    // Asks both runners at the same moment and joins their lists, so a single 'count' means that
    // one ran the job and the other held back.
    const due = async () => (await Promise.all(runners.map((r) => r.runDue()))).flat();
    expect(await due()).toEqual(['count']);
    // One millisecond short of the point where the slack begins nothing is due; the next
    // millisecond makes it due.
    s.clock.advance(HOUR - DUE_SLACK_MS - 1);
    expect(await due()).toEqual([]);
    s.clock.advance(1);
    expect(await due()).toEqual(['count']);
    expect(runs.map((r) => r.at)).toEqual([start, start + HOUR - DUE_SLACK_MS]);
  });

  it.each([
    ['a 30 s job', 30_000],
    ['a 10 s job', 10_000],
  ])('%s keeps its period within a second under two processes, and when one of them is killed', async (_, everyMs) => {
    s = await testServer();
    const time = testTime(s.clock);
    // One process's timers fire a moment early, the other's late; each run takes a little of the clock.
    const early = [time.process(1), time.process(-15)];
    const { runs, runners } = processes(2, { everyMs, run: async () => s.clock.advance(250) }, (i) => early[i]);
    const start = s.clock.now;
    for (const r of runners) r.start();
    await time.advance(20 * everyMs);
    // Killing the process that made the latest run forces the other to carry on the schedule.
    const killed = runs.at(-1)!.by;
    early[killed]!.kill();
    await time.advance(20 * everyMs);

    expect(runs[0]!.at - start).toBeLessThanOrEqual(1000);
    // Forty periods have passed; the bound leaves room for one run lost to drift or the takeover.
    expect(runs.length).toBeGreaterThanOrEqual(39);
    for (const gap of gaps(runs)) {
      expect(gap).toBeGreaterThanOrEqual(everyMs - 1000);
      expect(gap).toBeLessThanOrEqual(everyMs + 1000);
    }
    expect(runs.filter((r) => r.at > start + 21 * everyMs).every((r) => r.by !== killed)).toBe(true);
    for (const r of runners) await r.stop();
  });

  it("a run holds its job while its process lives, however long; a killed process's lease is taken over soon", async () => {
    s = await testServer();
    const time = testTime(s.clock);
    const timers = [time.process(), time.process()];
    // Placeholders until the promises below are made. A promise's executor runs at once, so both
    // hold the real resolvers before any run starts.
    let finish = () => {};
    let started = () => {};
    const first = new Promise<void>((ok) => (started = ok));
    const hang = new Promise<void>((ok) => (finish = ok));
    const { runs, runners, errors } = processes(
      2,
      {
        async run() {
          // The wrapper has already counted this run, so the first sees a length of 1 and hangs,
          // while the run that takes over sees 2 and returns.
          if (runs.length > 1) return;
          started();
          await hang;
        },
      },
      (i) => timers[i],
    );
    // Not awaited, since it cannot end before finish is called. Waiting for first then makes sure
    // the job is held before the second process starts.
    const held = runners[0].runNow('count');
    await first;
    runners[1].start();
    await time.advance(5 * LEASE_MS);
    // Five lease lengths have passed, yet the job is still held: the holder's timers keep its
    // lease alive, and runNow answers false when another process has the job.
    expect(await runners[1].runNow('count')).toBe(false);
    expect(runs).toHaveLength(1);

    // Drops the timers while the run itself still hangs, so nothing extends the lease and it runs
    // out within LEASE_MS.
    timers[0]!.kill();
    const killedAt = s.clock.now;
    await time.advance(2 * LEASE_MS);
    expect(runs).toHaveLength(2);
    expect(runs[1]!.by).toBe(1);
    expect(runs[1]!.at - killedAt).toBeLessThanOrEqual(LEASE_MS);

    // The run that was taken over ends after all (a process that stalled): it leaves the new holder's lease alone.
    finish();
    expect(await held).toBe(true);
    expect(errors).toEqual([]);
    await runners[1].stop();
  });

  it('log a run that fails, and run again in the next period', async () => {
    s = await testServer();
    const { runs, errors, runners } = processes(2, {
      async run() {
        throw new Error('the disk is full');
      },
    });
    expect(await runners[0].runDue()).toEqual(['count']);
    expect(errors).toEqual([expect.stringContaining('job count failed: Error: the disk is full')]);
    s.clock.advance(HOUR);
    // The other process takes the next period, so a failed run neither keeps the job held nor
    // stops its schedule.
    expect(await runners[1].runDue()).toEqual(['count']);
    expect(runs).toHaveLength(2);
  });

  it('stop after the runs in progress', async () => {
    s = await testServer();
    let finished = false;
    const { runners } = processes(1, {
      async run() {
        // Uses real time, not the test clock: stop is called about 10 ms into a run of 100 ms, so
        // finished is true only if stop waited.
        await new Promise((ok) => setTimeout(ok, 100));
        finished = true;
      },
    });
    void runners[0]!.runNow('count');
    await new Promise((ok) => setTimeout(ok, 10));
    await runners[0]!.stop();
    expect(finished).toBe(true);
  });
});

describe('items of a run', () => {
  it('each apart: one that fails is logged with its id, and the others go on', async () => {
    const errors: string[] = [];
    const done: number[] = [];
    const log: Logger = { info: () => {}, error: (m) => errors.push(m) };
    const failed = await eachApart(
      log,
      'order',
      [1, 2, 3],
      (n) => n,
      async (n) => {
        if (n === 2) throw new Error('the channel refused');
        done.push(n);
      },
    );
    // The answer is the number of items that failed, here 1, and item 3 was still handled after
    // item 2 threw.
    expect([failed, done]).toEqual([1, [1, 3]]);
    expect(errors).toEqual(['order 2 failed, to be tried again on the next run: the channel refused']);
  });
});
