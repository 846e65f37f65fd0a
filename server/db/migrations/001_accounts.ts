/*
 * Creates the base tables that later migrations build on: subjects, the users who may belong to
 * one, and the sessions of those users. The tables reference each other in that order, so each
 * must exist before the next is created, and down removes them in reverse.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('subjects')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('subjects_sort_order').on('subjects').columns(['sort_order', 'id']).execute();

  // password_hash may be null, so a user row can exist without a password. Deleting a subject
  // keeps its users and sets their subject_id to null.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('typeid', 'integer', (c) => c.notNull().check(sql`typeid in (1, 2, 3)`))
    // unique allows many nulls, so the visitor account needs no phone
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('relname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(0).check(sql`sex in (0, 1)`))
    .addColumn('subject_id', 'integer', (c) => c.references('subjects.id').onDelete('set null'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, deleting a
  // subject would scan all users.
  await db.schema.createIndex('users_subject_id').on('users').column('subject_id').execute();
  await db.schema.createIndex('users_typeid').on('users').column('typeid').execute();

  // Deleting a user takes the sessions along through the cascade.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('last_seen_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
  await db.schema.dropTable('subjects').execute();
}
