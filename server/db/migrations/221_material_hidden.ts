import type { Kysely } from 'kysely';

// Staff hide a material from the library (1): the phones' lists and search leave it out; its
// detail still opens where something links to it. Shown again by setting it back.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('materials').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('materials').dropColumn('hidden').execute();
}
