// Opening the database: SQLite in a file (or in memory), or PostgreSQL when a URL
// is given. Migrations, and what the caller prepares after them (the demo
// data), run before the database is handed out, under a lock on PostgreSQL so
// that servers starting together on a new database do it once. They run only
// in a database that is Vennora's or empty: one that holds another
// application's tables is refused before anything is written to it.

import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, PostgresIntrospector, sql, SqliteDialect } from 'kysely';
import type pgModule from 'pg';
import { StartError } from '../startError.ts';
import { makeFolder } from '../folders.ts';
import type { Dialect } from './dialect.ts';
import { migrations } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type { Dialect } from './dialect.ts';
export type Db = Kysely<Database>;

export interface Store {
  db: Db;
  dialect: Dialect;
  /** The connections now: PostgreSQL's pool, open, idle and asked for while none was free; SQLite's one. */
  connections: () => { total: number; idle?: number; waiting?: number };
  close(): Promise<void>;
}

export interface StoreOptions {
  /** PostgreSQL connection string; SQLite when absent */
  databaseUrl?: string | undefined;
  /** SQLite file, or ":memory:" */
  file?: string;
  /** run after the migrations, under the same lock */
  prepare?: (db: Db) => Promise<void>;
  /** only a database that Vennora has made: none is made, and an empty one is refused (the operator's command) */
  existing?: boolean;
}

/** The advisory lock that start-up work holds on PostgreSQL ("vennora" in ASCII). */
const START_LOCK = 0x76656e6e6f7261n;

/** Where the URL points, without its password. */
function describe(url: string): string {
  const u = new URL(url);
  return `${u.hostname}:${u.port || 5432}${u.pathname}`;
}

const oneLine = (err: unknown) => (err instanceof Error ? err.message : String(err)).replace(/\s+/g, ' ').trim();

/** Runs `work` while holding the start-up lock, on a connection of its own. */
async function underStartLock(pg: typeof pgModule, url: string, work: () => Promise<void>): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  try {
    await client.connect();
  } catch (err) {
    await client.end().catch(() => {});
    throw new StartError(`cannot reach the database ${describe(url)} (DATABASE_URL): ${oneLine(err) || (err as { code?: string }).code}`);
  }
  try {
    await client.query('select pg_advisory_lock($1)', [START_LOCK.toString()]);
    await work();
  } finally {
    await client.end().catch(() => {});
  }
}

/** Kysely's own record of the migrations that have run, and its lock. */
const MIGRATION_TABLES = ['kysely_migration', 'kysely_migration_lock'];

/**
 * Refuses a database that holds another application's tables and, for
 * `existing`, one that Vennora has not made yet: Vennora's names Vennora's
 * migrations in its record. Only the schema the tables go to counts on
 * PostgreSQL. Nothing is written before this has passed.
 */
async function checkOwner(db: Db, dialect: Dialect, where: string, existing: boolean | undefined): Promise<void> {
  const tables =
    dialect === 'postgres'
      ? sql<{ name: string }>`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
          where n.nspname = current_schema() and c.relkind in ('r', 'p', 'v', 'm', 'f') order by c.relname`
      : sql<{ name: string }>`select name from sqlite_master where type in ('table', 'view') and substr(name, 1, 7) <> 'sqlite_' order by name`;
  const names = (await tables.execute(db)).rows.map((r) => r.name);
  const ran = names.includes('kysely_migration') ? (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows : [];
  const known = new Set(Object.keys(migrations(dialect)));
  if (ran.some((r) => known.has(r.name))) return;
  // Kysely's tables, left empty, are the trace of a first start that failed.
  const foreign = ran.length ? names : names.filter((n) => !MIGRATION_TABLES.includes(n));
  if (foreign.length) {
    const some = foreign.slice(0, 3).join(', ') + (foreign.length > 3 ? ', …' : '');
    const count = foreign.length === 1 ? 'a table' : `${foreign.length} tables`;
    throw new StartError(`the database ${where} holds ${count} of another application (${some}): Vennora needs a database of its own`);
  }
  if (existing) throw new StartError(`the database ${where} is not a Vennora database yet: the server makes it when it first starts there`);
}

/**
 * Whether every migration has run already, in one query: a server starting
 * on its own data need not ask more. False where there is no record of them
 * (a new database, or another application's).
 */
async function upToDate(db: Db, dialect: Dialect): Promise<boolean> {
  let ran: { name: string }[];
  try {
    ran = (await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows;
  } catch {
    return false;
  }
  const names = new Set(ran.map((r) => r.name));
  return Object.keys(migrations(dialect)).every((name) => names.has(name));
}

async function migrate(db: Db, dialect: Dialect, prepare: StoreOptions['prepare']): Promise<void> {
  const all = migrations(dialect);
  // Migrations are written side by side and land in any order, so one that
  // sorts before a migration a database has already run still runs; each
  // stands on its own tables.
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all }, allowUnorderedMigrations: true });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  await prepare?.(db);
}

