// Databases for tests and benchmarks: a new one on the PostgreSQL server that
// DATABASE_URL names, and an empty one of the suite's kind (a SQLite file, or
// that new PostgreSQL database) for tests of what the server does with a
// database another program made.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import type { StoreOptions } from './db/index.ts';

/** One statement on the PostgreSQL database at `url`, on a connection of its own; answers the rows. */
export async function pgQuery<Row = Record<string, unknown>>(url: string, statement: string): Promise<Row[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(statement)).rows as Row[];
  } finally {
    await client.end();
  }
}

export interface PgDatabase {
  name: string;
  /** its connection string */
  url: string;
  /** Removes it (every connection to it must have ended). */
  drop(): Promise<void>;
}

/** A new, empty database named `<prefix>_<random>` on the PostgreSQL server of `serverUrl`. */
export async function newPgDatabase(serverUrl: string, prefix: string): Promise<PgDatabase> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  await pgQuery(serverUrl, `create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { name, url: url.toString(), drop: () => pgQuery(serverUrl, `drop database ${name}`).then(() => {}) };
}

/** A new, empty database of the suite's kind, written to by `run` as another program would. */
export interface FreshDatabase {
  /** for openStore */
  options: StoreOptions;
  /** the settings that start the server on it */
  env: Record<string, string>;
  /** how the server names it */
  where: string;
  run(statement: string): Promise<void>;
  /** its tables, by name */
  tables(): Promise<string[]>;
  drop(): Promise<void>;
}

export async function freshDatabase(): Promise<FreshDatabase> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    const dir = mkdtempSync(join(tmpdir(), 'vennora-fresh-'));
    const file = join(dir, 'vennora.db');
    const use = <T>(work: (db: SqliteDatabase.Database) => T): T => {
      const db = new SqliteDatabase(file);
      try {
        return work(db);
      } finally {
        db.close();
      }
    };
    use(() => {});
    return {
      options: { file },
      env: { DATA_DIR: dir },
      where: `the database ${file} (DATA_DIR)`,
      run: async (statement) => void use((db) => db.exec(statement)),
      tables: async () => use((db) => db.prepare<[], { name: string }>("select name from sqlite_master where type = 'table' order by name").all()).map((r) => r.name),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const database = await newPgDatabase(serverUrl, 'vennora_fresh');
  const url = new URL(database.url);
  return {
    options: { databaseUrl: database.url },
    env: { DATABASE_URL: database.url },
    where: `the database ${url.hostname}:${url.port}/${database.name} (DATABASE_URL)`,
    run: async (statement) => void (await pgQuery(database.url, statement)),
    tables: async () => (await pgQuery<{ name: string }>(database.url, "select tablename as name from pg_tables where schemaname = 'public' order by tablename")).map((r) => r.name),
    drop: database.drop,
  };
}
