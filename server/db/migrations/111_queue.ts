import { sql, type Kysely } from 'kysely';
import { TIME } from './columns';

// What waits for a user's decision, read kind by kind: since when each request waits, the indexes
// its queries walk, and the short-lived tickets that open a user's event stream.
export async function up(db: Kysely<unknown>): Promise<void> {
  // when the status, the review state and the staffing state last changed (ms since the epoch)
  await db.schema.alterTable('projects').addColumn('status_since', TIME, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('project_steps').addColumn('review_since', TIME, (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('project_steps').addColumn('staffing_since', TIME, (c) => c.notNull().defaultTo(0)).execute();
  // rows from before: their project's creation is the best guess there is
  await sql`update projects set status_since = created_at`.execute(db);
  await sql`update project_steps set review_since = (select p.created_at from projects p where p.id = project_steps.project_id),
    staffing_since = (select p.created_at from projects p where p.id = project_steps.project_id)`.execute(db);

  await db.schema.createIndex('projects_supervisor_status').on('projects').columns(['supervisor_id', 'status', 'status_since']).execute();
  await db.schema.createIndex('projects_owner_status').on('projects').columns(['owner_id', 'status']).execute();
  await db.schema.createIndex('project_steps_review').on('project_steps').columns(['project_id', 'review_state']).execute();
  await db.schema.createIndex('project_steps_staffing').on('project_steps').columns(['project_id', 'staffing_state']).execute();
  await db.schema.createIndex('handins_ungraded').on('handins').columns(['homework_id', 'created_at']).where(sql.ref('score'), 'is', null).execute();

  await db.schema
    .createTable('event_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    // the session it was asked for: the stream ends with it
    .addColumn('session_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('event_tickets_expires').on('event_tickets').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('event_tickets').execute();
  for (const index of ['handins_ungraded', 'project_steps_staffing', 'project_steps_review', 'projects_owner_status', 'projects_supervisor_status']) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('project_steps').dropColumn('staffing_since').execute();
  await db.schema.alterTable('project_steps').dropColumn('review_since').execute();
  await db.schema.alterTable('projects').dropColumn('status_since').execute();
}