/** bigint columns hold milliseconds and counts, far below 2^53. */
const pgTypes = (pg: typeof pgModule) => ({
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
});

/** A statement that begins with this is prepared once per connection on PostgreSQL and reused by name. */
export const PREPARED = '/* prepared */';

/**
 * The pool with the statements marked PREPARED prepared once per connection:
 * a consultant list is one large statement, whose planning would otherwise
 * cost more than running it. Only marked ones: a statement that reads every
 * column of a table could not survive a column that a later migration adds.
 */
function preparing(pool: pgModule.Pool) {
  const patched = new WeakSet<pgModule.PoolClient>();
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (!name) names.set(text, (name = `p${createHash('sha1').update(text).digest('base64url')}`));
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      if (!patched.has(client)) {
        patched.add(client);
        const query = client.query.bind(client) as (...args: unknown[]) => unknown;
        (client as { query: unknown }).query = (text: unknown, values?: unknown[]) =>
          typeof text === 'string' && text.startsWith(PREPARED) ? query({ name: nameOf(text), text, values }) : query(text, values);
      }
      return client;
    },
    end: () => pool.end(),
  };
}

export async function openStore(options: StoreOptions): Promise<Store> {
  let db: Db;
  let dialect: Dialect;
  let pool: pgModule.Pool | null = null;
  if (options.databaseUrl) {
    const url = options.databaseUrl;
    dialect = 'postgres';
    // The driver is loaded only for PostgreSQL: a server on SQLite starts without it.
    const { default: pg } = await import('pg');
    pool = new pg.Pool({ connectionString: url, types: pgTypes(pg) });
    // An idle connection that the database drops is reported on the pool; the
    // pool opens a new one when next needed, so it is logged, not fatal.
    pool.on('error', (err) => console.error(`vennora: an idle database connection failed: ${err.message}`));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparing(pool) }) });
    try {
      await underStartLock(pg, url, async () => {
        if (await upToDate(db, 'postgres')) await options.prepare?.(db);
        else {
          await checkOwner(db, 'postgres', `${describe(url)} (DATABASE_URL)`, options.existing);
          await migrate(db, 'postgres', options.prepare);
        }
      });
    } catch (err) {
      await db.destroy();
      throw err;
    }
  } else {
    dialect = 'sqlite';
    const file = options.file ?? ':memory:';
    let sqlite: SqliteDatabase.Database;
    if (file === ':memory:') sqlite = new SqliteDatabase(file);
    else {
      if (options.existing && !existsSync(file)) {
        throw new StartError(`DATA_DIR ${dirname(file)} holds no Vennora database (${file} is missing): the server makes it when it first starts there`);
      }
      makeFolder('DATA_DIR', dirname(file));
      try {
        sqlite = new SqliteDatabase(file, { fileMustExist: !!options.existing });
        // Reads the file's header: a file that is no database stops here.
        sqlite.pragma('schema_version');
      } catch (err) {
        throw new StartError(`cannot open the database ${file}: ${oneLine(err)}`);
      }
    }
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
    try {
      const current = await upToDate(db, 'sqlite');
      if (!current) await checkOwner(db, 'sqlite', `${file} (DATA_DIR)`, options.existing);
      if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
      if (current) await options.prepare?.(db);
      else await migrate(db, 'sqlite', options.prepare);
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }
  if (pool) {
    return { db, dialect, connections: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }), close: () => db.destroy() };
  }

  // SQLite plans its queries from statistics that only ANALYZE gathers; the
  // consultant list needs them to look consultants up by id where that is cheaper.
  const optimize = () => sql`pragma optimize=0x10002`.execute(db);
  await optimize();
  const timer = setInterval(() => void optimize().catch(() => {}), 6 * 3600 * 1000);
  timer.unref();
  return {
    db,
    dialect,
    // One connection, which the queries take in turn.
    connections: () => ({ total: 1 }),
    close: () => {
      clearInterval(timer);
      return db.destroy();
    },
  };
}

/**
 * The database with its prepared statements kept for reuse (the driver would
 * prepare each query anew). Queries run one at a time, so a statement is never
 * in use twice.
 */
function reusingStatements(sqlite: SqliteDatabase.Database, size = 500) {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = cache.get(text);
      if (statement) cache.delete(text);
      else statement = sqlite.prepare(text);
      cache.set(text, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value!);
      return statement;
    },
  };
}

/**
 * Whether the database (or the transaction) is PostgreSQL's, for the few
 * statements written apart for it: there each statement is a round trip, and
 * a data-modifying WITH makes one of two.
 */
export function onPostgres(db: Db): boolean {
  return db.introspection instanceof PostgresIntrospector;
}

/** A unique index refused the row (SQLite and PostgreSQL word it differently). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
