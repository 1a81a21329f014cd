// The consultant list near a position in every order, and the characters of
// consultants' names to find them by a part of one.

import type { Kysely } from 'kysely';
import { required } from './columns.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Nearest first, overall (with the star and grade filters) and among
  // consultants with equal values of a sort key, read from the index alone.
  await db.schema.dropIndex('consultant_by_position').execute();
  await db.schema.createIndex('consultant_by_position').on('consultant').columns(['listed', 'lat_cell', 'lng', 'lat', 'rating', 'grade_code', 'member_id']).execute();
  for (const column of ['rating', 'career_start', 'edu_code', 'counseling', 'turnover_fen']) {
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
  await db.schema.createIndex('consultant_name_gram_member').on('consultant_name_gram').column('member_id').execute();
  const typed = db as Kysely<{
    consultant: { member_id: number; truename: string };
    consultant_name_gram: { gram: string; member_id: number };
  }>;
  const names = await typed.selectFrom('consultant').select(['member_id', 'truename']).execute();
  const grams = names.flatMap(({ member_id, truename }) => {
    const chars = [...truename.toLowerCase()];
    const all = new Set([...chars, ...chars.slice(1).map((c, i) => chars[i]! + c)]);
    return [...all].map((gram) => ({ gram, member_id }));
  });
  for (let i = 0; i < grams.length; i += 500) {
    await typed
      .insertInto('consultant_name_gram')
      .values(grams.slice(i, i + 500))
      .execute();
  }
}
