// A deleted account keeps its row (orders and money name it) without its number or password.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('member').addColumn('deleted_at', 'bigint').execute();
}
