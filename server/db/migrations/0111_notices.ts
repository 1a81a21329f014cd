// The members' messages, push subscriptions, the notices that go out by SMS
// and push and the members' switch for them, and the reminder of an order's date.

import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { idColumn, required, text, zero } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const id = idColumn(dialect);
  // The members' messages, newest first, and how many of them are unread.
  await id(db.schema.createTable('message'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('kind', 'text', required)
    .addColumn('order_id', 'integer')
    .addColumn('settlement_id', 'integer')
    .addColumn('params', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema.createIndex('message_member').on('message').columns(['member_id', 'id']).execute();
  await sql`create index message_unread on message (member_id) where read_at is null`.execute(db);

  // One subscription per app install; an endpoint belongs to one install.
  await id(db.schema.createTable('push_subscription'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('install', 'text', (c) => c.notNull().unique())
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', required)
    .addColumn('auth', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .execute();
  await db.schema.createIndex('push_subscription_member').on('push_subscription').column('member_id').execute();

  // What goes out by SMS and push after the message's transaction has committed.
  await id(db.schema.createTable('notice'))
    .addColumn('message_id', 'integer', (c) => c.notNull().references('message.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', required)
    .addColumn('channel', 'text', required)
    .addColumn('subscription_id', 'integer')
    .addColumn('state', 'text', required)
    .addColumn('attempts', 'integer', zero)
    .addColumn('next_at', 'bigint', required)
    .addColumn('claimed_at', 'bigint')
    .addColumn('done_at', 'bigint')
    .addColumn('note', 'text', text)
    .addColumn('created_at', 'bigint', required)
    .execute();
  await db.schema.createIndex('notice_due').on('notice').columns(['state', 'next_at']).execute();
  await db.schema.createIndex('notice_member').on('notice').columns(['member_id']).execute();

  await db.schema
    .createTable('notice_setting')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id'))
    .addColumn('sms_off', 'integer', zero)
    .addColumn('updated_at', 'bigint', required)
    .execute();

  // Paid work whose members were reminded of its expected completion date, and the orders due soon.
  await db.schema.alterTable('counseling_order').addColumn('work_reminded_at', 'bigint').execute();
  await db.schema.createIndex('counseling_order_due').on('counseling_order').columns(['state', 'estimate_date']).execute();
}
