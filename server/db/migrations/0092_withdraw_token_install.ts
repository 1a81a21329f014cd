// A verified withdrawal is good only for the app install that verified it.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('withdraw_token').addColumn('install', 'text').execute();
}
