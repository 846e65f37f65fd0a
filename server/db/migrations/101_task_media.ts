import type { Kysely } from 'kysely';

// What the media workers make of a task version's video or audio.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('project_task_versions').addColumn('media_id', 'integer', (c) => c.references('media.id').onDelete('set null')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('project_task_versions').dropColumn('media_id').execute();
}
