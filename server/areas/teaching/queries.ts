
import { COURSE_REVIEW, type CourseReviewState, courseStatusOf, MEMBERSHIP, WORK_KIND } from '../../../protocol/states';
import { sql, type SqlBool, type Transaction } from 'kysely';
import { afterNewest, afterOldest, keysetList } from '../../db/listPages';
import type { Database, Db } from '../../db/database';
import { NOT_HANDED_IN, type ClassStudent, type HandinRow } from '../../../protocol/teaching';
import { writeMessage, writeMessageToStudentsOf } from '../messages/write';
import { announce } from '../messages/live';
import { appLink } from '../../../protocol/messages';
import { maskPhone } from '../talent/access';
import { recordAction } from '../console/audit';
import { writeMaterial } from '../materials/write';
import type { MediaService } from '../../processing/media';

// ---------------------------------------------------------------- classes

/** The year labels a class may carry: the cohorts from three years back to next year. */
export function yearLabels(now: number): string[] {
  const year = new Date(now).getUTCFullYear();
  return [year - 3, year - 2, year - 1, year, year + 1].map((y) => `${y}级`);
}

export function listTeacherClasses(db: Db, teacherId: number) {
  return db.selectFrom('classes').select(['id as class_id', 'name as class_name']).where('teacher_id', '=', teacherId).orderBy('id', 'desc').execute();
}

/** The classes a student is admitted to. */
export function listStudentClasses(db: Db, studentId: number) {
  return db
    .selectFrom('class_members')
    .innerJoin('classes', 'classes.id', 'class_members.class_id')
    .select(['classes.id as class_id', 'classes.name as class_name'])
    .where('class_members.student_id', '=', studentId)
    .where('class_members.status', '=', MEMBERSHIP.admitted)
    .orderBy('classes.id', 'desc')
    .execute();
}

/** The teacher's approved courses: a class runs only a listed course. */
export function listClassCourses(db: Db, teacherId: number) {
  return db
    .selectFrom('courses')
    .select(['id as c_id', 'name as c_name'])
    .where('teacher_id', '=', teacherId)
    .where('review_state', '=', COURSE_REVIEW.approved)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function insertClass(db: Db, v: { courseId: number; teacherId: number; name: string; year: string; now: number }) {
  await db.insertInto('classes').values({ course_id: v.courseId, teacher_id: v.teacherId, name: v.name, year: v.year, jianjie: '', created_at: v.now }).execute();
}

export async function updateClass(db: Db, classId: number, name: string, year: string) {
  await db.updateTable('classes').set({ name, year }).where('id', '=', classId).execute();
}

/**
 * Deletes a class that has no admitted student and no hand-in by any of its members of its
 * homework, in one statement so that an admission arriving meanwhile keeps it; false otherwise.
 */
export async function deleteIdleClass(db: Db, classId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('classes')
    .where('id', '=', classId)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('class_members').select('class_members.id').where('class_members.class_id', '=', classId).where('class_members.status', '=', MEMBERSHIP.admitted))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('handins')
            .innerJoin('homework_classes', 'homework_classes.homework_id', 'handins.homework_id')
            .innerJoin('class_members', (j) => j.onRef('class_members.student_id', '=', 'handins.student_id').onRef('class_members.class_id', '=', 'homework_classes.class_id'))
            .select('handins.id')
            .where('homework_classes.class_id', '=', classId),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

// ---------------------------------------------------------------- members

export const MEMBER_PAGE_SIZE = 20;

/** The members of a class in one admission state, in the order they asked to join (`class_members_asked`). */
export const listMembers = keysetList({
  at: import.meta.url,
  size: MEMBER_PAGE_SIZE,
  names: ['classId', 'status'],
  values: (f: { classId: number; status: 1 | 2 | 3; page: number }) => ({ classId: f.classId, status: f.status }),
  query: (db, { keyset, p, limit }) => {
    let q = db
      .selectFrom('class_members')
      .innerJoin('users', 'users.id', 'class_members.student_id')
      .select(['class_members.id as cs_id', 'class_members.created_at as asked_at', 'users.id', 'users.avatar', 'users.relname', 'users.number', 'users.phone'])
      .where('class_members.class_id', '=', p.classId)
      .where('class_members.status', '=', p.status);
    // by the time asked, not the id alone: SQLite would walk the table's own id order, every class's rows
    if (keyset) q = q.where(afterOldest('class_members.created_at', 'class_members.id', p));
    return limit(q.orderBy('class_members.created_at').orderBy('class_members.id'));
  },
  key: (r) => ({ time: r.asked_at, id: r.cs_id }),
  reply: (r, f): ClassStudent =>
    f.status === MEMBERSHIP.admitted
      ? { id: r.id, cs_studentid: r.id, cs_id: r.cs_id, avatar: r.avatar, relname: r.relname, number: r.number }
      : { cs_id: r.cs_id, avatar: r.avatar, relname: r.relname, username: maskPhone(r.phone) },
});

/**
 * Admits or refuses waiting members of the teacher's classes, all or none: false (and nothing
 * changed) when any id is not a waiting member of one of them.
 */
export async function decideMany(db: Db, teacherId: number, ids: number[], status: 2 | 3, now: number): Promise<boolean> {
  if (ids.length === 0) return true;
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('class_members')
      .set({ status })
      .where('id', 'in', ids)
      .where('status', '=', MEMBERSHIP.waiting)
      .where('class_id', 'in', trx.selectFrom('classes').select('id').where('teacher_id', '=', teacherId))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== ids.length) throw new Rollback();
    await announce(trx, [teacherId]);
    // each student hears of the decision, with the change
    const decided = await trx
      .selectFrom('class_members')
      .innerJoin('classes', 'classes.id', 'class_members.class_id')
      .select(['class_members.id', 'class_members.student_id', 'classes.name'])
      .where('class_members.id', 'in', ids)
      .orderBy('class_members.id')
      .execute();
    for (const d of decided) {
      const title = status === MEMBERSHIP.admitted ? `你加入「${d.name}」的申请已通过` : `你加入「${d.name}」的申请未通过`;
      const text = status === MEMBERSHIP.admitted ? `老师已同意你加入「${d.name}」，现在可以查看课程作业了。` : `老师没有同意你加入「${d.name}」，你可以申请本课程的其他班级。`;
      await writeMessage(trx, { event: `member.${status === MEMBERSHIP.admitted ? 'admitted' : 'refused'}:${d.id}:${now}`, category: 'course', toUserId: d.student_id, title, text, now, link: appLink('my_grade_win') });
    }
    return true;
  }).catch((err: unknown) => {
    if (err instanceof Rollback) return false;
    throw err;
  });
}

