// Periodic work inside the server: sweeps of old rows, deadlines, refunds,
// payouts, the members' notices and monthly runs. Each job runs at most once
// per period across every server process on the database: a run first claims
// the job's lease row with one guarded upsert, so of two processes that find
// it due together one runs and the other waits. A job is due one period after the claim of its last
// finished run; every process reads from the lease row when that is and sleeps
// until then, and a process that wakes a moment early (DUE_SLACK_MS) runs it
// all the same, so the runs keep their period within the timers' lateness.
//
// The process that holds a lease renews it while its run lasts, and the job
// stays due until the run has finished: a lease not renewed for LEASE_MS (its
// process was killed, or stalls) may be taken over, and the run is done again,
// so a job must be safe to run twice. A job works through its items apart
// (eachApart): one that fails is logged and tried again on the next run, and
// does not stop the others. Every line a run logs carries the job's name and
// the run's id; each run is counted (metrics.ts), as failed when it stopped on
// an error or an item of it failed. Owns the job_lease table.
//
//   export const orderDeadlines: Job = { name: 'order-deadlines', everyMs: 60_000, run: async ({ db, now }) => … };
//
// and list it in modules/index.ts.

import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Deps } from './deps.ts';
import { inScope, type Logger } from './logging.ts';

/** What a job may use: the services every handler has, and the time of this run. */
export interface JobContext extends Deps {
  /** the time of this run, from the server's clock */
  now: number;
}

export interface Job {
  /** unique; names the lease row */
  name: string;
  /** the period */
  everyMs: number;
  run(ctx: JobContext): Promise<void>;
}

/** A lease its holder has not renewed for this long may be taken over by another process. */
export const LEASE_MS = 30_000;
/** The holder renews its lease this often while the job runs. */
const RENEW_MS = 10_000;
/**
 * A job that is due within this (or a tenth of its period, when that is
 * shorter) runs now: a timer may fire a moment early, or two processes'
 * clocks differ a little.
 */
export const DUE_SLACK_MS = 1000;
/** The first runs after the start. */
const FIRST_RUN_MS = 1000;
/** The shortest sleep between two looks at a job's lease. */
const MIN_SLEEP_MS = 100;

const slackOf = (job: Job) => Math.min(DUE_SLACK_MS, job.everyMs / 10);

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The run in progress, so that an item failing in it marks it failed. */
const runs = new AsyncLocalStorage<{ failed: boolean }>();

/**
 * Works through a run's items one at a time, each apart: an item whose work
 * fails is logged with its id and skipped (the next run tries it again), and
 * the rest go on. Answers how many failed.
 */
export async function eachApart<T>(log: Logger, what: string, items: readonly T[], idOf: (item: T) => string | number, work: (item: T) => Promise<void>): Promise<number> {
  let failed = 0;
  for (const item of items) {
    try {
      await work(item);
    } catch (err) {
      failed++;
      const run = runs.getStore();
      if (run) run.failed = true;
      log.error(`${what} ${idOf(item)} failed, to be tried again on the next run: ${reason(err)}`);
    }
  }
  return failed;
}

/** How the runner waits: real timers in the server; tests give timers on their own clock. */
export interface Timers {
  /** Calls `fn` once after `ms` (it must not throw); answers what cancels it. */
  after(ms: number, fn: () => Promise<void>): () => void;
}

