// The column shapes that differ between SQLite and PostgreSQL, said once for every migration.

import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../database';

type ColumnOptions = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * A generated integer key: `integer primary key autoincrement` on SQLite (ids never reused),
 * an identity column on PostgreSQL. Use as `.addColumn('id', 'integer', idColumn(db))`.
 */
export function idColumn(db: Kysely<unknown>): ColumnOptions {
  return isPostgres(db)
    ? (c) => c.primaryKey().generatedByDefaultAsIdentity()
    : (c) => c.primaryKey().autoIncrement();
}

/**
 * Times are ms since the epoch, past 32 bits: `bigint` (SQLite's integers are 64-bit whatever
 * they are called; PostgreSQL's `integer` is not). Use as `.addColumn('created_at', TIME, …)`.
 */
export const TIME = 'bigint';
