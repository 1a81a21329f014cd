// The database as the server holds it: a database that ran later-numbered
// migrations first still gets an earlier one that landed after them; one that
// holds another application's tables is refused untouched, and an empty one
// is refused where only Vennora's will do; a PostgreSQL connection that the
// database drops while idle does not end the process.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { StartError } from '../startError.ts';
import { freshDatabase } from '../testDatabases.ts';
import { openStore, type StoreOptions } from './index.ts';

describe('migrations', () => {
  it('one that sorts before migrations a database has run still runs when it arrives', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vennora-migrate-'));
    const file = join(dir, 'vennora.db');
    try {
      // A database from before the follows' migration landed: its tables and its record gone.
      const first = await openStore({ file });
      await sql`drop table follow`.execute(first.db);
      await sql`delete from kysely_migration where name = '0040_studio'`.execute(first.db);
      await sql`drop table consultant_evaluation`.execute(first.db);
      await first.close();

      const again = await openStore({ file });
      const ran = await sql<{ name: string }>`select name from kysely_migration where name = '0040_studio'`.execute(again.db);
      expect(ran.rows).toHaveLength(1);
      expect(await again.db.selectFrom('follow').select('id').execute()).toEqual([]);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('whose database', () => {
  const refusal = (options: StoreOptions) =>
    openStore(options).then(
      async (store) => {
        await store.close();
        return 'opened';
      },
      (err: unknown) => (err instanceof StartError ? err.message : err),
    );

  it("refuses one that holds another application's tables, and writes nothing to it", async () => {
    const fresh = await freshDatabase();
    try {
      await fresh.run('create table orders (id integer primary key, total integer)');
      await fresh.run('create table customers (id integer primary key)');
      expect(await refusal(fresh.options)).toBe(`${fresh.where} holds 2 tables of another application (customers, orders): Vennora needs a database of its own`);
      expect(await fresh.tables()).toEqual(['customers', 'orders']);
    } finally {
      await fresh.drop();
    }
  });

  it("takes an empty one, and then Vennora's; where only Vennora's will do, an empty one is refused", async () => {
    const fresh = await freshDatabase();
    try {
      const existing = { ...fresh.options, existing: true };
      expect(await refusal(existing)).toBe(`${fresh.where} is not a Vennora database yet: the server makes it when it first starts there`);
      expect(await refusal(fresh.options)).toBe('opened');
      expect(await fresh.tables()).toContain('member');
      expect(await refusal(existing)).toBe('opened');
    } finally {
      await fresh.drop();
    }
  });
});

describe.skipIf(!process.env.DATABASE_URL)('PostgreSQL connections', () => {
  it('an idle connection ended by the database is replaced, and the next query runs', async () => {
    const store = await openStore({ databaseUrl: process.env.DATABASE_URL });
    try {
      const pid = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(store.db)).rows[0]!.pid;
      const first = await pid();
      const admin = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await admin.connect();
      await admin.query('select pg_terminate_backend($1)', [first]);
      await admin.end();
      await new Promise((ok) => setTimeout(ok, 200));
      expect(await pid()).not.toBe(first);
    } finally {
      await store.close();
    }
  });
});
