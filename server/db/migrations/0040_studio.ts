// Follows of consultants, and the evaluations of their orders.

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { idColumn, required, text } from './columns.ts';

/**
 * Creates follow and consultant_evaluation, two tables whose rows each tie one member to another.
 * Both sides reference member.id with a cascade, so deleting either member deletes the row. An
 * evaluation's order_id has no foreign key, as counseling_order is created by a later migration,
 * and it may be null.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const id = idColumn(dialect);
  // An entrepreneur's follow of a consultant: one per pair, listed newest first.
  await id(db.schema.createTable('follow'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('consultant_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', required)
    .addUniqueConstraint('follow_pair', ['member_id', 'consultant_id'])
    .execute();
  // The id at the end settles the order of follows with the same created_at, so a list read page
  // by page neither repeats nor skips them.
  await db.schema.createIndex('follow_newest').on('follow').columns(['member_id', 'created_at', 'id']).execute();
  // The follow_pair constraint leads with member_id and cannot find rows by consultant; this index
  // can, also when deleting a consultant cascades.
  await db.schema.createIndex('follow_consultant').on('follow').column('consultant_id').execute();

  // What an entrepreneur said of a consultant's finished order: at most one per order.
  await id(db.schema.createTable('consultant_evaluation'))
    .addColumn('order_id', 'integer', (c) => c.unique())
    .addColumn('consultant_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('entrepreneur_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('title', 'text', required)
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('quality', 'integer', required)
    .addColumn('service', 'integer', required)
    .addColumn('efficiency', 'integer', required)
    .addColumn('content', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .execute();
  await db.schema.createIndex('consultant_evaluation_newest').on('consultant_evaluation').columns(['consultant_id', 'created_at', 'id']).execute();
  // Serves the cascade from the entrepreneur's side, which the index above cannot, as it leads
  // with consultant_id.
  await db.schema.createIndex('consultant_evaluation_entrepreneur').on('consultant_evaluation').column('entrepreneur_id').execute();
}
