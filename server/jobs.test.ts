/*
 * Runs two job runners against one test database, as two server processes would, and checks who
 * gets to run a job and when. Periods and leases follow the server's clock, which the tests move
 * by hand; the short real timeouts only leave time for queries to finish. Each test must assign
 * `s` before calling twoProcesses, which reads `s.deps`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger } from './http.ts';
import { jobRunner, LEASE_MS, type Job } from './jobs.ts';
import { testServer, type TestServer } from './testServer.ts';

let s: TestServer;
afterEach(() => s?.close());

const HOUR = 3600_000;

/** Two server processes' runners on one database, and what their job saw. */
function twoProcesses(run: Job['run'] = async () => {}) {
  const runs: number[] = [];
  const errors: string[] = [];
  const log: Logger = { info: () => {}, error: (m) => errors.push(m) };
  const job: Job = {
    name: 'count',
    everyMs: HOUR,
    async run(ctx) {
      // Noted before the body runs, so a run that throws or hangs still counts.
      runs.push(ctx.now);
      await run(ctx);
    },
  };
  // Each call draws its own holder id and its own map of running jobs, so the two runners meet
  // only in the lease row.
  const runner = () => jobRunner({ ...s.deps, log }, [job]);
  return { runs, errors, runners: [runner(), runner()] as const };
}

describe('periodic jobs', () => {
  it('run once per period over every process, at the clock the server keeps', async () => {
    s = await testServer();
    const { runs, runners } = twoProcesses();
    const start = s.clock.now;
    const due = async () => (await Promise.all(runners.map((r) => r.runDue()))).flat();
    expect(await due()).toEqual(['count']);
    s.clock.advance(HOUR - 1);
    expect(await due()).toEqual([]);
    // Now equals next_run exactly, and the claim accepts equality.
    s.clock.advance(1);
    expect(await due()).toEqual(['count']);
    expect(runs).toEqual([start, start + HOUR]);
  });

  it('run now when asked, unless another process is running them, until its lease ends', async () => {
    s = await testServer();
    const waiting: (() => void)[] = [];
    const { runs, runners } = twoProcesses(() => new Promise<void>((ok) => waiting.push(ok)));
    const first = runners[0].runNow('count');
    await new Promise((ok) => setTimeout(ok, 100));
    expect(await runners[1].runNow('count')).toBe(false);
    // Brings the clock to held_until, so the second runner may claim although the first run is
    // still waiting.
    s.clock.advance(LEASE_MS);
    const second = runners[1].runNow('count');
    await new Promise((ok) => setTimeout(ok, 100));
    for (const done of waiting) done();
    expect([await first, await second]).toEqual([true, true]);
    expect(runs).toHaveLength(2);
  });

  it('log a run that fails, and run again in the next period', async () => {
    s = await testServer();
    const { runs, errors, runners } = twoProcesses(async () => {
      throw new Error('the disk is full');
    });
    // The name is still listed: a run that throws is logged, releases its lease and counts as
    // having run.
    expect(await runners[0].runDue()).toEqual(['count']);
    expect(errors).toEqual([expect.stringContaining('job count failed: Error: the disk is full')]);
    s.clock.advance(HOUR);
    expect(await runners[1].runDue()).toEqual(['count']);
    expect(runs).toHaveLength(2);
  });

  it('stop after the runs in progress', async () => {
    s = await testServer();
    let finished = false;
    const { runners } = twoProcesses(async () => {
      await new Promise((ok) => setTimeout(ok, 100));
      finished = true;
    });
    void runners[0].runNow('count');
    await new Promise((ok) => setTimeout(ok, 10));
    await runners[0].stop();
    expect(finished).toBe(true);
  });
});
