import type { Kysely } from 'kysely';

// Staff hide a subject, a speciality or a project category (1): no longer offered for a new choice,
// still shown where it was chosen. None is ever deleted while something uses it.
const TABLES = ['subjects', 'specialities', 'project_categories'] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of TABLES) await db.schema.alterTable(table).dropColumn('hidden').execute();
}
