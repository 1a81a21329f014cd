// The service catalogue, with its categories, and the consultants as the
// lists read them: their figures, what they excel at and the services they offer.

import type { Kysely } from 'kysely';
import { required, text, zero } from './columns.ts';

/**
 * Creates the category table and fills it from CATALOGUE, then creates the consultant tables,
 * which start empty. The member table must exist already, as they refer to it and lose their rows
 * with it. service_id and top_id have no foreign key to service_category, so the database accepts
 * a number that is no category.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('service_category')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('parent', 'integer', required)
    .addColumn('name', 'text', required)
    .addColumn('position', 'integer', required)
    .execute();
  await db.schema.createIndex('service_category_parent').on('service_category').columns(['parent', 'position']).execute();
  // Top-level rows get parent 0 and their index as position; children get ids from the parent's.
  // 技术咨询 becomes id 2, position 1, and its third child 软件开发 becomes id 203, parent 2, position 2.
  // A 101st child there would get 301, the id of the first child of category 3.
  const rows = CATALOGUE.flatMap(([id, name, children], i) => [{ id, parent: 0, name, position: i }, ...children.map((child, j) => ({ id: id * 100 + j + 1, parent: id, name: child, position: j }))]);
  // The cast only tells the compiler of the table, which Kysely<unknown> does not know; all 40
  // rows go in one insert.
  await (db as Kysely<{ service_category: (typeof rows)[number] }>).insertInto('service_category').values(rows).execute();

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
    // member_id comes last to break ties, so consultants with equal values keep one fixed order
    // from page to page.
    await db.schema.createIndex(`consultant_by_${column}`).on('consultant').columns(['listed', column, 'member_id']).execute();
  }
  // The next migration drops this index by its name and builds a wider one under the same name, so
  // the name must stay.
  await db.schema.createIndex('consultant_by_position').on('consultant').columns(['listed', 'lat_cell', 'lng']).execute();

  // The key allows one entry per position, but not one per service: the same service_id can stand
  // at two positions of a member.
  await db.schema
    .createTable('consultant_adept')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('position', 'integer', required)
    .addColumn('service_id', 'integer', required)
    .addColumn('top_id', 'integer', required)
    .addPrimaryKeyConstraint('consultant_adept_pk', ['member_id', 'position'])
    .execute();
  // The primary key leads with member_id, so going from a service to its consultants needs this
  // index.
  await db.schema.createIndex('consultant_adept_service').on('consultant_adept').columns(['service_id', 'member_id']).execute();
  // A member with two services under one top category appears twice here, so a query by top_id
  // must expect duplicates.
  await db.schema.createIndex('consultant_adept_top').on('consultant_adept').columns(['top_id', 'member_id']).execute();

  // A member offers a service at most once, and so at one price.
  await db.schema
    .createTable('consultant_service')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('service_id', 'integer', required)
    .addColumn('price_fen', 'integer', required)
    .addColumn('is_show', 'integer', required)
    .addPrimaryKeyConstraint('consultant_service_pk', ['member_id', 'service_id'])
    .execute();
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