class Rollback extends Error {}

export async function deleteMember(db: Db, membershipId: number) {
  await db.deleteFrom('class_members').where('id', '=', membershipId).execute();
}

// ---------------------------------------------------------------- homework

export function listCourseClasses(db: Db, courseId: number) {
  return db.selectFrom('classes').select(['id as class_id', 'name as class_name']).where('course_id', '=', courseId).orderBy('id').execute();
}

export function listCourseLessons(db: Db, courseId: number) {
  return db
    .selectFrom('lessons')
    .innerJoin('chapters', 'chapters.id', 'lessons.chapter_id')
    .select(['lessons.id as l_id', 'lessons.name as l_name'])
    .where('lessons.course_id', '=', courseId)
    .where('lessons.hidden', '=', 0)
    .where('chapters.hidden', '=', 0)
    .orderBy('chapters.sort_order')
    .orderBy('chapters.id')
    .orderBy('lessons.sort_order')
    .orderBy('lessons.id')
    .execute();
}

export async function insertHomework(
  db: Db,
  v: { lessonId: number; name: string; content: string; kind: 1 | 2 | 3 | 4 | 5; classIds: number[]; dueAt: number | null; now: number },
) {
  await db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('homework')
      .values({ lesson_id: v.lessonId, name: v.name, content: v.content, kind: v.kind, created_at: v.now, due_at: v.dueAt })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('homework_classes')
      .values(v.classIds.map((classId) => ({ homework_id: row.id, class_id: classId })))
      .execute();
    // the students admitted to each class now hear of it
    const classes = await trx.selectFrom('classes').select(['id', 'name']).where('id', 'in', v.classIds).orderBy('id').execute();
    for (const c of classes) {
      await writeMessageToStudentsOf(trx, c.id, {
        event: `homework.assigned:${row.id}:${c.id}`,
        category: 'course',
        title: `「${c.name}」有新作业：${v.name}`,
        text: v.content,
        now: v.now,
        link: appLink('look_work_win', { homeworkid: row.id }),
      });
    }
  });
}

/** Whether a hand-in made at `handedAt` is late for a homework due at `dueAt` (null: never late). */
export const isLate = (handedAt: number | null, dueAt: number | null): 0 | 1 => (handedAt !== null && dueAt !== null && Number(handedAt) > Number(dueAt) ? 1 : 0);

