// Opening the database: SQLite in a file (or in memory), or PostgreSQL when a URL
// is given. Migrations run before the database is handed out.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { migrations, type Dialect } from './migrations.ts';
import type { Database } from './schema.ts';

export type { Dialect } from './migrations.ts';
export type Db = Kysely<Database>;

export interface Store {
  db: Db;
  dialect: Dialect;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** PostgreSQL connection string; SQLite when absent */
  databaseUrl?: string | undefined;
  /** SQLite file, or ":memory:" */
  file?: string;
}

/** bigint columns hold milliseconds and counts, far below 2^53. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 && format !== 'binary') return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export async function openStore(options: StoreOptions): Promise<Store> {
  let db: Db;
  let dialect: Dialect;
  if (options.databaseUrl) {
    dialect = 'postgres';
    const pool = new pg.Pool({ connectionString: options.databaseUrl, types: pgTypes });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    const file = options.file ?? ':memory:';
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const sqlite = new SqliteDatabase(file);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
  }
  const all = migrations(dialect);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error;
  }
  if (dialect === 'postgres') return { db, dialect, close: () => db.destroy() };

  // SQLite plans its queries from statistics that only ANALYZE gathers; the
  // consultant list needs them to look consultants up by id where that is cheaper.
  const optimize = () => sql`pragma optimize=0x10002`.execute(db);
  await optimize();
  const timer = setInterval(() => void optimize().catch(() => {}), 6 * 3600 * 1000);
  timer.unref();
  return {
    db,
    dialect,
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

/** A unique index refused the row (SQLite and PostgreSQL word it differently). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
