import { sql, type Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

// Review notes. A frame is an integer with the rate it was counted at as a fraction, a time is
// whole ms: never seconds as floats, so a note lands on the frame it was made on at any rate.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('review_notes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('version_id', 'integer', (c) => c.references('project_task_versions.id').onDelete('cascade'))
    .addColumn('handin_id', 'integer', (c) => c.references('handins.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('frame', 'integer')
    .addColumn('rate', 'text')
    .addColumn('ms', TIME)
    .addColumn('picture', 'integer')
    .addColumn('x', 'integer')
    .addColumn('y', 'integer')
    .addColumn('strokes', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('resolved_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('resolved_at', TIME)
    .addCheckConstraint('review_notes_one_target', sql`(version_id is null) <> (handin_id is null)`)
    .execute();
  await db.schema.createIndex('review_notes_version').on('review_notes').columns(['version_id', 'id']).execute();
  await db.schema.createIndex('review_notes_handin').on('review_notes').columns(['handin_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('review_notes').execute();
}