/** A student's hand-ins of these homework: homework id → the score (null while not graded) and whether it came late. */
export async function ownHandinScores(db: Db, studentId: number, homeworkIds: number[]): Promise<Map<number, { score: number | null; late: 0 | 1 }>> {
  if (homeworkIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('handins')
    .innerJoin('homework', 'homework.id', 'handins.homework_id')
    .select(['handins.homework_id', 'handins.score', 'handins.created_at', 'homework.due_at'])
    .where('handins.student_id', '=', studentId)
    .where('handins.homework_id', 'in', homeworkIds)
    .execute();
  return new Map(rows.map((r) => [r.homework_id, { score: r.score, late: isLate(r.created_at, r.due_at) }]));
}

export const HOMEWORK_PAGE_SIZE = 20;

/**
 * The homework set for a class, newest first, a page at a time, with the hand-ins received from
 * its admitted students and how many are graded, as the triggers of migration 081 keep them.
 */
export const listClassHomework = keysetList({
  at: import.meta.url,
  size: HOMEWORK_PAGE_SIZE,
  names: ['classId'],
  values: (f: { classId: number; page: number }) => ({ classId: f.classId }),
  query: (db, { keyset, p }) => {
    // the page's homework from the class's index alone, then only those read whole: joined first,
    // PostgreSQL merged the list with every homework newer than the page, thousands for a deep
    // page. The page's size is written out: bound, a prepared statement's plan for any size
    // reads every homework whole
    let page = db
      .selectFrom('homework_classes')
      .select(['homework_classes.homework_id', 'homework_classes.handed', 'homework_classes.graded'])
      .where('homework_classes.class_id', '=', p.classId)
      .orderBy('homework_classes.homework_id', 'desc')
      .limit(sql.lit<number>(HOMEWORK_PAGE_SIZE));
    page = keyset ? page.where(sql<SqlBool>`${sql.ref('homework_classes.homework_id')} < ${p.afterId}`) : page.offset(p.offset);
    return db
      .selectFrom(page.as('page'))
      .innerJoin('homework', 'homework.id', 'page.homework_id')
      .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
      .select(['homework.id as m_id', 'homework.name as m_name', 'lessons.name as l_name', 'homework.due_at', 'page.handed as all', 'page.graded as have'])
      .orderBy('page.homework_id', 'desc');
  },
  key: (r) => ({ time: 0, id: r.m_id }),
  reply: ({ due_at: due, ...r }) => ({ ...r, m_due: due === null ? ('' as const) : Number(due), all: Number(r.all), have: Number(r.have) }),
});

export const HANDIN_PAGE_SIZE = 20;

/**
 * Every admitted student of the class with their hand-in of the homework, or a placeholder, in
 * the order they joined; `student` alone when set (a student sees their own row only).
 */
export const listHandinRows = keysetList({
  at: import.meta.url,
  size: HANDIN_PAGE_SIZE,
  names: ['classId', 'homework', 'student'],
  variant: (f: { classId: number; homework: number; student?: number; page: number }) => (f.student === undefined ? '' : 'one'),
  values: (f) => ({ classId: f.classId, homework: f.homework, student: f.student ?? null }),
  query: (db, { variant, keyset, p, limit }) => {
    let q = db
      .selectFrom('class_members')
      .innerJoin('users', 'users.id', 'class_members.student_id')
      .leftJoin('handins', (j) => j.onRef('handins.student_id', '=', 'class_members.student_id').on('handins.homework_id', '=', p.homework))
      .leftJoin('homework', (j) => j.on('homework.id', '=', p.homework))
      .select(['class_members.id as cs_id', 'class_members.created_at as asked_at', 'handins.id as h_id', 'users.id', 'users.avatar', 'users.relname', 'users.number', 'handins.score', 'handins.created_at', 'homework.due_at'])
      .where('class_members.class_id', '=', p.classId)
      .where('class_members.status', '=', MEMBERSHIP.admitted);
    if (variant === 'one') q = q.where('class_members.student_id', '=', p.student);
    // by the time asked, not the id alone: SQLite would walk the table's own id order, every class's rows
    if (keyset) q = q.where(afterOldest('class_members.created_at', 'class_members.id', p));
    return limit(q.orderBy('class_members.created_at').orderBy('class_members.id'));
  },
  key: (r) => ({ time: r.asked_at, id: r.cs_id }),
  reply: (r): HandinRow => ({
    h_id: r.h_id ?? ('' as const),
    id: r.id,
    cs_studentid: r.id,
    avatar: r.avatar,
    relname: r.relname,
    number: r.number,
    h_score: r.h_id === null ? NOT_HANDED_IN : (r.score ?? ('' as const)),
    h_late: isLate(r.created_at, r.due_at),
  }),
});

export async function findHandin(db: Db, handinId: number) {
  const row = await db
    .selectFrom('handins')
    .innerJoin('homework', 'homework.id', 'handins.homework_id')
    .select([
      'handins.id as h_id',
      'handins.student_id',
      'homework.name as m_name',
      'homework.content as m_content',
      'homework.kind as m_type',
      'handins.content as h_content',
      'handins.url as h_url',
      'handins.poster as h_poster',
      'handins.score',
      'handins.comment as h_comment',
      'handins.issucai as h_issucai',
      'handins.media_id',
      'handins.filename',
      'handins.created_at',
      'homework.due_at',
    ])
    .where('handins.id', '=', handinId)
    .executeTakeFirst();
  if (!row) return undefined;
  const pics = await db.selectFrom('handin_pictures').select(['url', 'media_id']).where('handin_id', '=', handinId).orderBy('sort_order').orderBy('id').execute();
  const { score, created_at: handedAt, due_at: dueAt, ...rest } = row;
  return { ...rest, h_score: score ?? ('' as const), h_late: isLate(handedAt, dueAt), h_pic: pics.map((p) => p.url), pictureMedia: pics.map((p) => p.media_id) };
}

/** Gives a hand-in its grade and the teacher's summary; what the student is told about: their homework and its teacher. */
export async function gradeHandin(trx: Db, handinId: number, score: number, summary: string) {
  await trx.updateTable('handins').set({ score, comment: summary.trim() }).where('id', '=', handinId).execute();
  return trx
    .selectFrom('handins')
    .innerJoin('homework', 'homework.id', 'handins.homework_id')
    .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .select(['handins.student_id', 'homework.id', 'homework.name', 'courses.teacher_id'])
    .where('handins.id', '=', handinId)
    .executeTakeFirst();
}

/** Deletes a hand-in with its media (`forget` inside the transaction); the media folders to remove after it. */
export async function deleteHandin(db: Db, handinId: number, forget: (trx: Transaction<Database>, ids: (number | null)[]) => Promise<string[]>): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const handin = await trx.selectFrom('handins').select('media_id').where('id', '=', handinId).executeTakeFirst();
    const pictures = await trx.selectFrom('handin_pictures').select('media_id').where('handin_id', '=', handinId).execute();
    await trx.deleteFrom('handin_pictures').where('handin_id', '=', handinId).execute();
    await trx.deleteFrom('handins').where('id', '=', handinId).execute();
    return forget(trx, [handin?.media_id ?? null, ...pictures.map((p) => p.media_id)]);
  });
}

