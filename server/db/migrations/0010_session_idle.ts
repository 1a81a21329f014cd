// Sessions also end after a time without use; the last use is written coarsely.

import { sql, type Kysely } from 'kysely';
import { zero } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('session').addColumn('last_used_at', 'bigint', zero).execute();
  await sql`update session set last_used_at = created_at`.execute(db);
  await db.schema.createIndex('session_expires').on('session').column('expires_at').execute();
  await db.schema.createIndex('session_last_used').on('session').column('last_used_at').execute();
}
