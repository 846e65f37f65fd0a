/*
 * Creates three standalone tables of counters and texts, none with a foreign key, so they can be
 * created and dropped in any order. A PostgreSQL integer ends at 2,147,483,647, which as
 * milliseconds is under 25 days after the epoch.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './columns';

// State every server instance must share: the password lock-outs, the rate limits and the demo
// transport's outbox. Times are ms since the epoch, hence bigint.
export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per phone, whether or not a user has that phone. The default locked_until of 0 is the
  // epoch, long past, so a new row is not locked.
  await db.schema
    .createTable('login_lockouts')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // A bucket has one row per window, so a new window counts from a fresh row.
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'window_start'])
    .execute();
  await db.schema.createIndex('rate_limits_expires').on('rate_limits').column('expires_at').execute();

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('sms_outbox').execute();
  await db.schema.dropTable('rate_limits').execute();
  await db.schema.dropTable('login_lockouts').execute();
}
