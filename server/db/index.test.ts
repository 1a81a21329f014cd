// The database as the server holds it: a PostgreSQL connection that the
// database drops while idle does not end the process.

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
