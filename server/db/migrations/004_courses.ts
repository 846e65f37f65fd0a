/*
 * Builds the teaching tables under a course: chapters hold lessons, lessons hold homework, and
 * homework collects hand-ins. Beside that chain stand the favourites, the classes with their
 * members, and the table that links homework to classes. Deleting a row removes what hangs below
 * it by cascade, except that a hand-in blocks the deletion of its homework. Parents are created
 * before the tables that reference them, and down drops the referencing tables first.
 */
import { sql, type Kysely } from 'kysely';
import { idColumn, TIME } from './columns';

// Chapters and lessons of courses, homework and hand-ins, favourites, classes and their members.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chapters')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('chapters_course').on('chapters').columns(['course_id', 'sort_order', 'id']).execute();

  // course_id repeats the course of the chapter, so the lessons of a course are found without a
  // join. The database does not compare the two, so whoever writes a lesson, or moves a chapter to
  // another course, must keep them equal.
  await db.schema
    .createTable('lessons')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('chapter_id', 'integer', (c) => c.notNull().references('chapters.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('lessons_chapter').on('lessons').columns(['chapter_id', 'sort_order', 'id']).execute();
  await db.schema.createIndex('lessons_course').on('lessons').column('course_id').execute();

  await db.schema
    .createTable('homework')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('lesson_id', 'integer', (c) => c.notNull().references('lessons.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // 1 text, 2 picture, 3 file, 4 audio, 5 video
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind between 1 and 5`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('homework_lesson').on('homework').columns(['lesson_id', 'id']).execute();

  // The restrict also stops cascades from above: deleting a course reaches its chapters, lessons
  // and homework, and one hand-in on any of them makes the whole delete fail. Deleting the student
  // does remove the hand-in. score has no default, so null (no score) stays distinct from a score
  // of 0.
  await db.schema
    .createTable('handins')
    .addColumn('id', 'integer', idColumn(db))
    // a homework with hand-ins is never deleted: the rows would be lost
    .addColumn('homework_id', 'integer', (c) => c.notNull().references('homework.id').onDelete('restrict'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('score', 'integer')
    .addColumn('issucai', 'integer', (c) => c.notNull().defaultTo(0).check(sql`issucai in (0, 1)`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('handins_one_per_student', ['homework_id', 'student_id'])
    .execute();
  await db.schema.createIndex('handins_student').on('handins').column('student_id').execute();

  // The pair is the key, so a second like of the same course by the same user is a key conflict,
  // not a second row.
  await db.schema
    .createTable('course_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('course_likes_pk', ['user_id', 'course_id'])
    .execute();
  // The primary key starts with user_id and serves lookups by user; finding or counting the likes
  // of one course needs this second index.
  await db.schema.createIndex('course_likes_course').on('course_likes').column('course_id').execute();

  // Deleting a teacher deletes the classes they teach, with the memberships, while the course
  // itself stays with a null teacher_id.
  await db.schema
    .createTable('classes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('jianjie', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('classes_course').on('classes').columns(['course_id', 'id']).execute();
  await db.schema.createIndex('classes_teacher').on('classes').column('teacher_id').execute();

  // course_id is stored here as well as in the class because a unique constraint can only cover
  // columns of its own table. Example: student 7 has a row for class 3 of course 5; a row for
  // class 4 of course 5 would repeat the pair (7, 5) and is refused. This holds for a refused
  // request too (status 3), so asking again or changing class means updating the existing row.
  await db.schema
    .createTable('class_members')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 1 waiting for the teacher, 2 admitted, 3 refused
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3)`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    // one standing per student and course: asking twice cannot race past the rule
    .addUniqueConstraint('class_members_one_per_course', ['student_id', 'course_id'])
    .execute();
  await db.schema.createIndex('class_members_class').on('class_members').columns(['class_id', 'status']).execute();

  await db.schema
    .createTable('homework_classes')
    .addColumn('homework_id', 'integer', (c) => c.notNull().references('homework.id').onDelete('cascade'))
    .addColumn('class_id', 'integer', (c) => c.notNull().references('classes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('homework_classes_pk', ['homework_id', 'class_id'])
    .execute();
  await db.schema.createIndex('homework_classes_class').on('homework_classes').column('class_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The order matters, as PostgreSQL refuses to drop a table that another still references:
  // homework goes after handins and homework_classes, classes after class_members and
  // homework_classes, lessons after homework, and chapters last.
  for (const table of ['class_members', 'homework_classes', 'handins', 'homework', 'classes', 'course_likes', 'lessons', 'chapters']) {
    await db.schema.dropTable(table).execute();
  }
}
