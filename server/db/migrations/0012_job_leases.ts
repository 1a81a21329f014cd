// The leases of the periodic jobs.

import type { Kysely } from 'kysely';
import { required } from './columns.ts';

/**
 * Creates a table with one row per job name: the primary key on name leaves room for a single
 * holder and a single next run per job.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_lease')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', required)
    .addColumn('held_until', 'bigint', required)
    .addColumn('next_run', 'bigint', required)
    .execute();
}
