// The organisations' news, their categories, pictures and likes.

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { idColumn, required, text, zero } from './columns.ts';

/**
 * Creates the categories and fills them, then the news items, and last the images and likes that
 * hang on an item. The order matters, as each table references earlier ones. Deleting a member
 * cascades to its news and from there to their images and likes, and also to the likes it gave. A
 * category that news items still use cannot be deleted where foreign keys are enforced.
 * NEWS_CATEGORIES stands below the function but is set by the time up is called.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const id = idColumn(dialect);
  await db.schema
    .createTable('news_category')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', required)
    .addColumn('position', 'integer', required)
    .execute();
  // The cast only tells the type checker about the new table, which Kysely<unknown> does not know.
  // position is the index in the array: id 1 gets 0 and id 6 gets 5, so reordering the array
  // changes the positions but not the ids.
  await (db as Kysely<{ news_category: { id: number; name: string; position: number } }>)
    .insertInto('news_category')
    .values(NEWS_CATEGORIES.map(([id, name], position) => ({ id, name, position })))
    .execute();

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
  // updated_at comes before id, so an edit that sets it moves the item in the list, and id decides
  // between items updated at the same moment.
  await db.schema.createIndex('news_category_recent').on('news').columns(['category_id', 'updated_at', 'id']).execute();
  await db.schema.createIndex('news_member_recent').on('news').columns(['member_id', 'updated_at', 'id']).execute();

  // The key lets each position of an item hold one image and returns an item's images in order.
  await db.schema
    .createTable('news_image')
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('position', 'integer', required)
    .addColumn('path', 'text', required)
    .addPrimaryKeyConstraint('news_image_pk', ['news_id', 'position'])
    .execute();

  // The key allows one like per member and item. Nothing here couples these rows to the likes
  // column of news.
  await db.schema
    .createTable('news_like')
    .addColumn('news_id', 'integer', (c) => c.notNull().references('news.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', required)
    .addPrimaryKeyConstraint('news_like_pk', ['news_id', 'member_id'])
    .execute();
}

/** The news categories, by id, in the order the app offers them. */
const NEWS_CATEGORIES: [number, string][] = [
  [1, '政策解读'],
  [2, '创业动态'],
  [3, '融资资讯'],
  [4, '活动预告'],
  [5, '行业观察'],
  [6, '创业故事'],
];
