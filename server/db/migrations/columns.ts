// The column shapes the migrations share.

import type { ColumnDefinitionBuilder, CreateTableBuilder } from 'kysely';
import type { Dialect } from '../dialect.ts';

export type Table = CreateTableBuilder<string, never>;

/** An integer key that the database assigns. */
export const idColumn =
  (dialect: Dialect) =>
  (t: Table): Table =>
    dialect === 'postgres' ? t.addColumn('id', 'serial', (c) => c.primaryKey()) : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
export const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');
export const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
export const required = (c: ColumnDefinitionBuilder) => c.notNull();
