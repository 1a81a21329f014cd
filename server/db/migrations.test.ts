// The migrations as files of migrations/: each is listed under its own name,
// and a database that a server made while they were one list
// (migrationsAsOneList.ts), whole or as an older release left it, migrates to
// the schema of a new database, with the same rows the migrations write,
// without running again what it has run. On SQLite, and on PostgreSQL with
// DATABASE_URL.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, SqliteDialect, type QueryExecutorProvider } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import type { Dialect } from './dialect.ts';
import { openStore, type StoreOptions } from './index.ts';
import { migrations } from './migrations/index.ts';
import { migrationsAsOneList } from './migrationsAsOneList.ts';

const dialect: Dialect = process.env.DATABASE_URL ? 'postgres' : 'sqlite';

/** An empty database of the suite's kind: the server opens it with `options`, the test writes to it with `connect()`. */
async function emptyDatabase(): Promise<{ options: StoreOptions; connect(): Kysely<unknown>; drop(): Promise<void> }> {
  const serverUrl = process.env.DATABASE_URL;
  if (!serverUrl) {
    const dir = mkdtempSync(join(tmpdir(), 'vennora-migrations-'));
    const file = join(dir, 'vennora.db');
    return {
      options: { file },
      connect: () => new Kysely({ dialect: new SqliteDialect({ database: new SqliteDatabase(file) }) }),
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `vennora_migrations_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    options: { databaseUrl: url.toString() },
    connect: () => new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString(), max: 1 }) }) }),
    drop: () => admin(`drop database ${name}`),
  };
}

/** Every table, column, index and constraint, as the database describes them, and the rows the migrations write. */
async function schemaOf(db: QueryExecutorProvider): Promise<unknown> {
  const rows = async (query: ReturnType<typeof sql>) => (await query.execute(db)).rows;
  const written = {
    serviceCategories: await rows(sql`select id, parent, name, position from service_category order by id`),
    newsCategories: await rows(sql`select id, name, position from news_category order by id`),
  };
  if (dialect === 'sqlite') {
    return { objects: await rows(sql`select type, name, tbl_name, sql from sqlite_master where name not like 'sqlite_%' order by type, name`), ...written };
  }
  return {
    columns: await rows(sql`select table_name, column_name, ordinal_position, data_type, is_nullable, column_default
      from information_schema.columns where table_schema = current_schema() order by table_name, ordinal_position`),
    indexes: await rows(sql`select tablename, indexname, indexdef from pg_indexes where schemaname = current_schema() order by tablename, indexname`),
    constraints: await rows(sql`select conrelid::regclass::text as table_name, conname, pg_get_constraintdef(oid) as definition
      from pg_constraint where connamespace = current_schema()::regnamespace order by table_name, conname`),
    ...written,
  };
}

const ranOf = async (db: QueryExecutorProvider) => (await sql<{ name: string; timestamp: string }>`select name, timestamp from kysely_migration order by name`.execute(db)).rows;

describe('migrations as files', () => {
  it('are every file of migrations/, each under its own name, in order, with every name a database may have run', () => {
    const files = readdirSync(join(import.meta.dirname, 'migrations'))
      .filter((name) => /^\d{4}_\w+\.ts$/.test(name))
      .map((name) => name.slice(0, -3));
    const names = Object.keys(migrations(dialect));
    expect(names).toEqual(files.sort());
    expect(names).toEqual(expect.arrayContaining(Object.keys(migrationsAsOneList(dialect))));
  });

  it.each([
    ['the last release before the files', undefined],
    ['an older release', '0050_orders'],
  ])('a database of %s migrates to the schema of a new one, running only what it lacks', async (_release, upTo) => {
    const before = await emptyDatabase();
    const fresh = await emptyDatabase();
    try {
      const old = before.connect();
      const migrator = new Migrator({ db: old, provider: { getMigrations: async () => migrationsAsOneList(dialect) }, allowUnorderedMigrations: true });
      const { error } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
      expect(error).toBeUndefined();
      const ranBefore = await ranOf(old);
      await old.destroy();

      const opened = await openStore(before.options);
      const ran = await ranOf(opened.db);
      const schema = await schemaOf(opened.db);
      await opened.close();
      const made = await openStore(fresh.options);
      const newSchema = await schemaOf(made.db);
      await made.close();

      expect(ran.map((r) => r.name)).toEqual(Object.keys(migrations(dialect)));
      expect(ran.filter((r) => ranBefore.some((b) => b.name === r.name))).toEqual(ranBefore);
      expect(schema).toEqual(newSchema);
    } finally {
      await before.drop();
      await fresh.drop();
    }
  });
});
