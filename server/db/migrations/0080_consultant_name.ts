// The consultants' listing figures per part of their name, in place of the
// name parts alone.

import { sql, type Kysely } from 'kysely';
import { required, text, zero } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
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
  await db.schema.createIndex('consultant_name_member').on('consultant_name').column('member_id').execute();
  await db.schema.createIndex('consultant_name_by_position').on('consultant_name').columns(['gram', 'listed', 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id']).execute();
  for (const column of ['rating', 'career_start', 'edu_code', 'counseling', 'turnover_fen']) {
    await db.schema.createIndex(`consultant_name_near_by_${column}`).on('consultant_name').columns(['gram', 'listed', column, 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id']).execute();
  }
  const typed = db as Kysely<{ consultant: { member_id: number; truename: string }; consultant_name: { gram: string; member_id: number } }>;
  const names = await typed.selectFrom('consultant').select(['member_id', 'truename']).execute();
  const grams = names.flatMap(({ member_id, truename }) => {
    const chars = [...truename.toLowerCase()];
    return [...new Set([...chars, ...chars.slice(1).map((c, i) => chars[i]! + c)])].map((gram) => ({ gram, member_id }));
  });
  for (let i = 0; i < grams.length; i += 500)
    await typed
      .insertInto('consultant_name')
      .values(grams.slice(i, i + 500))
      .execute();
  await sql`
    update consultant_name set (truename, listed, lng, lat, lat_cell, career_start, edu_code, grade_code, rating, counseling, turnover_fen) =
      (select c.truename, c.listed, c.lng, c.lat, c.lat_cell, c.career_start, c.edu_code, c.grade_code, c.rating, c.counseling, c.turnover_fen
       from consultant c where c.member_id = consultant_name.member_id)`.execute(db);
  await db.schema.dropTable('consultant_name_gram').execute();
}
