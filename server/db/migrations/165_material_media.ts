import type { Kysely } from 'kysely';

// What the media workers make of a material's video, audio or picture.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('materials').addColumn('media_id', 'integer', (c) => c.references('media.id').onDelete('set null')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('materials').dropColumn('media_id').execute();
}
