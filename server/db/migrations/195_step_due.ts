import type { Kysely } from 'kysely';
import { TIME } from './columns';

// A project's step may be due at an instant the supervising teacher sets (ms since the epoch); null
// when it has none. The reminder check looks up steps falling due in the next day, so it is indexed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('project_steps').addColumn('due_at', TIME).execute();
  await db.schema.createIndex('project_steps_due_at').on('project_steps').column('due_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('project_steps_due_at').execute();
  await db.schema.alterTable('project_steps').dropColumn('due_at').execute();
}