/**
 * Copies a hand-in into the material library as a material of its homework's kind, once: the
 * flag and the material are written together, and a hand-in already copied gives false.
 */
export function copyHandinToLibrary(db: Db, handinId: number, name: string, title: string, now: number, media?: Pick<MediaService, 'enqueue'>): Promise<boolean> {
  return db.transaction().execute((trx) => copyHandinWithin(trx, handinId, name, title, now, media));
}

/** The copy inside a transaction the caller holds. */
export async function copyHandinWithin(trx: Transaction<Database>, handinId: number, name: string, title: string, now: number, media?: Pick<MediaService, 'enqueue'>): Promise<boolean> {
  {
    const flagged = await trx.updateTable('handins').set({ issucai: 1 }).where('id', '=', handinId).where('issucai', '=', 0).executeTakeFirst();
    if (Number(flagged.numUpdatedRows) === 0) return false;
    const h = await trx
      .selectFrom('handins')
      .innerJoin('homework', 'homework.id', 'handins.homework_id')
      .select(['handins.student_id', 'handins.content', 'handins.url', 'homework.kind'])
      .where('handins.id', '=', handinId)
      .executeTakeFirstOrThrow();
    const first = await trx.selectFrom('handin_pictures').select('url').where('handin_id', '=', handinId).orderBy('sort_order').orderBy('id').executeTakeFirst();
    const url = h.kind === WORK_KIND.picture ? (first?.url ?? '') : h.url;
    await writeMaterial(trx, { kind: h.kind, special: 0, name, title, url, content: h.content, userId: h.student_id, now }, media);
    return true;
  }
}

// ---------------------------------------------------------------- taught courses

export const TAUGHT_PAGE_SIZE = 10;


