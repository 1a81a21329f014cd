// The payout sandbox's transfers.

import { type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { required, text, zero } from './columns.ts';

/**
 * Creates the table of sandbox transfers and two indexes, one for transfers that have come due and
 * one for notices still to be sent. It references no other table; payout_no is unique, so a payout
 * number sent again cannot start a second transfer.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const optional = (c: ColumnDefinitionBuilder) => c;
  await db.schema
    .createTable('sandbox_transfer')
    .addColumn('transfer_no', 'text', (c) => c.primaryKey())
    .addColumn('payout_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('account', 'text', required)
    .addColumn('name', 'text', required)
    .addColumn('notify_url', 'text', required)
    .addColumn('state', 'text', required)
    .addColumn('reason', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addColumn('due_at', 'bigint', required)
    .addColumn('finished_at', 'bigint', optional)
    .addColumn('notified', 'integer', zero)
    .addColumn('notice_attempts', 'integer', zero)
    .addColumn('notice_next_at', 'bigint', zero)
    .execute();
  await db.schema.createIndex('sandbox_transfer_due').on('sandbox_transfer').columns(['state', 'due_at']).execute();
  // Leads with notified and not with state, so notices that are due are found together whatever
  // state their transfers are in.
  await db.schema.createIndex('sandbox_transfer_notice').on('sandbox_transfer').columns(['notified', 'notice_next_at']).execute();
}
