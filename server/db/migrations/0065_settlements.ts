// Monthly settlements and what they took from the ledger, withdrawals, payouts
// and their ledger, and the payout channel's nonces.

import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { idColumn, required, text, zero } from './columns.ts';

/**
 * Creates the tables in the order money passes through them: ledger rows are gathered into a
 * settlement by settlement_entry, a withdraw_token can name a settlement, a payout points to its
 * settlement, and payout_ledger records amounts against both. The orders migration must have run,
 * as settlement_entry references ledger and one more index is put on that table. The references do
 * not cascade. Unique keys along the way keep a repeated step from counting the same money twice.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const id = idColumn(dialect);
  const optional = (c: ColumnDefinitionBuilder) => c;
  // The check names amount_fen literally, so this helper fits only a column of that name; 1 is the
  // smallest amount accepted.
  const positive = (c: ColumnDefinitionBuilder) => c.notNull().check(sql`amount_fen > 0`);
  // The settlement_month constraint allows one settlement per consultant and month, so a second
  // run over the same month cannot add another. A month without a positive amount cannot have a
  // row at all.
  await id(db.schema.createTable('settlement'))
    .addColumn('consultant_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('month', 'integer', required)
    .addColumn('amount_fen', 'bigint', positive)
    .addColumn('orders', 'integer', required)
    .addColumn('state', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('alipay_account', 'text', text)
    .addColumn('alipay_name', 'text', text)
    .addColumn('applied_at', 'bigint', optional)
    .addColumn('paid_at', 'bigint', optional)
    .addColumn('failure', 'text', text)
    .addColumn('failed_at', 'bigint', optional)
    .addUniqueConstraint('settlement_month', ['consultant_id', 'month'])
    .execute();

  // With ledger_id as the primary key, a ledger row belongs to at most one settlement: once row 7
  // is in settlement 1, inserting it for settlement 2 fails.
  await db.schema
    .createTable('settlement_entry')
    .addColumn('ledger_id', 'integer', (c) => c.primaryKey().references('ledger.id'))
    .addColumn('settlement_id', 'integer', (c) => c.notNull().references('settlement.id'))
    .addColumn('order_id', 'integer', required)
    .addColumn('amount_fen', 'bigint', positive)
    .execute();
  await db.schema.createIndex('settlement_entry_settlement').on('settlement_entry').columns(['settlement_id', 'ledger_id']).execute();
  // The settlement job looks for earned rows by month, over every consultant.
  await db.schema.createIndex('ledger_kind_month').on('ledger').columns(['kind', 'month', 'consultant_id']).execute();

  // used_at and settlement_id may be null, so a token can be stored before it is used.
  // settlement_id has no foreign key, so the database does not check that the settlement exists.
  await db.schema
    .createTable('withdraw_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('alipay_account', 'text', required)
    .addColumn('alipay_name', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('used_at', 'bigint', optional)
    .addColumn('settlement_id', 'integer', optional)
    .execute();
  await db.schema.createIndex('withdraw_token_expires').on('withdraw_token').column('expires_at').execute();

  // The account and name are stored on the payout itself, so changing them on the settlement
  // leaves an existing payout as it was. transfer_no may be null, but payout_no must be there from
  // the start.
  await id(db.schema.createTable('payout'))
    .addColumn('payout_no', 'text', (c) => c.notNull().unique())
    .addColumn('settlement_id', 'integer', (c) => c.notNull().references('settlement.id'))
    .addColumn('consultant_id', 'integer', required)
    .addColumn('amount_fen', 'bigint', positive)
    .addColumn('alipay_account', 'text', required)
    .addColumn('alipay_name', 'text', required)
    .addColumn('state', 'text', required)
    .addColumn('attempts', 'integer', zero)
    .addColumn('next_at', 'bigint', required)
    .addColumn('transfer_no', 'text', optional)
    .addColumn('reason', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addColumn('sent_at', 'bigint', optional)
    .addColumn('done_at', 'bigint', optional)
    .execute();
  // One payout of a settlement on its way at a time.
  await sql`create unique index payout_active on payout (settlement_id) where state in ('queued', 'sent')`.execute(db);
  // Payouts in one state are read in order of next_at, so a search for due ones stops at the first
  // later time.
  await db.schema.createIndex('payout_due').on('payout').columns(['state', 'next_at']).execute();

  // The payout_ledger_once constraint allows one row of each kind per payout, so handling the same
  // outcome twice cannot book it twice.
  await id(db.schema.createTable('payout_ledger'))
    .addColumn('settlement_id', 'integer', (c) => c.notNull().references('settlement.id'))
    .addColumn('payout_id', 'integer', (c) => c.notNull().references('payout.id'))
    .addColumn('consultant_id', 'integer', required)
    .addColumn('kind', 'text', required)
    .addColumn('amount_fen', 'bigint', positive)
    .addColumn('at', 'bigint', required)
    .addUniqueConstraint('payout_ledger_once', ['payout_id', 'kind'])
    .execute();
  // The unique constraint leads with payout_id, so finding the rows of a settlement needs this
  // index.
  await db.schema.createIndex('payout_ledger_settlement').on('payout_ledger').column('settlement_id').execute();

  // Kept apart from channel_nonce, so the same nonce value can appear once in each table without a
  // conflict.
  await db.schema
    .createTable('payout_nonce')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', required)
    .execute();
  await db.schema.createIndex('payout_nonce_expires').on('payout_nonce').column('expires_at').execute();
}
