import type { Kysely } from 'kysely';

// A teacher hides a chapter or a lesson from the phones (1) without deleting it or its homework.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chapters').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('lessons').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('lessons').dropColumn('hidden').execute();
  await db.schema.alterTable('chapters').dropColumn('hidden').execute();
}
