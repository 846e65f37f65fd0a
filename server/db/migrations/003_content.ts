/*
 * Adds the goodat text to users and creates the tables for courses, slides, notices and materials.
 * Courses and materials point to rows of the first migration and outlive them, because their
 * references turn null when the user or subject is deleted. The four new tables do not reference
 * each other, so their order is free here, but migrations that reference them must run later and
 * be undone earlier.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

// Home slides and notices, courses, the material library, and what the talent pool shows of a user.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The default fills the rows that already exist; a not-null column without one could not be
  // added to a table with users in it.
  await db.schema.alterTable('users').addColumn('goodat', 'text', (c) => c.notNull().defaultTo('')).execute();

  // A course inserted without a review_state starts at 0, so it needs a later update to 1 before
  // it counts as approved.
  await db.schema
    .createTable('courses')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('jianjie', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject_id', 'integer', (c) => c.references('subjects.id').onDelete('set null'))
    .addColumn('teacher_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // 0 waiting for review, 1 approved (listed), 2 refused
    .addColumn('review_state', 'integer', (c) => c.notNull().defaultTo(0).check(sql`review_state in (0, 1, 2)`))
    .execute();
  // Equality column first, then the order: a query for review_state 1 sorted by created_at and id,
  // both newest first, can read this index backwards without sorting. The id settles the order of
  // courses with the same created_at.
  await db.schema.createIndex('courses_listed').on('courses').columns(['review_state', 'created_at', 'id']).execute();
  // 040_list_search drops this index by name and its down creates it again, so a rename here has
  // to be made there too.
  await db.schema.createIndex('courses_subject').on('courses').columns(['subject_id', 'review_state']).execute();
  await db.schema.createIndex('courses_teacher').on('courses').column('teacher_id').execute();

  // course_id, project_id and notice_id are plain integers without foreign keys, and the projects
  // table is only created by a later migration. The database therefore accepts an id without a row
  // behind it, and a slide stays when its target is deleted.
  await db.schema
    .createTable('slides')
    .addColumn('id', 'integer', idColumn(db))
    // 1 course, 2 project, 3 notice
    .addColumn('lb_type', 'integer', (c) => c.notNull())
    .addColumn('course_id', 'integer')
    .addColumn('project_id', 'integer')
    // for a project: 3 online-project details, 1 discover-project details
    .addColumn('which', 'integer')
    .addColumn('notice_id', 'integer')
    .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('slides_sort_order').on('slides').columns(['sort_order', 'id']).execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // the role it is for: 1 teachers, 2 students, 3 visitors; 0 everybody
    .addColumn('role', 'integer', (c) => c.notNull().defaultTo(0).check(sql`role in (0, 1, 2, 3)`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('notices_role').on('notices').columns(['role', 'created_at']).execute();

  // Both bounds of between are included, so kinds 1 and 5 pass while 0 and 6 are refused.
  await db.schema
    .createTable('materials')
    .addColumn('id', 'integer', idColumn(db))
    // 1 text, 2 picture, 3 file, 4 audio, 5 video
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind between 1 and 5`))
    // 1 an excellent work, 0 an ordinary material
    .addColumn('special', 'integer', (c) => c.notNull().defaultTo(0).check(sql`special in (0, 1)`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('size', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('big', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('exe', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('downurl', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('materials_list').on('materials').columns(['kind', 'special', 'created_at', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Each drop also removes the table's indexes, so only the column added to users needs a step of
  // its own.
  await db.schema.dropTable('materials').execute();
  await db.schema.dropTable('notices').execute();
  await db.schema.dropTable('slides').execute();
  await db.schema.dropTable('courses').execute();
  await db.schema.alterTable('users').dropColumn('goodat').execute();
}
