// One application under review per member, however many arrive at once.

import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create unique index role_upgrade_one_pending on role_upgrade (member_id) where state = 0`.execute(db);
}
