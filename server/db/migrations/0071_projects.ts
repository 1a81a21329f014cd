// The organisations' venture projects and their teams.

import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';
import { idColumn, required } from './columns.ts';

/**
 * Creates the projects and then their team members, which reference them. Deleting a member
 * cascades through its projects to their teams. The team table has no id of its own: a row is
 * known by its project and position, so a second row at a taken position is refused, as when two
 * additions read the same team size at once.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const id = idColumn(dialect);
  await id(db.schema.createTable('project'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
    .addColumn('image', 'text', required)
    .addColumn('name', 'text', required)
    .addColumn('abstract', 'text', required)
    .addColumn('content', 'text', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('updated_at', 'bigint', required)
    .execute();
  // Lists one member's projects in id order without a sort, and finds them when deleting the
  // member cascades.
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
}
