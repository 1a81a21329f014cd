// Usage limits kept in the database, so that every server process on one
// database shares them: rate limits, daily caps and lockouts alike. A rule
// allows `max` uses per key in a window; each use is counted by one guarded
// upsert, so a check and its update are one atomic step on SQLite and on
// PostgreSQL.
//
//   await take(db, [{ rule: SMS_PER_NUMBER, key: phone }], now);   // counts, or refuses
//
// A use whose outcome is still being checked (a password, a code) can be held
// instead of counted: it takes its place in the window at once, so that a
// burst of parallel attempts cannot pass the limit, and `settle` then counts
// it, gives it back, or clears the window. Owns the usage_limit table.

import { sql, type RawBuilder } from 'kysely';
import type { Db } from './db/index.ts';
import { refuse } from './http.ts';
import type { Job } from './jobs.ts';

/** Until the next midnight in China. */
export const DAY = 'day';

export interface Rule {
  /** names the counter; unique among rules */
  name: string;
  /** uses allowed per window */
  max: number;
  /** milliseconds from the first use, or DAY */
  window: number | typeof DAY;
  /** the use that fills the window starts a new one, so the key stays refused a whole window after it */
  lockout?: boolean;
  /** what the member is told when the window is full; `waitMs` is the time until it ends */
  message(waitMs: number): string;
}

export interface Use {
  rule: Rule;
  key: string;
  /** held while its outcome is checked, and settled afterwards, instead of counted at once */
  hold?: boolean;
}

/** A hold ends by itself after this long, should its process die before settling it. */
export const HOLD_MS = 30_000;
/** How long `take` waits while only held uses fill a window. */
const WAIT_MS = 5_000;

export const BUSY = '操作过于频繁，请稍后再试';

const CHINA_OFFSET = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

/** When a window that starts now ends. */
export function windowEnd(rule: Rule, now: number): number {
  if (rule.window !== DAY) return now + rule.window;
  return Math.floor((now + CHINA_OFFSET) / DAY_MS) * DAY_MS + DAY_MS - CHINA_OFFSET;
}

/** The row's figures as they stand at `now`: a window that ended counts nothing, an expired hold nothing. */
function live(now: number) {
  return {
    used: sql<number>`(case when usage_limit.window_end <= ${now} then 0 else usage_limit.used end)`,
    held: sql<number>`(case when usage_limit.held_until <= ${now} then 0 else usage_limit.held end)`,
    end: (rule: Rule) => sql<number>`(case when usage_limit.window_end <= ${now} then ${windowEnd(rule, now)} else usage_limit.window_end end)`,
  };
}

/** The window end after one more counted use. */
function endAfterUse(rule: Rule, now: number, used: RawBuilder<number>, end: RawBuilder<number>) {
  return rule.lockout ? sql<number>`(case when ${used} + 1 >= ${rule.max} then ${windowEnd(rule, now)} else ${end} end)` : end;
}

type Refused = { use: Use; waitMs: number; busy: boolean };

/** Counts or holds one use; answers the refusal when the window is full. */
async function takeOne(db: Db, use: Use, now: number): Promise<Refused | null> {
  const { rule, key } = use;
  const l = live(now);
  const end = windowEnd(rule, now);
  const first = use.hold ? { used: 0, held: 1, held_until: now + HOLD_MS, window_end: end } : { used: 1, held: 0, held_until: 0, window_end: end };
  const update = use.hold
    ? sql`used = ${l.used}, held = ${l.held} + 1, held_until = ${now + HOLD_MS}, window_end = ${l.end(rule)}`
    : sql`used = ${l.used} + 1, held = ${l.held}, window_end = ${endAfterUse(rule, now, l.used, l.end(rule))}`;
  const taken = await sql<{ used: number }>`
    insert into usage_limit (rule, key, used, window_end, held, held_until)
    values (${rule.name}, ${key}, ${first.used}, ${first.window_end}, ${first.held}, ${first.held_until})
    on conflict (rule, key) do update set ${update}
    where ${l.used} + ${l.held} < ${rule.max}
    returning used`.execute(db);
  if (taken.rows.length) return null;
  const row = await sql<{ used: number; held: number; window_end: number }>`
    select ${l.used} as used, ${l.held} as held, window_end from usage_limit
    where rule = ${rule.name} and key = ${key}`.execute(db);
  const r = row.rows[0];
  const full = !r || Number(r.used) >= rule.max;
  return { use, waitMs: r ? Math.max(0, Number(r.window_end) - now) : 0, busy: !full };
}

