// Pictures and the applications for another role.

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { idColumn, required, zero } from './columns.ts';

/**
 * Creates picture and role_upgrade, each followed by an index for its lookups. Both reference
 * member, so that table must exist first, and both cascade: deleting a member row also deletes its
 * picture records and its applications.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const id = idColumn(dialect);
  await db.schema
    .createTable('picture')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('category', 'integer', required)
    .addColumn('refs', 'integer', zero)
    .addColumn('idle_since', 'bigint', required)
    .addColumn('created_at', 'bigint', required)
    .execute();
  // With refs leading, the rows of one count lie together in order of idle_since, so the longest
  // idle among them come first without a sort.
  await db.schema.createIndex('picture_idle').on('picture').columns(['refs', 'idle_since']).execute();

  await id(db.schema.createTable('role_upgrade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('certification_id', 'integer', required)
    .addColumn('state', 'integer', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('decided_at', 'bigint')
    .execute();
  // Not a unique index: it speeds up finding a member's applications in one state but does not
  // limit how many there are.
  await db.schema.createIndex('role_upgrade_member').on('role_upgrade').columns(['member_id', 'state']).execute();
}
