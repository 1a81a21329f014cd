// The migrations as one list, as the server ran them before each became a
// file of migrations/: frozen, so that the test can make a database as a
// server of that time made it (migrations.test.ts). Never changed; a new
// migration goes to migrations/ only.

import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { Dialect } from './dialect.ts';

/**
 * With string as the table name and never as the known columns, this type fits a builder for
 * whichever table is being created. That lets the helpers below take a builder, add columns and
 * hand it back for more chaining.
 */
type Table = CreateTableBuilder<string, never>;

/**
 * Calling this only builds the record; SQL runs when an entry's up is awaited. The entries share
 * nothing but the database, and later ones rely on what earlier ones left there: 0003 drops and
 * rebuilds an index of 0002, 0011 drops a table of 0001, and 0080 drops a table of 0003. The
 * dialect matters only to the id helper. CATALOGUE and NEWS_CATEGORIES stand below the function
 * but are read inside up, after the module has loaded.
 */
export function migrationsAsOneList(dialect: Dialect): Record<string, Migration> {
  /** An integer key that the database assigns. */
  const id = (t: Table): Table => (dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()));
  // An unset text is the empty string and never null, so queries need no null case. The default
  // also lets the column be added to a table that already has rows, as 0095 does with
  // refund.failure.
  const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
  // Serves counters, flags and times alike. As with text, the default makes it fit for alterTable
  // on a filled table, which 0010 depends on.
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  // There is no default, so an insert that leaves the column out fails. For the same reason it
  // suits new tables and not a column added to a table with rows.
  const required = (c: ColumnDefinitionBuilder) => c.notNull();

  return {
    '0001_accounts': {
      // The member table must come first, because most tables here reference member.id. Statements
      // run one after another, each awaited, so a failing one stops the rest of this up.
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('member'))
          .addColumn('account', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'integer', required)
          .addColumn('password_hash', 'text', text)
          .addColumn('status', 'integer', zero)
          .addColumn('review', 'integer', required)
          .addColumn('created_at', 'bigint', required)
          .execute();
        // Serves a search by review state, optionally narrowed by role. A search by role alone
        // cannot use it well, since role comes second.
        await db.schema.createIndex('member_review').on('member').columns(['review', 'role']).execute();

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

        // Builds one table of the kind a member can have many rows in: an id, the owning member,
        // then the columns the callback adds. The callback gets the builder after member_id and
        // must return it, because each addColumn returns a new builder and a dropped result would
        // lose the column.
        const extra = async (name: string, columns: (t: Table) => Table) => {
          // The cascade removes these rows together with the member's row.
          await columns(id(db.schema.createTable(name)).addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))).execute();
          // Named after the table, so 'member_work' gets the index member_work_member. With id
          // second, one member's rows come out in id order without a sort.
          await db.schema.createIndex(`${name}_member`).on(name).columns(['member_id', 'id']).execute();
        };
        // Nothing here limits how many rows a member has or checks that from_year is not after
        // to_year; such rules have to be kept by the code that writes.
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

        // The unique token_hash brings its own index, so a session is found by hash directly, and
        // two sessions cannot share one.
        await id(db.schema.createTable('session'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', required)
          .addColumn('expires_at', 'bigint', required)
          .execute();
        // Neither Postgres nor SQLite indexes a referencing column by itself. Without this,
        // finding a member's sessions, or cascading the member's deletion to them, would scan the
        // whole table.
        await db.schema.createIndex('session_member').on('session').column('member_id').execute();

        // Keyed by the account text with no reference to member, so a row can exist for an account
        // that no member has. 0011 drops this table again.
        await db.schema
          .createTable('login_lock')
          .addColumn('account', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', required)
          .addColumn('window_start', 'bigint', required)
          .addColumn('locked_until', 'bigint', required)
          .execute();

        // Codes belong to a phone number and not to a member, so one can be stored before an
        // account exists. verified_at and used_at are null until set, which keeps verifying a code
        // and using it apart as two steps.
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
        // For one phone and reason the entries lie in id order, so the latest code is the last
        // entry of that range and needs no sort.
        await db.schema.createIndex('sms_code_phone').on('sms_code').columns(['phone', 'reason', 'id']).execute();

        // The member's id is the primary key, so a member has at most one row, and having no row
        // means that no pay password is set.
        await db.schema
          .createTable('pay_password')
          .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
          .addColumn('password_hash', 'text', required)
          .addColumn('updated_at', 'bigint', required)
          .execute();
        // Again at most one row per member. The settlement, withdraw_token and payout tables of
        // 0065 have their own columns for these two values and do not reference this row, so
        // changing it does not alter theirs.
        await db.schema
          .createTable('settle_account')
          .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
          .addColumn('alipay_account', 'text', required)
          .addColumn('alipay_name', 'text', required)
          .addColumn('updated_at', 'bigint', required)
          .execute();
      },
    },
    '0002_discovery': {
      // Creates the catalogue of services with its rows, then the consultant tables. The catalogue
      // is filled here, so a new database has the categories as soon as this has run.
      async up(db: Kysely<unknown>) {
        // This id is a plain integer key without the id helper, because the rows below bring their
        // own fixed ids. A parent of 0 marks a top-level row; since no category has id 0, parent
        // cannot carry a foreign key.
        await db.schema
          .createTable('service_category')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('parent', 'integer', required)
          .addColumn('name', 'text', required)
          .addColumn('position', 'integer', required)
          .execute();
        // Gives the children of one parent in display order; the top level is read the same way
        // with parent 0.
        await db.schema.createIndex('service_category_parent').on('service_category').columns(['parent', 'position']).execute();
        // Turns each catalogue entry into its own row followed by its children. The entry [2,
        // '技术咨询', ...] stands at i = 1 and gives id 2, parent 0, position 1; its first child has j
        // = 0 and gives id 201, parent 2, position 0, and its fifth gives 205. An entry without
        // children gives just its own row. Ids stay within their hundred for up to 99 children. In
        // all this makes 9 top-level and 31 second-level rows.
        const rows = CATALOGUE.flatMap(([id, name, children], i) => [
          { id, parent: 0, name, position: i },
          ...children.map((child, j) => ({ id: id * 100 + j + 1, parent: id, name: child, position: j })),
        ]);
        // Kysely<unknown> knows no tables, so the cast names the one being filled; it changes
        // types only. The 40 rows of four values fit into a single statement.
        await (db as Kysely<{ service_category: (typeof rows)[number] }>).insertInto('service_category').values(rows).execute();

        // One row per member at most, holding what a list filters, sorts and shows, so that
        // listing needs no join to the profile. truename, avatar, province, city, lng and lat also
        // exist in member_profile, and no trigger ties the two, so the writing code must keep them
        // in step. Position and career_start may be null; the other figures start at 0 and listed
        // at 0.
        await db.schema
          .createTable('consultant')
          .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
          .addColumn('listed', 'integer', zero)
          .addColumn('truename', 'text', text)
          .addColumn('avatar', 'text', text)
          .addColumn('province', 'integer', zero)
          .addColumn('city', 'integer', zero)
          .addColumn('lng', 'double precision')
          .addColumn('lat', 'double precision')
          .addColumn('lat_cell', 'integer')
          .addColumn('career_start', 'integer')
          .addColumn('edu_code', 'integer', zero)
          .addColumn('grade_code', 'integer', zero)
          .addColumn('rating', 'double precision', zero)
          .addColumn('rating_total', 'integer', zero)
          .addColumn('rating_count', 'integer', zero)
          .addColumn('counseling', 'integer', zero)
          .addColumn('turnover_fen', 'bigint', zero)
          .addColumn('adept', 'text', text)
          .execute();
        // One index per sort key, and one by position, each led by the listed flag.
        for (const column of ['rating', 'career_start', 'edu_code', 'counseling', 'turnover_fen']) {
          // For 'rating' this makes consultant_by_rating on (listed, rating, member_id). A query
          // fixes listed and walks the rest in order. member_id settles ties, so equal ratings
          // keep a stable order and paging neither repeats nor skips a row because of them.
          await db.schema.createIndex(`consultant_by_${column}`).on('consultant').columns(['listed', column, 'member_id']).execute();
        }
        // Fixing listed and lat_cell leaves a range over lng, so a search near a point reads a few
        // short ranges and not the whole table. 0003 replaces this index with a wider one.
        await db.schema.createIndex('consultant_by_position').on('consultant').columns(['listed', 'lat_cell', 'lng']).execute();

        // The key of member and position makes this an ordered list with one service per place.
        // The key does not stop the same service from standing at two positions, which is why the
        // copy in 0030 has to fold duplicates. top_id stores the top-level category next to the
        // service, sparing a lookup in service_category.
        await db.schema
          .createTable('consultant_adept')
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('position', 'integer', required)
          .addColumn('service_id', 'integer', required)
          .addColumn('top_id', 'integer', required)
          .addPrimaryKeyConstraint('consultant_adept_pk', ['member_id', 'position'])
          .execute();
        // The primary key starts with member_id and so cannot answer which consultants offer a
        // given service. This index and the next one do that for the two category levels.
        await db.schema.createIndex('consultant_adept_service').on('consultant_adept').columns(['service_id', 'member_id']).execute();
        await db.schema.createIndex('consultant_adept_top').on('consultant_adept').columns(['top_id', 'member_id']).execute();

        // One price per consultant and service, in fen. is_show has no default, so each insert
        // must say whether the service is shown.
        await db.schema
          .createTable('consultant_service')
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('service_id', 'integer', required)
          .addColumn('price_fen', 'integer', required)
          .addColumn('is_show', 'integer', required)
          .addPrimaryKeyConstraint('consultant_service_pk', ['member_id', 'service_id'])
          .execute();
      },
    },
    '0003_consultant_search': {
      // Widens the position index, adds one index per sort key that continues by position, and
      // builds the table for searching names by a part of them.
      async up(db: Kysely<unknown>) {
        // Nearest first, overall (with the star and grade filters) and among
        // consultants with equal values of a sort key, read from the index alone.
        await db.schema.dropIndex('consultant_by_position').execute();
        // The name is used again, so the old index must be gone first. The columns after lng are
        // there to be read and not to be searched: distance, stars and grade can be worked out
        // from the entry without fetching the row.
        await db.schema.createIndex('consultant_by_position').on('consultant').columns(['listed', 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id']).execute();
        for (const column of ['rating', 'career_start', 'edu_code', 'counseling', 'turnover_fen']) {
          // Rows with an equal sort value lie together and are ordered by position among
          // themselves. The consultant_by_ indexes of 0002 stay in place beside these.
          await db.schema.createIndex(`consultant_near_by_${column}`).on('consultant').columns(['listed', column, 'lat_cell', 'lng', 'lat', 'member_id']).execute();
        }

        // Every character and every pair of neighbouring characters of each
        // consultant's name (lower case), to find names by a part of them.
        await db.schema
          .createTable('consultant_name_gram')
          .addColumn('gram', 'text', required)
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('consultant_name_gram_pk', ['gram', 'member_id'])
          .execute();
        // The primary key starts with gram, so clearing or rebuilding the entries of one
        // consultant needs this second way in.
        await db.schema.createIndex('consultant_name_gram_member').on('consultant_name_gram').column('member_id').execute();
        // The cast gives the two tables just the columns used below; the connection stays the
        // same.
        const typed = db as Kysely<{
          consultant: { member_id: number; truename: string };
          consultant_name_gram: { gram: string; member_id: number };
        }>;
        // Consultants that exist already need their entries made now. On a new database this
        // returns no rows, and the loop below then inserts nothing.
        const names = await typed.selectFrom('consultant').select(['member_id', 'truename']).execute();
        // flatMap joins the entries of all consultants into one flat list, ready to be cut into
        // batches.
        const grams = names.flatMap(({ member_id, truename }) => {
          // Spreading a string splits it by code point, so a rare character stored as two UTF-16
          // units stays whole. As the text is lowered here, a search must lower its own text too
          // or it will miss.
          const chars = [...truename.toLowerCase()];
          // slice(1) shifts the list by one, so c is the character after chars[i] and the two make
          // a pair. 'Anna' gives the characters a, n, n, a and the pairs an, nn, na; the Set keeps
          // a, n, an, nn, na. A name of one character gives just that character, and an empty name
          // gives nothing. Without the Set, the repeated a and n would break the primary key.
          const all = new Set([...chars, ...chars.slice(1).map((c, i) => chars[i]! + c)]);
          // A consultant's grams are distinct and member_id is unique in consultant, so no two
          // rows of the whole list share a key.
          return [...all].map((gram) => ({ gram, member_id }));
        });
        // Databases limit the number of bound values in a statement, so the rows go in batches of
        // 500, which is 1,000 values at most. 1,200 rows make batches of 500, 500 and 200. slice
        // stops at the end by itself, and an empty list never reaches an insert without rows.
        for (let i = 0; i < grams.length; i += 500) {
          await typed
            .insertInto('consultant_name_gram')
            .values(grams.slice(i, i + 500))
            .execute();
        }
      },
    },
    '0010_session_idle': {
      // Three steps in a fixed order: the column, then its values for sessions that exist already,
      // then the indexes.
      async up(db: Kysely<unknown>) {
        // Sessions also end after a time without use; the last use is written coarsely.
        await db.schema.alterTable('session').addColumn('last_used_at', 'bigint', zero).execute();
        // The new column starts at 0 in existing rows, which read as a time would be the epoch, so
        // each open session would look long unused. Taking created_at gives them a real time that
        // is never later than their true last use.
        await sql`update session set last_used_at = created_at`.execute(db);
        // A session can end by either time, and one index cannot serve a range over both, so each
        // column gets its own.
        await db.schema.createIndex('session_expires').on('session').column('expires_at').execute();
        await db.schema.createIndex('session_last_used').on('session').column('last_used_at').execute();
      },
    },
    '0011_usage_limits': {
      // The rows of login_lock are not carried over, so failures and locks counted so far are
      // forgotten once this has run.
      async up(db: Kysely<unknown>) {
        // Failed logins are counted as usage limits now, with every other limit.
        await db.schema.dropTable('login_lock').execute();
        // One counter for each pair of rule and key. The key is free text without a reference, so
        // it can hold whatever a rule counts by. No column has a default: an insert has to state
        // the count, the end of the window and the hold together.
        await db.schema
          .createTable('usage_limit')
          .addColumn('rule', 'text', required)
          .addColumn('key', 'text', required)
          .addColumn('used', 'integer', required)
          .addColumn('window_end', 'bigint', required)
          .addColumn('held', 'integer', required)
          .addColumn('held_until', 'bigint', required)
          .addPrimaryKeyConstraint('usage_limit_pk', ['rule', 'key'])
          .execute();
        // Finds counters whose window has ended by a range over time, without going through each
        // rule.
        await db.schema.createIndex('usage_limit_window_end').on('usage_limit').column('window_end').execute();
      },
    },
    '0012_job_leases': {
      // The name is the primary key, so those who compete for a job meet on one row, and that row
      // names one holder at a time. held_until says how long the holder has it and next_run when
      // the job is due, kept apart so that giving up a lease does not change the schedule.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('job_lease')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('holder', 'text', required)
          .addColumn('held_until', 'bigint', required)
          .addColumn('next_run', 'bigint', required)
          .execute();
      },
    },
    '0013_sms_install': {
      // verified_install may be null: codes stored before this ran, and codes not yet verified,
      // have no install. The index on expires_at finds old codes without a scan.
      async up(db: Kysely<unknown>) {
        // A verified code is good only for the app install that verified it.
        await db.schema.alterTable('sms_code').addColumn('verified_install', 'text').execute();
        await db.schema.createIndex('sms_code_expires').on('sms_code').column('expires_at').execute();
      },
    },
    '0020_profiles': {
      // Adds the records of stored pictures and the applications for a change of role.
      async up(db: Kysely<unknown>) {
        // refs starts at 0, so a new picture counts as unused until something refers to it.
        // idle_since is required even so, which gives a picture that never gets used a time to be
        // measured from. The database does not maintain refs; the code that adds or drops a use
        // has to.
        await db.schema
          .createTable('picture')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('category', 'integer', required)
          .addColumn('refs', 'integer', zero)
          .addColumn('idle_since', 'bigint', required)
          .addColumn('created_at', 'bigint', required)
          .execute();
        // With refs fixed at 0, a range over idle_since gives the unused pictures, longest idle
        // first, and passes over those in use.
        await db.schema.createIndex('picture_idle').on('picture').columns(['refs', 'idle_since']).execute();

        // certification_id carries no foreign key, so an application outlives the certification
        // row it names, and a reader must be ready to find none. decided_at is null until there is
        // a decision. The partial index in 0091 treats state 0 as the one under review.
        await id(db.schema.createTable('role_upgrade'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('certification_id', 'integer', required)
          .addColumn('state', 'integer', required)
          .addColumn('created_at', 'bigint', required)
          .addColumn('decided_at', 'bigint')
          .execute();
        // Finds a member's applications in a given state, or all of a member's when state is left
        // out.
        await db.schema.createIndex('role_upgrade_member').on('role_upgrade').columns(['member_id', 'state']).execute();
      },
    },
    '0030_consultant_category': {
      // Creates the table and its indexes, rebuilds five indexes of consultant, and fills the new
      // table last from the rows that exist. From then on each change to a consultant's figures
      // has to be written to this table as well, since no trigger copies it.
      async up(db: Kysely<unknown>) {
        // The listing figures once more for each category a consultant offers
        // (the second-level one and its top-level one), so that a list in one
        // category reads its own index as the whole list reads the consultant's:
        // filters by grade and stars and every sort answered from the index.
        await db.schema
          .createTable('consultant_category')
          .addColumn('category', 'integer', required)
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('listed', 'integer', zero)
          .addColumn('lng', 'double precision')
          .addColumn('lat', 'double precision')
          .addColumn('lat_cell', 'integer')
          .addColumn('career_start', 'integer')
          .addColumn('edu_code', 'integer', zero)
          .addColumn('grade_code', 'integer', zero)
          .addColumn('rating', 'double precision', zero)
          .addColumn('counseling', 'integer', zero)
          .addColumn('turnover_fen', 'bigint', zero)
          .addPrimaryKeyConstraint('consultant_category_pk', ['category', 'member_id'])
          .execute();
        // The primary key starts with category. Updating the figures of one consultant in all
        // their categories needs to find the rows by member.
        await db.schema.createIndex('consultant_category_member').on('consultant_category').column('member_id').execute();
        // The same shape as the consultant's position index with category in front, so a list in
        // one category reads one stretch of the index. The trailing columns carry what the filters
        // and the distance need.
        await db.schema
          .createIndex('consultant_category_by_position')
          .on('consultant_category')
          .columns(['category', 'listed', 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id'])
          .execute();
        for (const column of ['rating', 'career_start', 'edu_code', 'counseling', 'turnover_fen']) {
          // For 'counseling' this orders the rows of one category by counseling and then by
          // position. member_id comes last, to name the consultant and settle ties.
          await db.schema
            .createIndex(`consultant_category_near_by_${column}`)
            .on('consultant_category')
            .columns(['category', 'listed', column, 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id'])
            .execute();
        }
        // The consultant's own indexes by sort key hold grade and rating too.
        for (const column of ['rating', 'career_start', 'edu_code', 'counseling', 'turnover_fen']) {
          // An index cannot gain columns in place, so it is dropped and created again under its
          // name.
          await db.schema.dropIndex(`consultant_near_by_${column}`).execute();
          // Compared with 0003, rating and grade_code are added before member_id. With them the
          // star and grade filters are checked on the index entry and not on the row.
          await db.schema.createIndex(`consultant_near_by_${column}`).on('consultant').columns(['listed', column, 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id']).execute();
        }
        // These eleven columns must stand in the order of the insert's column list after category.
        // A swap of two numeric ones would raise no error and would store wrong figures.
        const figures = 'c.member_id, c.listed, c.lng, c.lat, c.lat_cell, c.career_start, c.edu_code, c.grade_code, c.rating, c.counseling, c.turnover_fen';
        // union, not union all, because it drops equal rows. A consultant with services 201 and
        // 202 gets rows for 201, 202 and 2: the second select yields 2 twice, and the repeat would
        // otherwise break the primary key. Figures come from one consultant row, so repeats are
        // equal in each column. sql.raw places the column list in the text, since names cannot be
        // bound as values. A consultant without adept rows gets none here.
        await sql`
          insert into consultant_category (category, member_id, listed, lng, lat, lat_cell, career_start, edu_code, grade_code, rating, counseling, turnover_fen)
          select a.service_id, ${sql.raw(figures)} from consultant_adept a join consultant c on c.member_id = a.member_id
          union
          select a.top_id, ${sql.raw(figures)} from consultant_adept a join consultant c on c.member_id = a.member_id`.execute(db);
      },
    },
    '0040_studio': {
      // order_id of consultant_evaluation has no foreign key, as counseling_order comes only with
      // 0050. It may be null, and a unique constraint lets many nulls stand side by side, so
      // evaluations without an order do not collide.
      async up(db: Kysely<unknown>) {
        // An entrepreneur's follow of a consultant: one per pair, listed newest first.
        await id(db.schema.createTable('follow'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('consultant_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', required)
          .addUniqueConstraint('follow_pair', ['member_id', 'consultant_id'])
          .execute();
        // Read backwards within one member, this gives the newest follow first, and id decides
        // between follows of the same moment.
        await db.schema.createIndex('follow_newest').on('follow').columns(['member_id', 'created_at', 'id']).execute();
        // The unique pair starts with member_id, so counting or finding the followers of a
        // consultant needs its own index.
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
        // The order of one consultant's evaluations page, on the same pattern as follow_newest.
        await db.schema.createIndex('consultant_evaluation_newest').on('consultant_evaluation').columns(['consultant_id', 'created_at', 'id']).execute();
        // Serves the other reference to member: removing an entrepreneur cascades here and must
        // find the rows by that column.
        await db.schema.createIndex('consultant_evaluation_entrepreneur').on('consultant_evaluation').column('entrepreneur_id').execute();
      },
    },
    '0050_orders': {
      // The tables are created in the order of their references: order, then event, ledger and
      // charge, then refund, which needs charge. None of these references cascades, so a member or
      // an order that orders or money rows name cannot simply be deleted.
      async up(db: Kysely<unknown>) {
        // Returns the column as it came: nullable and without a default. It makes the intended
        // null visible beside the required columns.
        const optional = (c: ColumnDefinitionBuilder) => c;
        // The times of later steps are null until the step happens, so a null tells that it has
        // not. Amounts are whole fen in a bigint, which keeps fractions out of money.
        // estimate_date is text and not a time, which matters for the index that 0111 puts on it.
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
        // A consultant's orders in one state, by id. The next index does the same for the
        // entrepreneur, and the third covers work that goes through a state across all members.
        await db.schema.createIndex('counseling_order_consultant').on('counseling_order').columns(['consultant_id', 'state', 'id']).execute();
        await db.schema.createIndex('counseling_order_entrepreneur').on('counseling_order').columns(['entrepreneur_id', 'state', 'id']).execute();
        await db.schema.createIndex('counseling_order_state').on('counseling_order').columns(['state', 'id']).execute();
        // One booking waiting for acceptance per identical request: a second
        // submit of the same booking finds the first.
        await sql`create unique index counseling_order_booking on counseling_order (booking_key) where state = 1`.execute(db);

        // One row for each recorded step of an order, with the state before and after it. actor_id
        // may be null, so a step can be recorded for an actor without an id; actor itself is
        // always given.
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
        // Ids are assigned in rising order, so reading one order's range gives its history in
        // sequence.
        await db.schema.createIndex('counseling_event_order').on('counseling_event').columns(['order_id', 'id']).execute();

        // The check refuses zero and negative amounts, so a row's direction has to come from kind
        // and never from a sign. A sum over mixed kinds is therefore not a balance. month is
        // stored beside at, so grouping by month needs no date arithmetic in the query.
        await id(db.schema.createTable('ledger'))
          .addColumn('order_id', 'integer', (c) => c.notNull().references('counseling_order.id'))
          .addColumn('consultant_id', 'integer', required)
          .addColumn('entrepreneur_id', 'integer', required)
          .addColumn('kind', 'text', required)
          .addColumn('amount_fen', 'bigint', (c) => c.notNull().check(sql`amount_fen > 0`))
          .addColumn('at', 'bigint', required)
          .addColumn('month', 'integer', required)
          .execute();
        // Adds up one consultant's month by kind from a single range. The index on order_id below
        // serves the reverse question, what an order has booked.
        await db.schema.createIndex('ledger_consultant_month').on('ledger').columns(['consultant_id', 'month', 'kind']).execute();
        await db.schema.createIndex('ledger_order').on('ledger').column('order_id').execute();

        // trade_no is unique but may be null: many charges can wait without one, while a given
        // trade number can be recorded on one charge only. An attempt to record it on a second
        // charge fails in the database.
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
        // Finds the charges of an order, narrowed by state if wanted.
        await db.schema.createIndex('charge_order').on('charge').columns(['order_id', 'state']).execute();
        // At most one open charge per order, even when two requests arrive together: the second
        // insert fails. A charge that leaves 'open' leaves the index too, so a new one can follow.
        // The literal must stay equal to the value the code writes to state.
        await sql`create unique index charge_open on charge (order_id) where state = 'open'`.execute(db);

        // refund_no is unique, so one number cannot name two refunds. attempts and next_at carry
        // the retries in the row itself, so they survive a restart. The schema allows several
        // refunds for one charge; keeping their sum within the charge is up to the writer.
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
        // With state fixed, a range over next_at gives the refunds whose time has come, earliest
        // first.
        await db.schema.createIndex('refund_pending').on('refund').columns(['state', 'next_at']).execute();

        // The nonce is the primary key, so inserting one a second time fails, and that failure is
        // how a repeat shows. Deleting a row makes its nonce usable again, so rows must stay at
        // least until expires_at.
        await db.schema
          .createTable('channel_nonce')
          .addColumn('nonce', 'text', (c) => c.primaryKey())
          .addColumn('expires_at', 'bigint', required)
          .execute();
        await db.schema.createIndex('channel_nonce_expires').on('channel_nonce').column('expires_at').execute();

        // Holds no reference to charge; serial and trade_no match the two only by value. A new
        // trade has notified, notice_attempts and notice_next_at at 0, and since 0 lies before any
        // current time, its first notice is due at once. refunded_fen keeps the running total that
        // was given back.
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
        // Fixing state and notified leaves a range over notice_next_at, which picks out the
        // notices that are due.
        await db.schema.createIndex('sandbox_trade_notice').on('sandbox_trade').columns(['state', 'notified', 'notice_next_at']).execute();
        // The refund number is the key, so a repeated request finds the first refund and cannot be
        // stored as another.
        await db.schema
          .createTable('sandbox_refund')
          .addColumn('refund_no', 'text', (c) => c.primaryKey())
          .addColumn('trade_no', 'text', required)
          .addColumn('amount_fen', 'bigint', required)
          .addColumn('at', 'bigint', required)
          .execute();
      },
    },
    '0065_settlements': {
      // Builds on the ledger of 0050: settlement gathers ledger rows through settlement_entry,
      // payout sends a settlement's money, and payout_ledger books what happened to it. The nonce
      // and token tables stand beside that chain.
      async up(db: Kysely<unknown>) {
        const optional = (c: ColumnDefinitionBuilder) => c;
        // The check names amount_fen in its text, so this helper fits a column of exactly that
        // name. On a column called otherwise, the constraint would refer to the wrong column or to
        // none.
        const positive = (c: ColumnDefinitionBuilder) => c.notNull().check(sql`amount_fen > 0`);
        // The unique pair of consultant and month means that a second run of a month's settlement
        // cannot create another row. The account columns start empty and the times null, so a
        // settlement can exist before anyone has applied for its money.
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

        // ledger_id alone is the primary key, so a ledger row can belong to one settlement at
        // most. This is what keeps the same earning from being settled twice.
        await db.schema
          .createTable('settlement_entry')
          .addColumn('ledger_id', 'integer', (c) => c.primaryKey().references('ledger.id'))
          .addColumn('settlement_id', 'integer', (c) => c.notNull().references('settlement.id'))
          .addColumn('order_id', 'integer', required)
          .addColumn('amount_fen', 'bigint', positive)
          .execute();
        // Lists the entries of one settlement in ledger order; the primary key cannot, as it knows
        // only the ledger row.
        await db.schema.createIndex('settlement_entry_settlement').on('settlement_entry').columns(['settlement_id', 'ledger_id']).execute();
        // The settlement job looks for earned rows by month, over every consultant.
        await db.schema.createIndex('ledger_kind_month').on('ledger').columns(['kind', 'month', 'consultant_id']).execute();

        // The account and name are stored with the token, so a later step can use the values as
        // they were when the token was made. used_at and settlement_id are null until the token is
        // spent. settlement_id has no foreign key, unlike member_id.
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
        // Finds tokens past their time by a range, for clearing them out.
        await db.schema.createIndex('withdraw_token_expires').on('withdraw_token').column('expires_at').execute();

        // A settlement can have several payouts over time, each with its own number, account and
        // amount, so a failed one stays on record when another follows. The partial index below
        // limits only those still queued or sent. The account is copied in, so a later change of
        // the member's account does not redirect a payout that exists.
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
        // Gives the payouts in one state whose next_at has come, as refund_pending does for
        // refunds.
        await db.schema.createIndex('payout_due').on('payout').columns(['state', 'next_at']).execute();

        // The unique pair lets each kind be booked once per payout, so handling the same result
        // twice cannot book it twice. Amounts are positive here too, so kind carries the
        // direction.
        await id(db.schema.createTable('payout_ledger'))
          .addColumn('settlement_id', 'integer', (c) => c.notNull().references('settlement.id'))
          .addColumn('payout_id', 'integer', (c) => c.notNull().references('payout.id'))
          .addColumn('consultant_id', 'integer', required)
          .addColumn('kind', 'text', required)
          .addColumn('amount_fen', 'bigint', positive)
          .addColumn('at', 'bigint', required)
          .addUniqueConstraint('payout_ledger_once', ['payout_id', 'kind'])
          .execute();
        await db.schema.createIndex('payout_ledger_settlement').on('payout_ledger').column('settlement_id').execute();

        // The same shape as channel_nonce but a separate table, so an equal nonce on both sides is
        // no conflict.
        await db.schema
          .createTable('payout_nonce')
          .addColumn('nonce', 'text', (c) => c.primaryKey())
          .addColumn('expires_at', 'bigint', required)
          .execute();
        await db.schema.createIndex('payout_nonce_expires').on('payout_nonce').column('expires_at').execute();
      },
    },
    '0066_payout_sandbox': {
      // Stands on its own, without references to the payout tables; payout_no matches them only by
      // value.
      async up(db: Kysely<unknown>) {
        const optional = (c: ColumnDefinitionBuilder) => c;
        // payout_no is unique, so sending the same payout again cannot make a second transfer.
        // due_at is required from the start and finished_at stays null until the end, which lets a
        // transfer be accepted first and finished later. The notice columns start at 0, so the
        // first notice is due at once.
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
        // Two separate searches need two indexes: transfers in a state whose due_at has come, and
        // notices not yet delivered whose next try has come.
        await db.schema.createIndex('sandbox_transfer_due').on('sandbox_transfer').columns(['state', 'due_at']).execute();
        await db.schema.createIndex('sandbox_transfer_notice').on('sandbox_transfer').columns(['notified', 'notice_next_at']).execute();
      },
    },
    '0070_news': {
      // news_category comes first and is filled at once, because each news row must name an
      // existing category.
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('news_category')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', required)
          .addColumn('position', 'integer', required)
          .execute();
        // position is the index in the list, so [3, '融资资讯'] gets position 2. The id is given and
        // not assigned, so the order can differ from the ids without changing what a news row
        // refers to.
        await (db as Kysely<{ news_category: { id: number; name: string; position: number } }>)
          .insertInto('news_category')
          .values(NEWS_CATEGORIES.map(([id, name], position) => ({ id, name, position })))
          .execute();

        // Deleting a member removes their news, but a category still in use cannot be deleted, as
        // that reference has no cascade. likes repeats the number of news_like rows, and no
        // trigger keeps it, so both must be written together.
        await id(db.schema.createTable('news'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('category_id', 'integer', (c) => c.notNull().references('news_category.id'))
          .addColumn('title', 'text', required)
          .addColumn('content', 'text', required)
          .addColumn('thumb', 'text', text)
          .addColumn('likes', 'integer', zero)
          .addColumn('created_at', 'bigint', required)
          .addColumn('updated_at', 'bigint', required)
          .execute();
        // Newest first: over all items, in one category, of one organisation.
        await db.schema.createIndex('news_recent').on('news').columns(['updated_at', 'id']).execute();
        // The sort uses updated_at, so an edit moves an item to the front. id separates items of
        // the same moment, and a page can go on after a pair of updated_at and id.
        await db.schema.createIndex('news_category_recent').on('news').columns(['category_id', 'updated_at', 'id']).execute();
        await db.schema.createIndex('news_member_recent').on('news').columns(['member_id', 'updated_at', 'id']).execute();

        // One path for each position of an item. The key also delivers the pictures in order, so
        // no further index is needed.
        await db.schema
          .createTable('news_image')
          .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
          .addColumn('position', 'integer', required)
          .addColumn('path', 'text', required)
          .addPrimaryKeyConstraint('news_image_pk', ['news_id', 'position'])
          .execute();

        // The pair as key allows one like per member and item. A second insert fails, which tells
        // the writer not to raise news.likes again.
        await db.schema
          .createTable('news_like')
          .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', required)
          .addPrimaryKeyConstraint('news_like_pk', ['news_id', 'member_id'])
          .execute();
      },
    },
    '0071_projects': {
      // The project table must exist before project_team, which references it; deleting a member
      // removes their projects and, through them, the teams.
      async up(db: Kysely<unknown>) {
        await id(db.schema.createTable('project'))
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('image', 'text', required)
          .addColumn('name', 'text', required)
          .addColumn('abstract', 'text', required)
          .addColumn('content', 'text', required)
          .addColumn('created_at', 'bigint', required)
          .addColumn('updated_at', 'bigint', required)
          .execute();
        // A member's projects in id order.
        await db.schema.createIndex('project_member').on('project').columns(['member_id', 'id']).execute();

        // Positions count from 0 without gaps: a member is added at the position that the team's size names.
        await db.schema
          .createTable('project_team')
          .addColumn('project_id', 'integer', (c) => c.notNull().references('project.id').onDelete('cascade'))
          .addColumn('position', 'integer', required)
          .addColumn('image', 'text', required)
          .addColumn('name', 'text', required)
          .addColumn('title', 'text', required)
          .addColumn('background', 'text', required)
          .addPrimaryKeyConstraint('project_team_pk', ['project_id', 'position'])
          .execute();
      },
    },
    '0080_consultant_name': {
      // Takes over from consultant_name_gram of 0003: the same grams, now with the listing figures
      // beside them. Rows are inserted with gram and member only, then completed by one update,
      // and the old table is dropped at the end.
      async up(db: Kysely<unknown>) {
        // The listing figures once more for each character and pair of
        // neighbouring characters of a consultant's name (lower case), so that a
        // name filter reads its own index as a category does: a common name is
        // an index range in every order, never a scan of the rows near by.
        await db.schema
          .createTable('consultant_name')
          .addColumn('gram', 'text', required)
          .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
          .addColumn('truename', 'text', text)
          .addColumn('listed', 'integer', zero)
          .addColumn('lng', 'double precision')
          .addColumn('lat', 'double precision')
          .addColumn('lat_cell', 'integer')
          .addColumn('career_start', 'integer')
          .addColumn('edu_code', 'integer', zero)
          .addColumn('grade_code', 'integer', zero)
          .addColumn('rating', 'double precision', zero)
          .addColumn('counseling', 'integer', zero)
          .addColumn('turnover_fen', 'bigint', zero)
          .addPrimaryKeyConstraint('consultant_name_pk', ['gram', 'member_id'])
          .execute();
        // A changed name or figure touches all rows of one consultant, and the primary key starts
        // with gram, so they have to be found by member.
        await db.schema.createIndex('consultant_name_member').on('consultant_name').column('member_id').execute();
        // The category index of 0030 with gram in the place of category. A search for one gram
        // reads one stretch, nearest cells together.
        await db.schema.createIndex('consultant_name_by_position').on('consultant_name').columns(['gram', 'listed', 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id']).execute();
        for (const column of ['rating', 'career_start', 'edu_code', 'counseling', 'turnover_fen']) {
          // One for each sort order, so a filter by name can be combined with any of the five
          // without sorting the matches.
          await db.schema
            .createIndex(`consultant_name_near_by_${column}`)
            .on('consultant_name')
            .columns(['gram', 'listed', column, 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id'])
            .execute();
        }
        // The cast lists only the columns that the insert below gives; the rest take their
        // defaults until the update.
        const typed = db as Kysely<{ consultant: { member_id: number; truename: string }; consultant_name: { gram: string; member_id: number } }>;
        // The grams are worked out afresh from the names and not copied from the old table.
        const names = await typed.selectFrom('consultant').select(['member_id', 'truename']).execute();
        const grams = names.flatMap(({ member_id, truename }) => {
          const chars = [...truename.toLowerCase()];
          // The same split as in 0003. '李小明' gives 李, 小, 明, 李小 and 小明, so five rows; a name with
          // repeated characters gives fewer because of the Set. A longer search text is not a gram
          // itself, so it has to be checked against truename, which each row carries.
          return [...new Set([...chars, ...chars.slice(1).map((c, i) => chars[i]! + c)])].map((gram) => ({ gram, member_id }));
        });
        // Batches of 500 again, for the limit on bound values.
        for (let i = 0; i < grams.length; i += 500)
          await typed
            .insertInto('consultant_name')
            .values(grams.slice(i, i + 500))
            .execute();
        // Until this runs the new rows have listed 0 and an empty truename. The subquery finds
        // exactly one row, since member_id is the key of consultant and the grams came from there.
        // The two column lists must agree in order, as values are assigned by place.
        await sql`
          update consultant_name set (truename, listed, lng, lat, lat_cell, career_start, edu_code, grade_code, rating, counseling, turnover_fen) =
            (select c.truename, c.listed, c.lng, c.lat, c.lat_cell, c.career_start, c.edu_code, c.grade_code, c.rating, c.counseling, c.turnover_fen
             from consultant c where c.member_id = consultant_name.member_id)`.execute(db);
        // Nothing above reads the old table, but queries on it fail from here on, so code that
        // searches names must use consultant_name.
        await db.schema.dropTable('consultant_name_gram').execute();
      },
    },
    '0090_member_deletion': {
      // Orders reference member without a cascade, so the row could not be removed anyway.
      // deleted_at is null for a live account, and queries that should pass over deleted members
      // have to test for it.
      async up(db: Kysely<unknown>) {
        // A deleted account keeps its row (orders and money name it) without its number or password.
        await db.schema.alterTable('member').addColumn('deleted_at', 'bigint').execute();
      },
    },
    '0091_one_pending_upgrade': {
      // Only rows with state 0 are in the index, so decided applications do not count and a member
      // can apply again after a decision. Creating it fails if a member already has two rows with
      // state 0.
      async up(db: Kysely<unknown>) {
        // One application under review per member, however many arrive at once.
        await sql`create unique index role_upgrade_one_pending on role_upgrade (member_id) where state = 0`.execute(db);
      },
    },
    '0092_withdraw_token_install': {
      // The column may be null, so tokens made before this ran carry no install.
      async up(db: Kysely<unknown>) {
        // A verified withdrawal is good only for the app install that verified it.
        await db.schema.alterTable('withdraw_token').addColumn('install', 'text').execute();
      },
    },
    '0093_picture_removal': {
      // A queue keyed by the picture's key, so queuing the same picture twice leaves one row.
      // There is no reference to picture, because the row there no longer exists when this one is
      // needed.
      async up(db: Kysely<unknown>) {
        // Pictures whose records are gone and whose bytes are still to be removed from the store.
        await db.schema
          .createTable('picture_removal')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('queued_at', 'bigint', required)
          .execute();
      },
    },
    '0095_refund_failure': {
      // An empty failure means that no reason was recorded, and refunds that exist already get
      // that value.
      async up(db: Kysely<unknown>) {
        // A refund the channel keeps refusing stops with the channel's last reason.
        await db.schema.alterTable('refund').addColumn('failure', 'text', text).execute();
      },
    },
    '0110_operator_console': {
      // Operators have no reference to member and no shared table with it, so an operator's
      // session can never be taken for a member's. totp_secret and totp_pending are separate
      // columns, so a new secret can wait without replacing the one in force.
      async up(db: Kysely<unknown>) {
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
        // stage has no default, so each new session must state how far its login has come.
        // Deleting an operator ends their sessions through the cascade.
        await id(db.schema.createTable('operator_session'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.id').onDelete('cascade'))
          .addColumn('stage', 'text', required)
          .addColumn('created_at', 'bigint', required)
          .addColumn('expires_at', 'bigint', required)
          .addColumn('last_used_at', 'bigint', required)
          .execute();
        await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute();
        // operator_id has no foreign key and may be null, and the operator's name is stored as
        // text. A row in the trail thus stays readable after the operator's account is gone.
        // target_id is text so that one column can name targets of different kinds.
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
        // The whole trail by time, with id to order entries of the same moment. The next index
        // gives the history of one target.
        await db.schema.createIndex('operator_audit_recent').on('operator_audit').columns(['at', 'id']).execute();
        await db.schema.createIndex('operator_audit_target').on('operator_audit').columns(['target_kind', 'target_id', 'id']).execute();

        // What an operator hid stays in its table, out of every member's sight, with the reason.
        for (const table of ['news', 'project', 'consultant_evaluation']) {
          // hidden_at is null for what is visible, so each query made for members has to test for
          // null. The two columns are added in separate statements because SQLite adds one column
          // per alter table.
          await db.schema.alterTable(table).addColumn('hidden_at', 'bigint').execute();
          await db.schema.alterTable(table).addColumn('hidden_reason', 'text', text).execute();
        }
        // The reason given with the last review decision, which the member is told.
        await db.schema.alterTable('member').addColumn('review_reason', 'text', text).execute();
        // The same for a decision on a role application; empty where no reason was given.
        await db.schema.alterTable('role_upgrade').addColumn('reason', 'text', text).execute();
      },
    },
    '0111_notices': {
      // message comes before notice, which references it. A notice disappears with its message,
      // while messages and subscriptions keep their member's row from being deleted, since those
      // references have no cascade.
      async up(db: Kysely<unknown>) {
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
        // Ids rise with time, so reading a member's range backwards gives the newest first, and a
        // page can go on from the last id seen.
        await db.schema.createIndex('message_member').on('message').columns(['member_id', 'id']).execute();
        // Holds only rows whose read_at is null, so counting a member's unread messages reads just
        // those. Setting read_at takes the message out of the index.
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
        // A member can have several installs, and a message goes to the subscriptions found here.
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
        // Finds the notices in one state whose next_at has come. attempts and next_at carry the
        // retries, and claimed_at can show when a sender took a notice. subscription_id is null
        // where a notice needs no subscription, and without a foreign key it may name one that is
        // gone.
        await db.schema.createIndex('notice_due').on('notice').columns(['state', 'next_at']).execute();
        // member_id is repeated from the message, so a member's notices are found without a join.
        await db.schema.createIndex('notice_member').on('notice').columns(['member_id']).execute();

        // At most one row per member. Where there is none, no choice was stored, and that has to
        // be read like sms_off 0, the default of a new row.
        await db.schema
          .createTable('notice_setting')
          .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id'))
          .addColumn('sms_off', 'integer', zero)
          .addColumn('updated_at', 'bigint', required)
          .execute();

        // Paid work whose members were reminded of its expected completion date, and the orders due soon.
        await db.schema.alterTable('counseling_order').addColumn('work_reminded_at', 'bigint').execute();
        // estimate_date is text, so a range over it follows text order. That equals date order
        // only for a fixed form with the year first: '2024-05-09' sorts before '2024-05-10', but
        // '2024-5-9' sorts after '2024-5-10'.
        await db.schema.createIndex('counseling_order_due').on('counseling_order').columns(['state', 'estimate_date']).execute();
      },
    },
  };
}

/** The nine top-level categories and the second level under them (ids: the top-level number times 100, plus 1, 2, ...). */
const CATALOGUE: [number, string, string[]][] = [
  [1, '选项服务', []],
  [2, '技术咨询', ['知识产权', '技术转让', '软件开发', '产品研发', '信息化建设']],
  [3, '财务咨询', ['财务规划', '税务筹划', '融资咨询', '审计咨询']],
  [4, '代办服务', ['工商注册', '代理记账', '商标注册', '资质代办', '社保代办']],
  [5, '培训咨询', ['创业培训', '管理培训', '营销培训', '职业技能培训']],
  [6, '人力资源', ['招聘咨询', '薪酬设计', '绩效管理', '劳动关系']],
  [7, '政策咨询', ['创业扶持政策', '税收优惠政策', '人才政策', '科技项目申报']],
  [8, '管理咨询', ['商业计划书', '战略规划', '市场营销', '运营管理', '品牌策划']],
  [9, '综合咨询', []],
];

/** The news categories, by id, in the order the app offers them. */
const NEWS_CATEGORIES: [number, string][] = [
  [1, '政策解读'],
  [2, '创业动态'],
  [3, '融资资讯'],
  [4, '活动预告'],
  [5, '行业观察'],
  [6, '创业故事'],
];
