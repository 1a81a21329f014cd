// SQLite databases of N generated consultants for the benchmarks, built once and
// kept outside the repository (BENCH_CACHE, by default ~/.cache/vennora-bench),
// under a name that changes with the generator and DATA_VERSION, so that a stale
// one is never measured; later migrations run when it is opened. A build goes
// to a temporary file that takes the final name only when complete.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely';
import { openStore } from '../../server/db/index.ts';
import { migrations } from '../../server/db/migrations/index.ts';
import { crowd } from '../../server/seed/crowd.ts';
import { addCrowd, catalogueEntries } from '../../server/seed/index.ts';

export const CACHE = process.env.BENCH_CACHE ?? join(homedir(), '.cache', 'vennora-bench');

/**
 * Raise when the consultant tables change in a way an older database would not
 * follow by its migrations alone (they run when the database is opened).
 */
const DATA_VERSION = 1;

function version(): string {
  const hash = createHash('sha256');
  hash.update(String(DATA_VERSION));
  hash.update(readFileSync(join(import.meta.dirname, '../../server/seed/crowd.ts')));
  return hash.digest('hex').slice(0, 12);
}

/**
 * Runs the migrations a kept database has not run, those of other branches
 * with earlier names among them, and then lists them in name order, as the
 * server expects when it opens the database.
 */
async function upgrade(file: string): Promise<void> {
  const sqlite = new SqliteDatabase(file);
  const db = new Kysely<{ kysely_migration: { name: string; timestamp: string } }>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    const all = migrations('sqlite');
    const { error } = await new Migrator({ db, provider: { getMigrations: async () => all }, allowUnorderedMigrations: true }).migrateToLatest();
    if (error) throw error;
    const names = (await db.selectFrom('kysely_migration').select('name').orderBy('name').execute()).map((r) => r.name);
    const start = Date.UTC(2000, 0, 1);
    for (const [i, name] of names.entries()) {
      await db
        .updateTable('kysely_migration')
        .set({ timestamp: new Date(start + i * 1000).toISOString() })
        .where('name', '=', name)
        .execute();
    }
  } finally {
    await db.destroy();
  }
}

/** The path of a database with `count` consultants, and how long it took to build now (0 when it was kept). */
export async function crowdDatabase(count: number): Promise<{ file: string; builtInSeconds: number }> {
  mkdirSync(CACHE, { recursive: true });
  const file = join(CACHE, `consultants-${count}-${version()}.db`);
  if (existsSync(file)) {
    await upgrade(file);
    return { file, builtInSeconds: 0 };
  }
  // Databases of an older schema or generator are of no further use.
  for (const old of readdirSync(CACHE)) if (old.startsWith(`consultants-${count}-`)) rmSync(join(CACHE, old), { force: true });
  const building = `${file}.building`;
  for (const end of ['', '-wal', '-shm']) rmSync(building + end, { force: true });
  const began = performance.now();
  const store = await openStore({ file: building });
  // A database that only this build writes: no crash to survive, a large cache.
  await sql`pragma synchronous = off`.execute(store.db);
  await sql`pragma cache_size = -2000000`.execute(store.db);
  const catalogue = await catalogueEntries(store.db);
  const now = Date.now();
  const all = crowd(count, catalogue, new Date(now).getUTCFullYear(), 99, 13000000000);
  for (let done = 0; done < count; done += 5000) {
    const part = Array.from({ length: Math.min(5000, count - done) }, () => all.next().value!);
    await store.db.transaction().execute((trx) => addCrowd(trx, part, now));
    if (count >= 200_000 && (done / 5000) % 20 === 19) console.log(`  ${done + 5000} of ${count} consultants written`);
  }
  await sql`pragma wal_checkpoint(truncate)`.execute(store.db);
  await sql`analyze`.execute(store.db);
  await store.close();
  renameSync(building, file);
  for (const end of ['-wal', '-shm']) rmSync(building + end, { force: true });
  return { file, builtInSeconds: (performance.now() - began) / 1000 };
}
