// Consultation orders, their events and the ledger, and the payments: charges,
// refunds, the channel's nonces and the payment sandbox's trades and refunds.

import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { idColumn, required, text, zero } from './columns.ts';

/**
 * Builds the tables in the order of their references: counseling_order first, then the events,
 * ledger rows and charges that point to it, then refund, which points to both an order and a
 * charge. None of these references cascades, so where foreign keys are enforced a member with
 * orders, or an order with any of those rows, cannot be deleted. The nonce and sandbox tables
 * reference nothing and could be created in any order. Two partial unique indexes limit what may
 * be pending for an order at one time.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  // The id columns that the references and indexes below name come from this wrapper around the
  // table builder, not from an addColumn call.
  const id = idColumn(dialect);
  // Hands the column builder back unchanged, so the column accepts null, for values that a new row
  // may not have yet.
  const optional = (c: ColumnDefinitionBuilder) => c;
  await id(db.schema.createTable('counseling_order'))
    .addColumn('osn', 'text', (c) => c.notNull().unique())
    .addColumn('entrepreneur_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('consultant_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('service_id', 'integer', required)
    .addColumn('title', 'text', required)
    .addColumn('content', 'text', required)
    .addColumn('on_site', 'integer', required)
    .addColumn('province', 'integer', zero)
    .addColumn('city', 'integer', zero)
    .addColumn('district', 'integer', zero)
    .addColumn('address', 'text', text)
    .addColumn('price_fen', 'bigint', required)
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('estimate_date', 'text', required)
    .addColumn('phone', 'text', text)
    .addColumn('state', 'integer', required)
    .addColumn('booking_key', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('response_at', 'bigint', optional)
    .addColumn('cancel_at', 'bigint', optional)
    .addColumn('cancel_reason', 'text', optional)
    .addColumn('charge_at', 'bigint', optional)
    .addColumn('finish_at', 'bigint', optional)
    .addColumn('appeal_at', 'bigint', optional)
    .addColumn('appeal_role', 'integer', optional)
    .addColumn('appeal_result', 'text', optional)
    .addColumn('confirm_at', 'bigint', optional)
    .addColumn('quality', 'integer', optional)
    .addColumn('service_score', 'integer', optional)
    .addColumn('efficiency', 'integer', optional)
    .addColumn('evaluation', 'text', optional)
    .addColumn('evaluation_at', 'bigint', optional)
    .execute();
  // For one consultant and one state the rows lie in id order, so they can be paged by id without
  // a sort. For one consultant over all states they are ordered by id only within each state.
  await db.schema.createIndex('counseling_order_consultant').on('counseling_order').columns(['consultant_id', 'state', 'id']).execute();
  await db.schema.createIndex('counseling_order_entrepreneur').on('counseling_order').columns(['entrepreneur_id', 'state', 'id']).execute();
  // Serves lookups by state over all members, which the two indexes above cannot narrow, as each
  // leads with a member's id.
  await db.schema.createIndex('counseling_order_state').on('counseling_order').columns(['state', 'id']).execute();
  // One booking waiting for acceptance per identical request: a second
  // submit of the same booking finds the first.
  await sql`create unique index counseling_order_booking on counseling_order (booking_key) where state = 1`.execute(db);

  // actor_id may be null and has no foreign key, so an event can be recorded for an actor that has
  // no member row; actor itself is text.
  await id(db.schema.createTable('counseling_event'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('counseling_order.id'))
    .addColumn('actor', 'text', required)
    .addColumn('actor_id', 'integer', optional)
    .addColumn('action', 'text', required)
    .addColumn('from_state', 'integer', required)
    .addColumn('to_state', 'integer', required)
    .addColumn('at', 'bigint', required)
    .addColumn('note', 'text', text)
    .execute();
  // Reads the events of one order in id order from the index alone, without sorting.
  await db.schema.createIndex('counseling_event_order').on('counseling_event').columns(['order_id', 'id']).execute();

  // The check refuses zero and negative amounts, so whether a row adds or takes away must come
  // from its kind, not from a sign. Both parties' ids are repeated here, so sums per consultant
  // need no join with the order.
  await id(db.schema.createTable('ledger'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('counseling_order.id'))
    .addColumn('consultant_id', 'integer', required)
    .addColumn('entrepreneur_id', 'integer', required)
    .addColumn('kind', 'text', required)
    .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('at', 'bigint', required)
    .addColumn('month', 'integer', required)
    .execute();
  // One consultant's month is a single range, divided by kind. A search for one month over all
  // consultants cannot use it, since consultant_id leads.
  await db.schema.createIndex('ledger_consultant_month').on('ledger').columns(['consultant_id', 'month', 'kind']).execute();
  await db.schema.createIndex('ledger_order').on('ledger').column('order_id').execute();

  // trade_no is unique but may be null: nulls do not collide in SQLite or PostgreSQL, so many
  // charges can wait without a trade number while no number can belong to two charges.
  await id(db.schema.createTable('charge'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('counseling_order.id'))
    .addColumn('serial', 'text', (c) => c.notNull().unique())
    .addColumn('channel', 'text', required)
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('state', 'text', required)
    .addColumn('trade_no', 'text', (c) => c.unique())
    .addColumn('cashier_url', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .addColumn('paid_at', 'bigint', optional)
    .execute();
  await db.schema.createIndex('charge_order').on('charge').columns(['order_id', 'state']).execute();
  // Only rows in state 'open' are in this index. An order can gather many charges in other states,
  // but inserting a second open one, or setting an old one back to 'open' beside it, fails. The
  // state of the open charge must therefore change before a new one is opened.
  await sql`create unique index charge_open on charge (order_id) where state = 'open'`.execute(db);

  // charge_id is not unique, so one charge can have several refunds, each under its own refund_no.
  // Inserting the same refund_no again fails instead of recording the refund twice.
  await id(db.schema.createTable('refund'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('counseling_order.id'))
    .addColumn('charge_id', 'integer', (c) => c.notNull().references('charge.id'))
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('state', 'text', required)
    .addColumn('attempts', 'integer', zero)
    .addColumn('next_at', 'bigint', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('done_at', 'bigint', optional)
    .execute();
  // With state fixed and next_at up to the current time, a search reads just the refunds that are
  // due, earliest first.
  await db.schema.createIndex('refund_pending').on('refund').columns(['state', 'next_at']).execute();

  // The primary key admits each nonce once, so a second insert of the same value conflicts, which
  // is how a repeated message can be told from a new one. That holds only as long as the row is
  // kept.
  await db.schema
    .createTable('channel_nonce')
    .addColumn('nonce', 'text', (c) => c.primaryKey())
    .addColumn('expires_at', 'bigint', required)
    .execute();
  // Finds the nonces past their time without reading the whole table.
  await db.schema.createIndex('channel_nonce_expires').on('channel_nonce').column('expires_at').execute();

  // No foreign key ties a trade to a charge; the two tables can be matched only by values they
  // both hold, such as serial, which is unique in each.
  await db.schema
    .createTable('sandbox_trade')
    .addColumn('trade_no', 'text', (c) => c.primaryKey())
    .addColumn('serial', 'text', (c) => c.notNull().unique())
    .addColumn('channel', 'text', required)
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('subject', 'text', required)
    .addColumn('payee', 'text', required)
    .addColumn('notify_url', 'text', required)
    .addColumn('state', 'text', required)
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', required)
    .addColumn('paid_at', 'bigint', optional)
    .addColumn('notified', 'integer', zero)
    .addColumn('notice_attempts', 'integer', zero)
    .addColumn('notice_next_at', 'bigint', zero)
    .addColumn('refunded_fen', 'bigint', zero)
    .execute();
  // Two equality columns and then the time: trades in one state with one notified value are read
  // in order of notice_next_at, so those due come first.
  await db.schema.createIndex('sandbox_trade_notice').on('sandbox_trade').columns(['state', 'notified', 'notice_next_at']).execute();
  // refund_no as the key stops one refund from being recorded twice, while trade_no is not unique,
  // so a trade can be refunded in several parts.
  await db.schema
    .createTable('sandbox_refund')
    .addColumn('refund_no', 'text', (c) => c.primaryKey())
    .addColumn('trade_no', 'text', required)
    .addColumn('amount_fen', 'bigint', required)
    .addColumn('at', 'bigint', required)
    .execute();
}
