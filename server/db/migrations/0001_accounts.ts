// Members and their profiles with the entries of each (education, work,
// certification, venture), sessions, SMS codes, the login lock, and the
// settlement side's pay password and payee account.

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { idColumn, required, text, zero, type Table } from './columns.ts';

/**
 * Builds the account tables one awaited statement at a time, member first, because most of the
 * later tables point to it by foreign key and an index needs its table. Deleting a member row
 * takes its profile, entries, sessions, pay password and payee account with it by cascade.
 * login_lock and sms_code hold an account or phone without a reference, so their rows outlast the
 * member.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const id = idColumn(dialect);
  await id(db.schema.createTable('member'))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('role', 'integer', required)
    .addColumn('password_hash', 'text', text)
    .addColumn('status', 'integer', zero)
    .addColumn('review', 'integer', required)
    .addColumn('created_at', 'bigint', required)
    .execute();
  // With review leading, this serves a filter by review alone or by review and role, but not well
  // one by role alone.
  await db.schema.createIndex('member_review').on('member').columns(['review', 'role']).execute();

  // member_id is both primary key and foreign key, so a member has at most one profile. lng and
  // lat take null, which keeps an unknown position apart from the real point 0, 0.
  await db.schema
    .createTable('member_profile')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('avatar', 'text', text)
    .addColumn('nickname', 'text', text)
    .addColumn('truename', 'text', text)
    .addColumn('id_num', 'text', text)
    .addColumn('province', 'integer', zero)
    .addColumn('city', 'integer', zero)
    .addColumn('district', 'integer', zero)
    .addColumn('address', 'text', text)
    .addColumn('lng', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('phone', 'text', text)
    .addColumn('wechat', 'text', text)
    .addColumn('qq', 'text', text)
    .addColumn('email', 'text', text)
    .addColumn('nature', 'text', text)
    .addColumn('contact_name', 'text', text)
    .execute();

  // Adds the id and member_id columns, hands the builder to the callback for the table's own
  // columns, then runs it and indexes the result: 'member_work' gets the index member_work_member.
  // As the index goes on to id, one member's entries come out in id order without a sort.
  const extra = async (name: string, columns: (t: Table) => Table) => {
    await columns(id(db.schema.createTable(name)).addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))).execute();
    await db.schema.createIndex(`${name}_member`).on(name).columns(['member_id', 'id']).execute();
  };
  await extra('member_education', (t) =>
    t
      .addColumn('from_year', 'integer', required)
      .addColumn('to_year', 'integer', required)
      .addColumn('school', 'text', required)
      .addColumn('degree', 'integer', required)
      .addColumn('major', 'text', required),
  );
  await extra('member_work', (t) =>
    t.addColumn('from_year', 'integer', required).addColumn('to_year', 'integer', required).addColumn('company', 'text', required).addColumn('position', 'text', required),
  );
  await extra('member_certification', (t) => t.addColumn('obtain', 'integer', required).addColumn('grade', 'integer', required).addColumn('number', 'text', required));
  await extra('member_venture', (t) => t.addColumn('industry', 'text', required).addColumn('mode', 'text', required).addColumn('team', 'text', required));

  await id(db.schema.createTable('session'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .execute();
  // A foreign key brings no index of its own on either database, so without this one the cascade
  // from member would scan every session.
  await db.schema.createIndex('session_member').on('session').column('member_id').execute();

  // The account is the key and refers to no member, so a row can also stand for an account that
  // does not exist.
  await db.schema
    .createTable('login_lock')
    .addColumn('account', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', required)
    .addColumn('window_start', 'bigint', required)
    .addColumn('locked_until', 'bigint', required)
    .execute();

  // A phone may have several codes for the same reason, since nothing here is unique but the id.
  // verified_at and used_at stay null until they are set.
  await id(db.schema.createTable('sms_code'))
    .addColumn('phone', 'text', required)
    .addColumn('reason', 'integer', required)
    .addColumn('salt', 'text', required)
    .addColumn('code_hash', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('tries', 'integer', zero)
    .addColumn('verified_at', 'bigint')
    .addColumn('used_at', 'bigint')
    .execute();
  // Ending in id lets the latest code for a phone and reason be found by reading the index
  // backwards.
  await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'reason', 'id']).execute();

  // One row per member: a second plain insert for the same member fails, so a change has to update
  // the row.
  await db.schema
    .createTable('pay_password')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('password_hash', 'text', required)
    .addColumn('updated_at', 'bigint', required)
    .execute();
  await db.schema
    .createTable('settle_account')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
    .addColumn('alipay_account', 'text', required)
    .addColumn('alipay_name', 'text', required)
    .addColumn('updated_at', 'bigint', required)
    .execute();
}
