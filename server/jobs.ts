// Periodic work inside the server: sweeps of old rows now, deadlines and
// monthly runs later. Each job runs at most once per period across every
// server process on the database: a run first claims the job's lease row with
// one guarded upsert, so of two processes whose timers fire together one runs
// and the other skips. A job must still be safe to run twice (a process may
// die mid-run; its lease then ends after LEASE_MS and the job runs again).
// Owns the job_lease table.
//
//   export const orderDeadlines: Job = { name: 'order-deadlines', everyMs: 60_000, run: async ({ db, now }) => … };
//
// and list it in modules/index.ts.

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Deps } from './http.ts';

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

/** A run that takes longer than this may be started again by another process. */
export const LEASE_MS = 10 * 60 * 1000;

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

export function jobRunner(deps: Deps, jobs: Job[]): JobRunner {
  const byName = new Map<string, Job>();
  for (const job of jobs) {
    if (byName.has(job.name)) throw new Error(`job ${job.name} is registered twice`);
    byName.set(job.name, job);
  }
  const me = randomBytes(8).toString('hex');
  const timers = new Set<NodeJS.Timeout>();
  const running = new Map<string, Promise<boolean>>();
  let stopped = false;

  /** Claims the lease: when the period has passed (or always, when forced) and no run holds it. */
  async function claim(job: Job, now: number, forced: boolean): Promise<boolean> {
    const due = forced ? sql`true` : sql`job_lease.next_run <= ${now}`;
    const claimed = await sql<{ holder: string }>`
      insert into job_lease (name, holder, held_until, next_run)
      values (${job.name}, ${me}, ${now + LEASE_MS}, ${now + job.everyMs})
      on conflict (name) do update set holder = ${me}, held_until = ${now + LEASE_MS}, next_run = ${now + job.everyMs}
      where ${due} and job_lease.held_until <= ${now}
      returning holder`.execute(deps.db);
    return claimed.rows.length === 1;
  }

  async function release(job: Job): Promise<void> {
    await deps.db.updateTable('job_lease').set({ held_until: 0 }).where('name', '=', job.name).where('holder', '=', me).execute();
  }

  function run(job: Job, forced: boolean): Promise<boolean> {
    const busy = running.get(job.name);
    if (busy) return forced ? busy.then(() => run(job, true)) : Promise.resolve(false);
    const done = (async () => {
      const now = deps.clock();
      if (!(await claim(job, now, forced))) return false;
      try {
        await job.run({ ...deps, now });
      } catch (err) {
        deps.log.error(`job ${job.name} failed: ${err instanceof Error ? err.stack : String(err)}`);
      } finally {
        await release(job);
      }
      return true;
    })()
      .catch((err: unknown) => {
        deps.log.error(`job ${job.name} could not start: ${err instanceof Error ? err.message : String(err)}`);
        return false;
      })
      .finally(() => running.delete(job.name));
    running.set(job.name, done);
    return done;
  }

  return {
    start() {
      for (const job of jobs) {
        const tick = () => {
          if (!stopped) void run(job, false);
        };
        const first = setTimeout(tick, 1000);
        const every = setInterval(tick, job.everyMs);
        first.unref();
        every.unref();
        timers.add(first).add(every);
      }
    },
    async stop() {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await Promise.all(running.values());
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