class Rollback extends Error {
  constructor(readonly refused: Refused) {
    super('refused');
  }
}

/** Takes every use or none; the refusal named is that of the first use in the list that was refused. */
async function takeAll(db: Db, uses: Use[], now: number): Promise<Refused | null> {
  // Rows are locked in one order everywhere, so that two requests cannot wait on each other.
  const ordered = [...uses].sort((a, b) => (a.rule.name + '\0' + a.key < b.rule.name + '\0' + b.key ? -1 : 1));
  const run = async (trx: Db) => {
    const refused: Refused[] = [];
    for (const use of ordered) {
      const r = await takeOne(trx, use, now);
      if (r) refused.push(r);
    }
    return uses.map((u) => refused.find((r) => r.use === u)).find((r) => r !== undefined) ?? null;
  };
  if (uses.length === 1) return takeOne(db, uses[0]!, now);
  if (db.isTransaction) return run(db);
  try {
    await db.transaction().execute(async (trx) => {
      const refused = await run(trx);
      if (refused) throw new Rollback(refused);
    });
    return null;
  } catch (err) {
    if (err instanceof Rollback) return err.refused;
    throw err;
  }
}

/**
 * Counts (or holds) one use of each rule for its key, all or none, and refuses
 * with the rule's message when a window is full. While only held uses fill a
 * window it waits a moment for them to settle. Inside a transaction it does
 * not wait, and a refusal rolls the caller's transaction back.
 */
export async function take(db: Db, uses: Use[], now: number): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const refused = await takeAll(db, uses, now);
    if (!refused) return;
    if (!refused.busy) refuse(refused.use.rule.message(refused.waitMs));
    if (db.isTransaction || Date.now() >= deadline) refuse(BUSY);
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

/**
 * Counts one use of each rule for its key, all or none, as `take` does, for
 * rules whose uses are never held; answers the first use in the list whose
 * window is full, with the time until it ends, instead of refusing. Outside a
 * transaction only, since nothing rolls back the uses counted before a full one.
 */
export async function tryTake(db: Db, uses: Use[], now: number): Promise<{ use: Use; waitMs: number } | null> {
  if (db.isTransaction) throw new Error('tryTake counts its uses in a transaction of its own');
  const refused = await takeAll(db, uses, now);
  return refused && { use: refused.use, waitMs: refused.waitMs };
}

export type Outcome =
  /** the held use counts */
  | 'count'
  /** the held use is given back, or a counted use is (a code that could not be sent) */
  | 'return'
  /** the held use is given back and the window forgets its uses (a right password) */
  | 'clear';

/**
 * Ends held uses, or gives counted ones back; `count` and `clear` are for held
 * uses only. Answers, for each use, the time until its window ends when it is
 * now full, else null.
 */
export async function settle(db: Db, uses: Use[], now: number, outcome: Outcome): Promise<(number | null)[]> {
  const out: (number | null)[] = [];
  for (const { rule, key, hold } of uses) {
    const l = live(now);
    const held = hold ? sql<number>`(case when ${l.held} > 0 then ${l.held} - 1 else 0 end)` : l.held;
    const set =
      outcome === 'count'
        ? sql`held = ${held}, used = ${l.used} + 1, window_end = ${endAfterUse(rule, now, l.used, l.end(rule))}`
        : outcome === 'clear'
          ? sql`held = ${held}, used = 0`
          : hold
            ? sql`held = ${held}`
            : sql`used = (case when ${l.used} > 0 then ${l.used} - 1 else 0 end)`;
    const row = await sql<{ used: number; window_end: number }>`
      update usage_limit set ${set} where rule = ${rule.name} and key = ${key}
      returning used, window_end`.execute(db);
    const r = row.rows[0];
    out.push(r && Number(r.used) >= rule.max ? Math.max(0, Number(r.window_end) - now) : null);
  }
  return out;
}

/** Forgets every use of one rule for one key, as if its window had ended (an operator's reset). */
export async function forget(db: Db, rule: Rule, key: string): Promise<void> {
  await db.deleteFrom('usage_limit').where('rule', '=', rule.name).where('key', '=', key).execute();
}

/** Removes the rows of windows that have ended and hold nothing. */
export const usageSweep: Job = {
  name: 'sweep-usage-limits',
  everyMs: 3600 * 1000,
  async run({ db, now }) {
    await db.deleteFrom('usage_limit').where('window_end', '<=', now).where('held_until', '<=', now).execute();
  },
};
