// 我的课程 in the console: a teacher writes the chapters and lessons of their own courses, which
// the phone lists at once (and "布置作业" offers). Every endpoint checks the course is the caller's.

import { STATUS } from '../../../protocol/envelope';
import {
  consoleChapterAdd,
  consoleChapterRename,
  consoleCourseOutline,
  consoleLessonAdd,
  consoleLessonSave,
  consoleMyCourses,
} from '../../../protocol/endpoints';
import type { Db } from '../../db/database';
import { ok, refuse } from '../../http/envelope';
import { field } from '../../http/fields';
import { defineRoute } from '../../http/route';
import { sanitizeTaskText } from '../projects/richText';

const NAME = (label: string) => field.text(label, { max: 50 });
const CONTENT = field.text('内容', { optional: true, default: '', max: 100_000, trim: false });

const ownCourse = async (db: Db, courseId: number, userId: number) =>
  (await db.selectFrom('courses').select('id').where('id', '=', courseId).where('teacher_id', '=', userId).executeTakeFirst()) !== undefined;

/** The chapter with its course, when the course is the user's. */
const ownChapter = (db: Db, chapterId: number, userId: number) =>
  db
    .selectFrom('chapters')
    .innerJoin('courses', 'courses.id', 'chapters.course_id')
    .select(['chapters.id', 'chapters.course_id'])
    .where('chapters.id', '=', chapterId)
    .where('courses.teacher_id', '=', userId)
    .executeTakeFirst();

const nextOrder = async (db: Db, table: 'chapters' | 'lessons', column: 'course_id' | 'chapter_id', id: number) => {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.max<number>('sort_order').as('last'))
    .where(column, '=', id)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
};

const myCourses = defineRoute({
  path: consoleMyCourses,
  access: 'console',
  async handler({ db, user }) {
    const rows = await db.selectFrom('courses').select(['id', 'name', 'review_state']).where('teacher_id', '=', user.id).orderBy('id', 'desc').execute();
    return ok(rows.map((r) => ({ id: r.id, name: r.name, review: r.review_state })));
  },
});

const outline = defineRoute({
  path: consoleCourseOutline,
  access: 'console',
  fields: { courseid: field.id('课程') },
  owns: ({ db, fields, user }) => ownCourse(db, fields.courseid, user.id),
  async handler({ db, fields }) {
    const chapters = await db.selectFrom('chapters').select(['id', 'name']).where('course_id', '=', fields.courseid).orderBy('sort_order').orderBy('id').execute();
    const lessons = await db
      .selectFrom('lessons')
      .select(['id', 'name', 'content', 'chapter_id'])
      .where('course_id', '=', fields.courseid)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return ok(chapters.map((c) => ({ id: c.id, name: c.name, lessons: lessons.filter((l) => l.chapter_id === c.id).map(({ id, name, content }) => ({ id, name, content })) })));
  },
});

const chapterAdd = defineRoute({
  path: consoleChapterAdd,
  access: 'console',
  fields: { courseid: field.id('课程'), name: NAME('章名') },
  owns: ({ db, fields, user }) => ownCourse(db, fields.courseid, user.id),
  async handler({ db, fields }) {
    const sort = await nextOrder(db, 'chapters', 'course_id', fields.courseid);
    const row = await db.insertInto('chapters').values({ course_id: fields.courseid, name: fields.name, sort_order: sort }).returning('id').executeTakeFirstOrThrow();
    return ok({ id: row.id });
  },
});

const chapterRename = defineRoute({
  path: consoleChapterRename,
  access: 'console',
  fields: { chapterid: field.id('章'), name: NAME('章名') },
  async handler({ db, fields, user }) {
    const chapter = await ownChapter(db, fields.chapterid, user.id);
    if (!chapter) return refuse(STATUS.forbidden, '无权操作');
    await db.updateTable('chapters').set({ name: fields.name }).where('id', '=', chapter.id).execute();
    return ok({ id: chapter.id });
  },
});

const lessonAdd = defineRoute({
  path: consoleLessonAdd,
  access: 'console',
  fields: { chapterid: field.id('章'), name: NAME('节名'), content: CONTENT },
  async handler({ db, fields, user }) {
    const chapter = await ownChapter(db, fields.chapterid, user.id);
    if (!chapter) return refuse(STATUS.forbidden, '无权操作');
    const sort = await nextOrder(db, 'lessons', 'chapter_id', chapter.id);
    const row = await db
      .insertInto('lessons')
      .values({ chapter_id: chapter.id, course_id: chapter.course_id, name: fields.name, content: sanitizeTaskText(fields.content), sort_order: sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ id: row.id });
  },
});

const lessonSave = defineRoute({
  path: consoleLessonSave,
  access: 'console',
  fields: { lessonid: field.id('节'), name: NAME('节名'), content: CONTENT },
  async handler({ db, fields, user }) {
    const lesson = await db
      .selectFrom('lessons')
      .innerJoin('courses', 'courses.id', 'lessons.course_id')
      .select('lessons.id')
      .where('lessons.id', '=', fields.lessonid)
      .where('courses.teacher_id', '=', user.id)
      .executeTakeFirst();
    if (!lesson) return refuse(STATUS.forbidden, '无权操作');
    await db.updateTable('lessons').set({ name: fields.name, content: sanitizeTaskText(fields.content) }).where('id', '=', lesson.id).execute();
    return ok({ id: lesson.id });
  },
});

export const teacherConsoleRoutes = [myCourses, outline, chapterAdd, chapterRename, lessonAdd, lessonSave];
