// The consultants' listing figures per category they offer.

import { sql, type Kysely } from 'kysely';
import { required, zero } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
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
  await db.schema.createIndex('consultant_category_member').on('consultant_category').column('member_id').execute();
  await db.schema.createIndex('consultant_category_by_position').on('consultant_category').columns(['category', 'listed', 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id']).execute();
  for (const column of ['rating', 'career_start', 'edu_code', 'counseling', 'turnover_fen']) {
    await db.schema
      .createIndex(`consultant_category_near_by_${column}`)
      .on('consultant_category')
      .columns(['category', 'listed', column, 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id'])
      .execute();
  }
  // The consultant's own indexes by sort key hold grade and rating too.
  for (const column of ['rating', 'career_start', 'edu_code', 'counseling', 'turnover_fen']) {
    await db.schema.dropIndex(`consultant_near_by_${column}`).execute();
    await db.schema.createIndex(`consultant_near_by_${column}`).on('consultant').columns(['listed', column, 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id']).execute();
  }
  const figures = 'c.member_id, c.listed, c.lng, c.lat, c.lat_cell, c.career_start, c.edu_code, c.grade_code, c.rating, c.counseling, c.turnover_fen';
  await sql`
    insert into consultant_category (category, member_id, listed, lng, lat, lat_cell, career_start, edu_code, grade_code, rating, counseling, turnover_fen)
    select a.service_id, ${sql.raw(figures)} from consultant_adept a join consultant c on c.member_id = a.member_id
    union
    select a.top_id, ${sql.raw(figures)} from consultant_adept a join consultant c on c.member_id = a.member_id`.execute(db);
}
