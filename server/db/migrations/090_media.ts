import type { Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

// The work queue every instance and worker shares, the media made from uploads, and what a
// hand-in needs to point at its media and to name its download as uploaded.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    // what the job is about ("media:12"), so a removed subject takes its waiting jobs with it
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('max_attempts', 'integer', (c) => c.notNull())
    .addColumn('run_at', TIME, (c) => c.notNull())
    .addColumn('locked_by', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('locked_until', TIME, (c) => c.notNull().defaultTo(0))
    .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('jobs_due').on('jobs').columns(['state', 'run_at']).execute();
  await db.schema.createIndex('jobs_subject').on('jobs').column('subject').execute();

  await db.schema
    .createTable('media')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('owner_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    // the original, as a path under DATA_DIR
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('filename', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('rate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('frames', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('duration_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('width', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('height', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rotation', 'integer', (c) => c.notNull().defaultTo(0))
    // the folder of the outputs under DATA_DIR/media-out, '' until they are made
    .addColumn('dir', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('outputs', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('bytes', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('media_owner').on('media').column('owner_id').execute();

  await db.schema.alterTable('handins').addColumn('media_id', 'integer').execute();
  await db.schema.alterTable('handins').addColumn('filename', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('handin_pictures').addColumn('media_id', 'integer').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('handin_pictures').dropColumn('media_id').execute();
  await db.schema.alterTable('handins').dropColumn('filename').execute();
  await db.schema.alterTable('handins').dropColumn('media_id').execute();
  await db.schema.dropTable('media').execute();
  await db.schema.dropTable('jobs').execute();
}
