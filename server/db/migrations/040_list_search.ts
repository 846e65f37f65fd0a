import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../database';

// What the course and material lists need to stay fast with a school's data: an index in the order
// of each list, one per subject too, and a trigram index over the names for the keyword search
// (SQLite: an FTS5 table kept in step by triggers; PostgreSQL: pg_trgm, which serves LIKE itself).
const SEARCHED = [
  { table: 'courses', fts: 'courses_fts' },
  { table: 'materials', fts: 'materials_fts' },
] as const;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('courses_subject').execute();
  await db.schema.createIndex('courses_subject_listed').on('courses').columns(['subject_id', 'review_state', 'created_at', 'id']).execute();

  if (isPostgres(db)) {
    // pg_trgm is a trusted extension: whoever may create in the database may add it. Without it
    // (not installed, no right) the search still works, by reading the table.
    const { rows } = await sql<{ ready: boolean }>`
      select exists (select 1 from pg_extension where extname = 'pg_trgm')
          or (exists (select 1 from pg_available_extensions where name = 'pg_trgm')
              and has_database_privilege(current_database(), 'CREATE')) as ready`.execute(db);
    if (!rows[0]?.ready) return;
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const { table } of SEARCHED) {
      // the search compares lower(name) (server/db/like.ts)
      await sql`create index ${sql.id(`${table}_name_trgm`)} on ${sql.table(table)} using gin (lower(name) gin_trgm_ops)`.execute(db);
    }
    return;
  }
  for (const { table, fts } of SEARCHED) {
    const t = sql.table(table);
    const f = sql.table(fts);
    await sql`create virtual table ${f} using fts5(name, content=${sql.lit(table)}, content_rowid='id', tokenize='trigram')`.execute(db);
    await sql`create trigger ${sql.id(`${fts}_insert`)} after insert on ${t} begin
      insert into ${f} (rowid, name) values (new.id, new.name); end`.execute(db);
    await sql`create trigger ${sql.id(`${fts}_delete`)} after delete on ${t} begin
      insert into ${f} (${f}, rowid, name) values ('delete', old.id, old.name); end`.execute(db);
    await sql`create trigger ${sql.id(`${fts}_update`)} after update of name on ${t} begin
      insert into ${f} (${f}, rowid, name) values ('delete', old.id, old.name);
      insert into ${f} (rowid, name) values (new.id, new.name); end`.execute(db);
    await sql`insert into ${f} (${f}) values ('rebuild')`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) {
    for (const { fts } of SEARCHED) {
      for (const op of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.id(`${fts}_${op}`)}`.execute(db);
      await sql`drop table ${sql.table(fts)}`.execute(db);
    }
  } else {
    for (const { table } of SEARCHED) await db.schema.dropIndex(`${table}_name_trgm`).ifExists().execute();
  }
  await db.schema.dropIndex('courses_subject_listed').execute();
  await db.schema.createIndex('courses_subject').on('courses').columns(['subject_id', 'review_state']).execute();
}
