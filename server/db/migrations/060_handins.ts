import type { Kysely } from 'kysely';

// Hand-ins from the phone: a video's poster picture, and the key that signs the addresses of
// hand-in media.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('handins').addColumn('poster', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema
    .createTable('media_keys')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('key', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('media_keys').execute();
  await db.schema.alterTable('handins').dropColumn('poster').execute();
}
