// Failed logins are counted as usage limits now, with every other limit.

import type { Kysely } from 'kysely';
import { required } from './columns.ts';

/**
 * Replaces login_lock with a table of one row per rule and key. The old rows are dropped, not
 * copied, so failures and locks counted until then are gone.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_lock').execute();
  await db.schema
    .createTable('usage_limit')
    .addColumn('rule', 'text', required)
    .addColumn('key', 'text', required)
    .addColumn('used', 'integer', required)
    .addColumn('window_end', 'bigint', required)
    .addColumn('held', 'integer', required)
    .addColumn('held_until', 'bigint', required)
    .addPrimaryKeyConstraint('usage_limit_pk', ['rule', 'key'])
    .execute();
  // The primary key cannot find rows by window_end alone.
  await db.schema.createIndex('usage_limit_window_end').on('usage_limit').column('window_end').execute();
}
