import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../database';

// Every paged list reads its page from an index that holds its filter first and its order after
// it, ending in the id, so a page starting after a row (keyset paging) is one range of the index
// on both engines. Indexes these replace were their prefixes. The project names get the trigram
// search the course and material names have (migration 040).
const LISTS: { name: string; table: string; columns: string[]; replaces?: { name: string; columns: string[] } }[] = [
  { name: 'notices_listed', table: 'notices', columns: ['role', 'created_at', 'id'], replaces: { name: 'notices_role', columns: ['role', 'created_at'] } },
  {
    name: 'messages_user_listed',
    table: 'messages',
    columns: ['to_user_id', 'category', 'created_at', 'id'],
    replaces: { name: 'messages_user', columns: ['to_user_id', 'category', 'created_at'] },
  },
  {
    name: 'messages_class_listed',
    table: 'messages',
    columns: ['to_class_id', 'category', 'created_at', 'id'],
    replaces: { name: 'messages_class', columns: ['to_class_id', 'category', 'created_at'] },
  },
  {
    name: 'projects_category_listed',
    table: 'projects',
    columns: ['category_id', 'status', 'created_at', 'id'],
    replaces: { name: 'projects_category', columns: ['category_id', 'status'] },
  },
  { name: 'projects_owner_listed', table: 'projects', columns: ['owner_id', 'created_at', 'id'], replaces: { name: 'projects_owner', columns: ['owner_id'] } },
  {
    name: 'projects_supervisor_listed',
    table: 'projects',
    columns: ['supervisor_id', 'created_at', 'id'],
    replaces: { name: 'projects_supervisor', columns: ['supervisor_id'] },
  },
  { name: 'course_likes_listed', table: 'course_likes', columns: ['user_id', 'created_at', 'course_id'] },
  { name: 'project_likes_listed', table: 'project_likes', columns: ['user_id', 'created_at', 'project_id'] },
  { name: 'courses_teacher_listed', table: 'courses', columns: ['teacher_id', 'created_at', 'id'], replaces: { name: 'courses_teacher', columns: ['teacher_id'] } },
  { name: 'users_role_listed', table: 'users', columns: ['typeid', 'id'], replaces: { name: 'users_typeid', columns: ['typeid'] } },
  { name: 'users_subject_listed', table: 'users', columns: ['subject_id', 'typeid', 'id'], replaces: { name: 'users_subject_id', columns: ['subject_id'] } },
  {
    name: 'homework_classes_listed',
    table: 'homework_classes',
    columns: ['class_id', 'homework_id'],
    replaces: { name: 'homework_classes_class', columns: ['class_id'] },
  },
  {
    name: 'class_members_listed',
    table: 'class_members',
    columns: ['class_id', 'status', 'id'],
    replaces: { name: 'class_members_class', columns: ['class_id', 'status'] },
  },
  { name: 'project_steps_charge_project', table: 'project_steps', columns: ['charge_id', 'project_id'], replaces: { name: 'project_steps_charge', columns: ['charge_id'] } },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const list of LISTS) {
    await db.schema.createIndex(list.name).on(list.table).columns(list.columns).execute();
    if (list.replaces) await db.schema.dropIndex(list.replaces.name).execute();
  }

  if (isPostgres(db)) {
    const { rows } = await sql<{ ready: boolean }>`select exists (select 1 from pg_extension where extname = 'pg_trgm') as ready`.execute(db);
    // migration 040 added the extension where it could; without it the search reads the table
    if (rows[0]?.ready) await sql`create index projects_name_trgm on projects using gin (lower(name) gin_trgm_ops)`.execute(db);
    return;
  }
  await sql`create virtual table projects_fts using fts5(name, content='projects', content_rowid='id', tokenize='trigram')`.execute(db);
  await sql`create trigger projects_fts_insert after insert on projects begin
    insert into projects_fts (rowid, name) values (new.id, new.name); end`.execute(db);
  await sql`create trigger projects_fts_delete after delete on projects begin
    insert into projects_fts (projects_fts, rowid, name) values ('delete', old.id, old.name); end`.execute(db);
  await sql`create trigger projects_fts_update after update of name on projects begin
    insert into projects_fts (projects_fts, rowid, name) values ('delete', old.id, old.name);
    insert into projects_fts (rowid, name) values (new.id, new.name); end`.execute(db);
  await sql`insert into projects_fts (projects_fts) values ('rebuild')`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropIndex('projects_name_trgm').ifExists().execute();
  } else {
    for (const op of ['insert', 'delete', 'update']) await sql`drop trigger ${sql.id(`projects_fts_${op}`)}`.execute(db);
    await sql`drop table projects_fts`.execute(db);
  }
  for (const list of [...LISTS].reverse()) {
    if (list.replaces) await db.schema.createIndex(list.replaces.name).on(list.table).columns(list.replaces.columns).execute();
    await db.schema.dropIndex(list.name).execute();
  }
}
