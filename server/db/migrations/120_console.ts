import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../database';
import { idColumn, TIME } from './columns';

// The school's web console: who holds the staff right, its own sessions (an app token opens none of
// them, and theirs act nowhere in the app), the two-step codes, and the record of staff actions,
// which the database itself keeps from being changed or deleted.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('users').addColumn('staff', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('last_seen_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('console_sessions_user').on('console_sessions').column('user_id').execute();

  // secret: base32, kept while setting up (enabled_at null) and once turned on
  await db.schema
    .createTable('console_two_step')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('secret', 'text', (c) => c.notNull())
    .addColumn('enabled_at', TIME)
    // the last time step a code was taken for: a code works once
    .addColumn('last_step', TIME, (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('console_recovery_codes')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .execute();
  await db.schema.createIndex('console_recovery_codes_user').on('console_recovery_codes').column('user_id').execute();

  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', idColumn(db))
    // no reference: the record outlives whatever it names
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('staff_name', 'text', (c) => c.notNull())
    .addColumn('at', TIME, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before_value', 'text', (c) => c.notNull())
    .addColumn('after_value', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_staff').on('audit_log').columns(['staff_id', 'id']).execute();
  await db.schema.createIndex('audit_log_kind').on('audit_log').columns(['kind', 'id']).execute();
  await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'id']).execute();

  if (isPostgres(db)) {
    await sql`create function audit_log_kept() returns trigger language plpgsql as $$
      begin raise exception 'audit_log rows are never changed or deleted'; end $$`.execute(db);
    await sql`create trigger audit_log_no_update before update or delete on audit_log for each row execute function audit_log_kept()`.execute(db);
    await sql`create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_kept()`.execute(db);
  } else {
    await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, 'audit_log rows are never changed'); end`.execute(db);
    await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, 'audit_log rows are never deleted'); end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
  if (isPostgres(db)) await sql`drop function audit_log_kept()`.execute(db);
  await db.schema.dropTable('console_recovery_codes').execute();
  await db.schema.dropTable('console_two_step').execute();
  await db.schema.dropTable('console_sessions').execute();
  await db.schema.alterTable('users').dropColumn('staff').execute();
}
