// Pictures whose records are gone and whose bytes are still to be removed from the store.

import type { Kysely } from 'kysely';
import { required } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('picture_removal')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('queued_at', 'bigint', required)
    .execute();
}
