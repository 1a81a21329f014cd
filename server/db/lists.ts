// Lists inside a record: the rows of a subquery as one JSON array column, so
// that a record and the lists that go with it are read in one statement (on
// PostgreSQL every statement is a round trip). The two databases name the
// JSON functions differently; both keep the order given, and an empty list is
// [].
//
//   db.selectFrom('member_profile as p').select((eb) => [
//     jsonList(dialect, eb.selectFrom('member_work as w').whereRef('w.member_id', '=', 'p.member_id'),
//       { company: 'w.company' }, [['w.from_year'], ['w.id']]).as('work'),
//   ])
//
// and listOf(row.work) reads the column.

import { sql, type Expression, type SelectQueryBuilder } from 'kysely';
import type { Dialect } from './dialect.ts';

/** A column by its name, or an expression. */
type Value = string | Expression<unknown>;

/** The list's order: values, each ascending unless it says 'desc'. */
export type ListOrder = [value: Value, direction?: 'desc'][];

const valueOf = (value: Value) => (typeof value === 'string' ? sql.ref(value) : value);

/** The rows of `from` as a JSON array of objects, each key with its value. */
export function jsonList<DB, TB extends keyof DB>(dialect: Dialect, from: SelectQueryBuilder<DB, TB, object>, fields: Record<string, Value>, order: ListOrder) {
  const object = sql.join(Object.entries(fields).flatMap(([key, value]) => [sql.lit(key), valueOf(value)]));
  const by = sql.join(order.map(([value, direction]) => (direction === 'desc' ? sql`${valueOf(value)} desc` : valueOf(value))));
  const list =
    dialect === 'postgres' ? sql<unknown>`coalesce(json_agg(json_build_object(${object}) order by ${by}), '[]'::json)` : sql<unknown>`json_group_array(json_object(${object}) order by ${by})`;
  return from.select(list.as('list'));
}

/** A jsonList column as read: PostgreSQL's driver parses it, SQLite answers its text. */
export function listOf<T>(column: unknown): T[] {
  return (typeof column === 'string' ? JSON.parse(column) : column) as T[];
}
