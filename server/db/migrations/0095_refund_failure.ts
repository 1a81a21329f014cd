// A refund the channel keeps refusing stops with the channel's last reason.

import type { Kysely } from 'kysely';
import { text } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refund').addColumn('failure', 'text', text).execute();
}
