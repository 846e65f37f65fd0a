import { sql, type Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

// The work inside a project: each step's tasks with their content, the project's participants in
// order, and the students who asked to be in charge of a step.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('project_tasks')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('step_id', 'integer', (c) => c.notNull().references('project_steps.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    // 1 text, 2 picture, 3 file, 4 audio, 5 video
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind between 1 and 5`))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    // 0 while the task has no content yet
    .addColumn('has_content', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // picture addresses, as a JSON array
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    // the material each sync made; a task is synced to each place once
    .addColumn('material_id', 'integer', (c) => c.references('materials.id').onDelete('set null'))
    .addColumn('work_id', 'integer', (c) => c.references('materials.id').onDelete('set null'))
    .addColumn('synced_material', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('synced_work', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('project_tasks_step').on('project_tasks').columns(['step_id', 'sort_order']).execute();

  await db.schema
    .createTable('project_participants')
    .addColumn('project_id', 'integer', (c) => c.notNull().references('projects.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('fuze', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('project_participants_pk', ['project_id', 'position'])
    .execute();

  await db.schema
    .createTable('project_charge_asks')
    .addColumn('step_id', 'integer', (c) => c.notNull().references('project_steps.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('project_charge_asks_pk', ['step_id', 'user_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['project_charge_asks', 'project_participants', 'project_tasks']) {
    await db.schema.dropTable(table).execute();
  }
}
