import { sql, type Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

// Task content in versions, and a step's history. Every new content of a task is a new version;
// the task keeps its latest content beside them, and which version its step last passed with,
// the one readers outside the project see. A removed task stays for the history that names it.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('project_task_versions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('task_id', 'integer', (c) => c.notNull().references('project_tasks.id').onDelete('cascade'))
    // 1, 2, … within the task
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('poster', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('project_task_versions_number', ['task_id', 'number'])
    .execute();

  await db.schema.alterTable('project_tasks').addColumn('passed_version_id', 'integer').execute();
  await db.schema.alterTable('project_tasks').addColumn('poster', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('project_tasks').addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  await db.schema
    .createTable('project_step_events')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('step_id', 'integer', (c) => c.notNull().references('project_steps.id').onDelete('cascade'))
    // report, pass, return, askChange, allowChange, refuseChange, or a staffing action
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // the person appointed or removed
    .addColumn('person_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // a done-report's versions, as a JSON array of version ids
    .addColumn('versions', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('project_step_events_step').on('project_step_events').columns(['step_id', 'id']).execute();

  // the content there is becomes each task's first version, by the project's owner
  await sql`
    insert into project_task_versions (task_id, number, author_id, created_at, content, images, url)
    select t.id, 1, p.owner_id, p.created_at, t.content, t.images, t.url
    from project_tasks t
    join project_steps s on s.id = t.step_id
    join projects p on p.id = s.project_id
    where t.has_content = 1`.execute(db);
  // a passed step (or one whose change request waits) passed with that version
  await sql`
    update project_tasks set passed_version_id = (select v.id from project_task_versions v where v.task_id = project_tasks.id)
    where has_content = 1 and step_id in (select id from project_steps where review_state in (2, 4))`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('project_step_events').execute();
  await db.schema.dropTable('project_task_versions').execute();
  for (const column of ['removed', 'poster', 'passed_version_id']) await db.schema.alterTable('project_tasks').dropColumn(column).execute();
}