export const realTimers: Timers = {
  after(ms, fn) {
    const timer = setTimeout(() => void fn(), ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

export interface JobRunner {
  /** Starts the timers: each job runs soon after the start and then once per period. */
  start(): void;
  /** Stops the timers and waits for runs in progress. */
  stop(): Promise<void>;
  /**
   * Runs a job now, at the clock's present time, whatever its period says, unless
   * another process is running it. Answers whether it ran. For tests (move the
   * clock, then run) and operators.
   */
  runNow(name: string): Promise<boolean>;
  /** Runs every job that is due, as the timers do; answers the names of those that ran in this process. */
  runDue(): Promise<string[]>;
}

export function jobRunner(deps: Deps, jobs: Job[], timers: Timers = realTimers): JobRunner {
  const byName = new Map<string, Job>();
  for (const job of jobs) {
    if (byName.has(job.name)) throw new Error(`job ${job.name} is registered twice`);
    byName.set(job.name, job);
  }
  const me = randomBytes(8).toString('hex');
  const sleeping = new Map<string, () => void>();
  const running = new Map<string, Promise<boolean>>();
  const waking = new Set<Promise<number>>();
  let stopped = false;

  /**
   * Claims the lease: when the job is due (or always, when forced) and no live
   * run holds it. The job stays due while the run holds it, so that a run whose
   * process dies is run again once its lease has lapsed.
   */
  async function claim(job: Job, now: number, forced: boolean): Promise<boolean> {
    const due = forced ? sql`true` : sql`job_lease.next_run <= ${now + slackOf(job)}`;
    const claimed = await sql<{ holder: string }>`
      insert into job_lease (name, holder, held_until, next_run)
      values (${job.name}, ${me}, ${now + LEASE_MS}, ${now})
      on conflict (name) do update set holder = ${me}, held_until = ${now + LEASE_MS}
      where ${due} and job_lease.held_until <= ${now}
      returning holder`.execute(deps.db);
    return claimed.rows.length === 1;
  }

  /** Renews the lease every RENEW_MS while the run lasts; answers what stops that, once a renewal under way is done. */
  function keepLease(job: Job): () => Promise<void> {
    let done = false;
    let cancel = () => {};
    let renewing = Promise.resolve();
    async function renew(): Promise<void> {
      try {
        const kept = await deps.db
          .updateTable('job_lease')
          .set({ held_until: deps.clock() + LEASE_MS })
          .where('name', '=', job.name)
          .where('holder', '=', me)
          .executeTakeFirst();
        if (Number(kept.numUpdatedRows) !== 1) {
          deps.log.error(`job ${job.name}: another process took over its lease while this run went on`);
          return;
        }
      } catch (err) {
        deps.log.error(`job ${job.name}: its lease could not be renewed: ${reason(err)}`);
      }
      if (!done) later();
    }
    function later(): void {
      cancel = timers.after(RENEW_MS, () => (renewing = renew()));
    }
    later();
    return async () => {
      done = true;
      cancel();
      await renewing;
    };
  }

  /** Ends the run of the claim at `claimedAt`: the job is due again a period after it. */
  async function release(job: Job, claimedAt: number): Promise<void> {
    await deps.db
      .updateTable('job_lease')
      .set({ held_until: 0, next_run: claimedAt + job.everyMs })
      .where('name', '=', job.name)
      .where('holder', '=', me)
      .execute();
  }

  function run(job: Job, forced: boolean): Promise<boolean> {
    const busy = running.get(job.name);
    if (busy) return forced ? busy.then(() => run(job, true)) : Promise.resolve(false);
    const attempt = async () => {
      const now = deps.clock();
      if (!(await claim(job, now, forced))) return false;
      const stopRenewing = keepLease(job);
      const run = { failed: false };
      try {
        await runs.run(run, () => job.run({ ...deps, now }));
      } catch (err) {
        run.failed = true;
        deps.log.error(`job ${job.name} failed: ${err instanceof Error ? err.stack : String(err)}`);
      } finally {
        await stopRenewing();
        await release(job, now);
      }
      deps.metrics.jobRun(job.name, run.failed, deps.clock());
      return true;
    };
    const done = inScope({ job: job.name, run: randomBytes(4).toString('hex') }, () =>
      attempt().catch((err: unknown) => {
        deps.log.error(`job ${job.name} could not start: ${reason(err)}`);
        return false;
      }),
    ).finally(() => running.delete(job.name));
    running.set(job.name, done);
    return done;
  }

  /**
   * How long to sleep until the job is due, or, while a run holds it, until
   * its lease lapses unless renewed; a period at most.
   */
  async function untilDue(job: Job): Promise<number> {
    const lease = await deps.db.selectFrom('job_lease').select(['next_run', 'held_until']).where('name', '=', job.name).executeTakeFirst();
    const at = lease ? Math.max(lease.next_run, lease.held_until) : 0;
    return Math.min(job.everyMs, Math.max(MIN_SLEEP_MS, at - deps.clock()));
  }

  function sleep(job: Job, ms: number): void {
    if (!stopped)
      sleeping.set(
        job.name,
        timers.after(ms, () => wake(job)),
      );
  }

  /** Runs the job if it is due, and sleeps until it is due next. */
  async function wake(job: Job): Promise<void> {
    sleeping.delete(job.name);
    if (stopped) return;
    const looking = (async () => {
      await run(job, false);
      return untilDue(job);
    })();
    waking.add(looking);
    try {
      sleep(job, await looking);
    } catch (err) {
      deps.log.error(`job ${job.name}: its lease cannot be read: ${reason(err)}`);
      sleep(job, job.everyMs);
    } finally {
      waking.delete(looking);
    }
  }

  return {
    start() {
      for (const job of jobs) sleep(job, FIRST_RUN_MS);
    },
    async stop() {
      stopped = true;
      for (const cancel of sleeping.values()) cancel();
      sleeping.clear();
      await Promise.allSettled([...running.values(), ...waking]);
    },
    runNow(name) {
      const job = byName.get(name);
      if (!job) throw new Error(`no job ${name}`);
      return run(job, true);
    },
    async runDue() {
      const ran = await Promise.all(jobs.map((job) => run(job, false)));
      return jobs.filter((_, i) => ran[i]).map((job) => job.name);
    },
  };
}
