// The database as the server holds it: a PostgreSQL connection that the
// database drops while idle does not end the process, and migrations that
// arrive out of the order of their names still run.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openStore } from './index.ts';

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

describe('migrations', () => {
  it('a database that ran a later migration runs a new earlier one after it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vennora-migrations-'));
    const file = join(dir, 'vennora.db');
    try {
      const first = await openStore({ file });
      // As a database made before the migration of the settlements arrived, which the later news migration had run on.
      const ran = await first.db.selectFrom('kysely_migration' as never).select('name' as never).execute();
      expect(ran.map((r) => (r as { name: string }).name)).toContain('0070_news');
      await sql`delete from kysely_migration where name = '0066_payout_sandbox'`.execute(first.db);
      await sql`drop table sandbox_transfer`.execute(first.db);
      await first.close();

      const again = await openStore({ file });
      expect(await again.db.selectFrom('sandbox_transfer').selectAll().execute()).toEqual([]);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