export const listTaughtCourses = keysetList({
  at: import.meta.url,
  size: TAUGHT_PAGE_SIZE,
  names: ['teacher'],
  values: (f: { teacher: number; page: number }) => ({ teacher: f.teacher }),
  query: (db, { keyset, p, limit }) => {
    let q = db
      .selectFrom('courses')
      .select(['courses.id as c_id', 'courses.thumb as c_thumb', 'courses.name as c_name', 'courses.review_state', 'courses.jianjie as c_jianjie', 'courses.created_at'])
      .where('courses.teacher_id', '=', p.teacher);
    if (keyset) q = q.where(afterNewest('courses.created_at', 'courses.id', p));
    return limit(q.orderBy('courses.created_at', 'desc').orderBy('courses.id', 'desc'));
  },
  key: (r) => ({ time: r.created_at, id: r.c_id }),
  reply: ({ review_state, created_at: _time, ...r }) => ({ ...r, c_status: courseStatusOf(review_state as CourseReviewState) }),
});

export async function deleteCourseWithoutClasses(db: Db, courseId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('courses')
    .where('id', '=', courseId)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('classes').select('classes.id').where('classes.course_id', '=', courseId))))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('handins')
            .innerJoin('homework', 'homework.id', 'handins.homework_id')
            .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
            .select('handins.id')
            .where('lessons.course_id', '=', courseId),
        ),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function insertCourseApplication(
  db: Db,
  v: { teacherId: number; name: string; jianjie: string; detail: string; subjectId: number; starttime: string; thumb: string; now: number },
) {
  const row = await db
    .insertInto('courses')
    .values({
      name: v.name,
      thumb: v.thumb,
      created_at: v.now,
      jianjie: v.jianjie,
      detail: v.detail,
      subject_id: v.subjectId,
      teacher_id: v.teacherId,
      starttime: v.starttime,
      star: 5,
      review_state: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function subjectExists(db: Db, subjectId: number): Promise<boolean> {
  // a hidden subject is not offered for a new course
  return (await db.selectFrom('subjects').select('id').where('id', '=', subjectId).where('hidden', '=', 0).executeTakeFirst()) !== undefined;
}

/** Staff's decision on an application, told to its teacher in the same transaction; false for an unknown course. */
export type ReviewOutcome = 'done' | 'missing' | 'decided';

export interface ReviewOptions {
  /** told to the teacher with the decision; plain text */
  reason?: string;
  /** only a course still waiting: a second decision of the console is refused */
  onlyWaiting?: boolean;
  /** the staff member deciding in the console: the decision goes on record */
  staff?: { id: number; relname: string };
}

/** Staff's decision on a course application, from the admin command and the console alike. */
export async function reviewCourse(db: Db, courseId: number, state: 1 | 2, now: number, options: ReviewOptions = {}): Promise<ReviewOutcome> {
  return db.transaction().execute(async (trx) => {
    const course = await trx.selectFrom('courses').select(['name', 'teacher_id', 'review_state']).where('id', '=', courseId).executeTakeFirst();
    if (!course) return 'missing';
    let update = trx.updateTable('courses').set({ review_state: state }).where('id', '=', courseId);
    // conditional, so two staff deciding at once decide once
    if (options.onlyWaiting) update = update.where('review_state', '=', COURSE_REVIEW.waiting);
    if (Number((await update.executeTakeFirst()).numUpdatedRows) !== 1) return 'decided';
    const reason = options.reason?.trim() ?? '';
    if (course.teacher_id !== null) {
      const title = state === 1 ? `你申请的课程「${course.name}」已通过审核` : `你申请的课程「${course.name}」未通过审核`;
      // the message is drawn as rich text: the reason stays the text it was typed as
      const text = reason === '' ? '' : `理由：${escapeText(reason)}`;
      // a message that links to a screen opens it instead of its own words: one with a reason
      // opens its details, so the reason is read
      const link = text === '' ? appLink('my_classes_win') : '';
      await writeMessage(trx, { event: `course.reviewed:${courseId}:${now}`, category: 'course', toUserId: course.teacher_id, title, text, now, link });
    }
    if (options.staff) {
      await recordAction(
        trx,
        options.staff,
        {
          kind: state === 1 ? 'course.approve' : 'course.refuse',
          target: `course:${courseId}`,
          before: { name: course.name, review_state: course.review_state },
          after: { name: course.name, review_state: state, ...(reason === '' ? {} : { reason }) },
        },
        now,
      );
    }
    return 'done';
  });
}

export async function setReviewState(db: Db, courseId: number, state: 1 | 2, now: number): Promise<boolean> {
  return (await reviewCourse(db, courseId, state, now)) !== 'missing';
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

