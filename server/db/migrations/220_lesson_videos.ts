import type { Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

// A video a teacher put into a lesson's content: the original (a hand-in file, uploaded like the
// app's) and what the media workers make of it. A lesson names it by this id.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('lesson_videos')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('file', 'text', (c) => c.notNull())
    .addColumn('filename', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('media_id', 'integer', (c) => c.references('media.id').onDelete('set null'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('lesson_videos_course').on('lesson_videos').columns(['course_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('lesson_videos').execute();
}
