import type { Kysely } from 'kysely';
import { TIME } from './columns';

// Returning work with notes: a return's or a grade's summary text, and when a note's author saw
// it answered "已修改" (until then it waits in the author's queue).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('project_step_events').addColumn('summary', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('handins').addColumn('comment', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('review_notes').addColumn('seen_at', TIME).execute();
  // the author's answered notes (those not yet seen wait in the author's queue)
  await db.schema.createIndex('review_notes_answered').on('review_notes').columns(['author_id', 'state', 'resolved_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('review_notes_answered').execute();
  await db.schema.alterTable('review_notes').dropColumn('seen_at').execute();
  await db.schema.alterTable('handins').dropColumn('comment').execute();
  await db.schema.alterTable('project_step_events').dropColumn('summary').execute();
}
