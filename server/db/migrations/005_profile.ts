import type { Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

// What the settings screen edits beside the sign-in fields, the specialities a student lights up,
// and the mark that the current phone was proven before it may be changed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('specialities')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('specialities_sort_order').on('specialities').columns(['sort_order', 'id']).execute();

  for (const column of ['number', 'stu_email', 'stu_web', 'stu_goodat']) {
    await db.schema.alterTable('users').addColumn(column, 'text', (c) => c.notNull().defaultTo('')).execute();
  }
  await db.schema.alterTable('users').addColumn('phone_checked_at', TIME).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['phone_checked_at', 'stu_goodat', 'stu_web', 'stu_email', 'number']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
  await db.schema.dropTable('specialities').execute();
}
