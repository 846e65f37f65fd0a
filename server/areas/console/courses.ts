// 我的课程 in the console: a teacher writes the chapters and lessons of their own courses, which
// the phone lists at once (and "布置作业" offers): adds, renames, reorders and hides them, and
// writes a lesson's content. Every endpoint checks the course is the caller's.

import { STATUS } from '../../../protocol/envelope';
import {
  consoleChapterAdd,
  consoleChapterHide,
  consoleChapterOrder,
  consoleChapterRename,
  consoleCourseOutline,
  consoleLessonAdd,
  consoleLessonHide,
  consoleLessonOrder,
  consoleLessonPicture,
  consoleLessonSave,
  consoleLessonVideo,
  consoleLessonVideos,
  consoleMyCourses,
} from '../../../protocol/endpoints';
import { WORK_KIND } from '../../../protocol/states';
import type { Db } from '../../db/database';
import { ok, refuse } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { PICTURE_LIMIT, sniffPicture } from '../../uploads';
import { storePicture } from '../../uploads/quota';
import { sanitizeLessonText } from '../projects/richText';
import { lessonVideos } from '../courses/videos';

export const OUTLINE_TEXTS = {
  notYours: '无权操作',
  badOrder: '顺序已变化，请刷新后重试',
  notPicture: '请上传PNG、JPEG或WebP格式的图片',
  pictureTooLarge: '图片不能超过5MB',
  noPicture: '请选择图片',
} as const;

const idsOf = (list: string) => list.split(',').map(Number);
const sameSet = (a: number[], b: number[]) => a.length === b.length && new Set(a).size === a.length && b.every((id) => a.includes(id));

export const ownCourse = async (db: Db, courseId: number, userId: number) =>
  (await db.selectFrom('courses').select('id').where('id', '=', courseId).where('teacher_id', '=', userId).executeTakeFirst()) !== undefined;

type Part = 'chapters' | 'lessons';

/** The chapter or lesson with its course, when the course is the user's. */
const ownPart = (db: Db, part: Part, id: number, userId: number) =>
  db
    // the two tables share these columns; read under one alias
    .selectFrom(`${part} as part` as 'chapters as part')
    .innerJoin('courses', 'courses.id', 'part.course_id')
    .select(['part.id', 'part.course_id'])
    .where('part.id', '=', id)
    .where('courses.teacher_id', '=', userId)
    .executeTakeFirst();

/**
 * Sets values on one chapter or lesson of the caller's own courses (a name, content, hidden from
 * the phones or shown again); any other is 无权操作 and nothing changes.
 */
async function changeOwn(db: Db, part: Part, id: number, userId: number, values: { name?: string; content?: string; hidden?: number }) {
  const found = await ownPart(db, part, id, userId);
  if (!found) return refuse(STATUS.forbidden, OUTLINE_TEXTS.notYours);
  if (part === 'chapters') await db.updateTable('chapters').set(values).where('id', '=', found.id).execute();
  else await db.updateTable('lessons').set(values).where('id', '=', found.id).execute();
  return ok({ id: found.id });
}

/** The changes of one chapter or lesson: renamed, its content written, hidden (with a chapter's lessons) or shown. */
const changes = [
  defineRoute({
    path: consoleChapterRename,
    access: 'console',
    handler: ({ db, fields, user }) => changeOwn(db, 'chapters', fields.chapterid, user.id, { name: fields.name }),
  }),
  defineRoute({
    path: consoleLessonSave,
    access: 'console',
    handler: ({ db, fields, user }) => changeOwn(db, 'lessons', fields.lessonid, user.id, { name: fields.name, content: sanitizeLessonText(fields.content) }),
  }),
  defineRoute({
    path: consoleChapterHide,
    access: 'console',
    handler: ({ db, fields, user }) => changeOwn(db, 'chapters', fields.chapterid, user.id, { hidden: Number(fields.hidden) }),
  }),
  defineRoute({
    path: consoleLessonHide,
    access: 'console',
    handler: ({ db, fields, user }) => changeOwn(db, 'lessons', fields.lessonid, user.id, { hidden: Number(fields.hidden) }),
  }),
];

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
  owns: ({ db, fields, user }) => ownCourse(db, fields.courseid, user.id),
  async handler({ db, fields }) {
    const chapters = await db.selectFrom('chapters').select(['id', 'name', 'hidden']).where('course_id', '=', fields.courseid).orderBy('sort_order').orderBy('id').execute();
    const lessons = await db
      .selectFrom('lessons')
      .select(['id', 'name', 'content', 'chapter_id', 'hidden'])
      .where('course_id', '=', fields.courseid)
      .orderBy('sort_order')
      .orderBy('id')
      .execute();
    return ok(
      chapters.map((c) => ({
        id: c.id,
        name: c.name,
        hidden: c.hidden === 1 ? 1 : 0,
        lessons: lessons.filter((l) => l.chapter_id === c.id).map((l) => ({ id: l.id, name: l.name, content: l.content, hidden: l.hidden === 1 ? 1 : 0 })),
      })),
    );
  },
});

const chapterAdd = defineRoute({
  path: consoleChapterAdd,
  access: 'console',
  owns: ({ db, fields, user }) => ownCourse(db, fields.courseid, user.id),
  async handler({ db, fields }) {
    const sort = await nextOrder(db, 'chapters', 'course_id', fields.courseid);
    const row = await db.insertInto('chapters').values({ course_id: fields.courseid, name: fields.name, sort_order: sort }).returning('id').executeTakeFirstOrThrow();
    return ok({ id: row.id });
  },
});


