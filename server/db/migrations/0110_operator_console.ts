// The operators, their sessions and audit trail, content hidden by them, and
// the reasons of review decisions.

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { idColumn, required, text, zero } from './columns.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const id = idColumn(dialect);
  // The people who run the marketplace: their accounts, their sessions
  // (apart from members'), and the trail of everything they did.
  await id(db.schema.createTable('operator'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'text', required)
    .addColumn('password_hash', 'text', required)
    .addColumn('totp_secret', 'text', text)
    .addColumn('totp_pending', 'text', text)
    .addColumn('totp_step', 'bigint', zero)
    .addColumn('disabled_at', 'bigint')
    .addColumn('created_at', 'bigint', required)
    .execute();
  await id(db.schema.createTable('operator_session'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
    .addColumn('stage', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('last_used_at', 'bigint', required)
    .execute();
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute();
  await id(db.schema.createTable('operator_audit'))
    .addColumn('at', 'bigint', required)
    .addColumn('operator_id', 'integer')
    .addColumn('operator', 'text', required)
    .addColumn('action', 'text', required)
    .addColumn('target_kind', 'text', required)
    .addColumn('target_id', 'text', required)
    .addColumn('target_label', 'text', text)
    .addColumn('before', 'text', text)
    .addColumn('after', 'text', text)
    .addColumn('reason', 'text', text)
    .execute();
  await db.schema.createIndex('operator_audit_recent').on('operator_audit').columns(['at', 'id']).execute();
  await db.schema.createIndex('operator_audit_target').on('operator_audit').columns(['target_kind', 'target_id', 'id']).execute();

  // What an operator hid stays in its table, out of every member's sight, with the reason.
  for (const table of ['news', 'project', 'consultant_evaluation']) {
    await db.schema.alterTable(table).addColumn('hidden_at', 'bigint').execute();
    await db.schema.alterTable(table).addColumn('hidden_reason', 'text', text).execute();
  }
  // The reason given with the last review decision, which the member is told.
  await db.schema.alterTable('member').addColumn('review_reason', 'text', text).execute();
  await db.schema.alterTable('role_upgrade').addColumn('reason', 'text', text).execute();
}
