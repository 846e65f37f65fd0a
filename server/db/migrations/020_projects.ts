import { sql, type Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

// Projects: their categories, the projects with their life-cycle status, the five steps of each,
// and the users' favourite projects.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('project_categories')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('projects')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('jianjie', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('project_categories.id').onDelete('restrict'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the supervising teacher of a student's project; a teacher's own project has none
    .addColumn('supervisor_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // 0 waiting, 1 running, 2 refused, 3 online, 4 stopped, 5 stop requested
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status between 0 and 5`))
    // while a stop request waits: the status to go back to when it is refused
    .addColumn('status_before_stop', 'integer', (c) => c.check(sql`status_before_stop in (1, 3)`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('projects_listed').on('projects').columns(['status', 'created_at', 'id']).execute();
  await db.schema.createIndex('projects_category').on('projects').columns(['category_id', 'status']).execute();
  await db.schema.createIndex('projects_owner').on('projects').column('owner_id').execute();
  await db.schema.createIndex('projects_supervisor').on('projects').column('supervisor_id').execute();

  await db.schema
    .createTable('project_steps')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    // 1 选题, 2 脚本, 3 拍摄, 4 粗片, 5 成片
    .addColumn('step', 'integer', (c) => c.notNull().check(sql`step between 1 and 5`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('charge_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // review state: 200 open for work, 1 done-report waiting, 2 passed, 3 returned, 4 change request waiting
    .addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(200).check(sql`review_state in (1, 2, 3, 4, 200)`))
    // staffing request waiting for the supervising teacher: 0 none, 1 or 4 a request
    .addColumn('staffing_state', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('project_steps_one_each', ['project_id', 'step'])
    .execute();
  await db.schema.createIndex('project_steps_charge').on('project_steps').column('charge_id').execute();

  await db.schema
    .createTable('project_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('project_likes_pk', ['user_id', 'project_id'])
    .execute();
  await db.schema.createIndex('project_likes_project').on('project_likes').column('project_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['project_likes', 'project_steps', 'projects', 'project_categories']) {
    await db.schema.dropTable(table).execute();
  }
}