const lessonAdd = defineRoute({
  path: consoleLessonAdd,
  access: 'console',
  async handler({ db, fields, user }) {
    const chapter = await ownPart(db, 'chapters', fields.chapterid, user.id);
    if (!chapter) return refuse(STATUS.forbidden, OUTLINE_TEXTS.notYours);
    const sort = await nextOrder(db, 'lessons', 'chapter_id', chapter.id);
    const row = await db
      .insertInto('lessons')
      .values({ chapter_id: chapter.id, course_id: chapter.course_id, name: fields.name, content: sanitizeLessonText(fields.content), sort_order: sort })
      .returning('id')
      .executeTakeFirstOrThrow();
    return ok({ id: row.id });
  },
});



/** The course's chapters in a new order: the list must name each of them once. */
const chapterOrder = defineRoute({
  path: consoleChapterOrder,
  access: 'console',
  owns: ({ db, fields, user }) => ownCourse(db, fields.courseid, user.id),
  async handler({ db, fields }) {
    const order = idsOf(fields.chapters);
    const done = await db.transaction().execute(async (trx) => {
      const current = (await trx.selectFrom('chapters').select('id').where('course_id', '=', fields.courseid).execute()).map((r) => r.id);
      if (!sameSet(order, current)) return false;
      for (const [i, id] of order.entries()) await trx.updateTable('chapters').set({ sort_order: i + 1 }).where('id', '=', id).execute();
      return true;
    });
    return done ? ok({ id: fields.courseid }) : refuse(STATUS.badRequest, OUTLINE_TEXTS.badOrder);
  },
});

/**
 * The lessons a chapter holds, in their order: each lesson it holds now, and any lesson of the
 * same course dragged in from another chapter, which moves here.
 */
const lessonOrder = defineRoute({
  path: consoleLessonOrder,
  access: 'console',
  async handler({ db, fields, user }) {
    const chapter = await ownPart(db, 'chapters', fields.chapterid, user.id);
    if (!chapter) return refuse(STATUS.forbidden, OUTLINE_TEXTS.notYours);
    const order = idsOf(fields.lessons);
    const done = await db.transaction().execute(async (trx) => {
      const found = await trx.selectFrom('lessons').select(['id', 'chapter_id', 'course_id']).where('id', 'in', order).execute();
      const held = (await trx.selectFrom('lessons').select('id').where('chapter_id', '=', chapter.id).execute()).map((r) => r.id);
      const ofCourse = found.length === order.length && new Set(order).size === order.length && found.every((l) => l.course_id === chapter.course_id);
      if (!ofCourse || !held.every((id) => order.includes(id))) return false;
      for (const [i, id] of order.entries()) await trx.updateTable('lessons').set({ chapter_id: chapter.id, sort_order: i + 1 }).where('id', '=', id).execute();
      return true;
    });
    return done ? ok({ id: chapter.id }) : refuse(STATUS.badRequest, OUTLINE_TEXTS.badOrder);
  },
});


/** A picture for a lesson's content, stored as the app's pictures are (checked, stripped, on the teacher's quota); its address. */
const lessonPicture = defineRoute({
  path: consoleLessonPicture,
  access: 'console',
  fileLimit: PICTURE_LIMIT + 1,
  owns: ({ db, fields, user }) => ownCourse(db, fields.courseid, user.id),
  async handler({ db, fields, user, now, services, settings }) {
    const file = fields.picture;
    if (!file) return refuse(STATUS.badRequest, OUTLINE_TEXTS.noPicture);
    if (file.length > PICTURE_LIMIT) return refuse(STATUS.badRequest, OUTLINE_TEXTS.pictureTooLarge);
    const ext = sniffPicture(file);
    if (!ext) return refuse(STATUS.badRequest, OUTLINE_TEXTS.notPicture);
    return ok({ src: await storePicture(db, services.uploads, user.id, { bytes: file, ext }, settings.limits, now) });
  },
});

/**
 * A finished upload the console made for the course (tus, as the app's hand-ins) becomes one of the
 * course's lesson videos, queued for the media workers on the teacher's quota; the editor then puts
 * its marker into the lesson.
 */
const lessonVideo = defineRoute({
  path: consoleLessonVideo,
  access: 'console',
  owns: ({ db, fields, user }) => ownCourse(db, fields.courseid, user.id),
  async handler({ db, fields, user, now, services }) {
    const taken = await services.handins.take(user, { course: fields.courseid }, WORK_KIND.video, fields.upload);
    const id = await db.transaction().execute(async (trx) => {
      const media = await services.media.enqueue(trx, { owner: user.id, file: taken.stored, kind: 'video', filename: taken.filename }, now);
      const row = await trx
        .insertInto('lesson_videos')
        .values({ course_id: fields.courseid, owner_id: user.id, file: taken.address, filename: taken.filename.slice(0, 200), media_id: media, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
    const [video] = await lessonVideos(db, services, fields.courseid, [id], now);
    return ok(video);
  },
});

const videos = defineRoute({
  path: consoleLessonVideos,
  access: 'console',
  owns: ({ db, fields, user }) => ownCourse(db, fields.courseid, user.id),
  handler: async ({ db, fields, now, services }) => ok(await lessonVideos(db, services, fields.courseid, null, now)),
});

export const teacherConsoleRoutes = [myCourses, outline, chapterAdd, lessonAdd, ...changes, chapterOrder, lessonOrder, lessonPicture, lessonVideo, videos];
