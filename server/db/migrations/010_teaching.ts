/*
 * Extends tables of the course migrations and adds one for hand-in pictures. Each new column is
 * not null with a default, so existing rows stay valid, and each is added in its own statement
 * because SQLite takes one column per alter table.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn } from './columns';

// Teaching: a class's year label, the pictures of a hand-in, and what a course application carries
// beside the catalogue fields.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('classes').addColumn('year', 'text', (c) => c.notNull().defaultTo('')).execute();

  // Picture rows go with their hand-in, and so also when the student is deleted.
  await db.schema
    .createTable('handin_pictures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('handin_id', 'integer', (c) => c.notNull().references('handins.id').onDelete('cascade'))
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('handin_pictures_handin').on('handin_pictures').columns(['handin_id', 'sort_order', 'id']).execute();

  await db.schema.alterTable('courses').addColumn('starttime', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('courses').addColumn('detail', 'text', (c) => c.notNull().defaultTo('')).execute();
  // Courses that already exist get 5 stars, which the check allows.
  await db.schema
    .alterTable('courses')
    .addColumn('star', 'integer', (c) => c.notNull().defaultTo(5).check(sql`star between 1 and 5`))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const column of ['star', 'detail', 'starttime']) await db.schema.alterTable('courses').dropColumn(column).execute();
  // This must be gone before 004_courses is undone, since it references handins.
  await db.schema.dropTable('handin_pictures').execute();
  await db.schema.alterTable('classes').dropColumn('year').execute();
}
