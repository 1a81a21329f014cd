// A verified SMS code is good only for the app install that verified it.

import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sms_code').addColumn('verified_install', 'text').execute();
  await db.schema.createIndex('sms_code_expires').on('sms_code').column('expires_at').execute();
}
