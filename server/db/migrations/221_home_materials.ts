import type { Kysely } from 'kysely';

// Staff hide a material from the library (1): the phones' lists and search leave it out (the list
// index carries the flag, so a page's ids still come from the index alone); its details still open
// where something links to it. And a carousel slide may lead to a material.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('materials').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.dropIndex('materials_list').execute();
  await db.schema.createIndex('materials_list').on('materials').columns(['kind', 'special', 'hidden', 'created_at', 'id']).execute();
  await db.schema.alterTable('slides').addColumn('material_id', 'integer', (c) => c.references('materials.id').onDelete('cascade')).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('slides').dropColumn('material_id').execute();
  await db.schema.dropIndex('materials_list').execute();
  await db.schema.createIndex('materials_list').on('materials').columns(['kind', 'special', 'created_at', 'id']).execute();
  await db.schema.alterTable('materials').dropColumn('hidden').execute();
}
