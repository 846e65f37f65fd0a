import type { Kysely } from 'kysely';
import { TIME } from './columns';

// A homework may be due at an instant (ms since the epoch); null when it has no due date. The
// reminder check looks up homework falling due in the next day, so the instant is indexed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('homework').addColumn('due_at', TIME).execute();
  await db.schema.createIndex('homework_due_at').on('homework').column('due_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('homework_due_at').execute();
  await db.schema.alterTable('homework').dropColumn('due_at').execute();
}
