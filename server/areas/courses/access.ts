// Who may touch what in the courses area: the course's own teacher, the admitted students of its
// classes, and the one request per course a student may have open.

import { MEMBERSHIP } from '../../../protocol/courses';
import type { Db } from '../../db/database';
import { ROLE, type SessionUser } from '../../guard';
import { Refusal } from '../../http/envelope';
import { STATUS } from '../../../protocol/envelope';

/** The course's own teacher. */
export async function teachesCourse(db: Db, user: SessionUser, courseId: number): Promise<boolean> {
  if (user.typeid !== ROLE.teacher) return false;
  const row = await db.selectFrom('courses').select('id').where('id', '=', courseId).where('teacher_id', '=', user.id).executeTakeFirst();
  return row !== undefined;
}

/**
 * Who may see a course's homework (`go`): the course's own teacher, and students admitted to
 * one of its classes. Waiting, refused and everybody else may not.
 */
export async function maySeeCourseHomework(db: Db, user: SessionUser | null, courseId: number): Promise<boolean> {
  if (!user || user.typeid === ROLE.visitor) return false;
  if (user.typeid === ROLE.teacher) return teachesCourse(db, user, courseId);
  const row = await db
    .selectFrom('class_members')
    .select('id')
    .where('student_id', '=', user.id)
    .where('course_id', '=', courseId)
    .where('status', '=', MEMBERSHIP.admitted)
    .executeTakeFirst();
  return row !== undefined;
}

const NO_LESSON = '课时不存在或已删除';
const NO_HOMEWORK = '作业不存在或已删除';

/** The course a lesson belongs to; an unknown lesson is refused. */
export async function courseOfLesson(db: Db, lessonId: number): Promise<number> {
  const row = await db.selectFrom('lessons').select('course_id').where('id', '=', lessonId).executeTakeFirst();
  if (!row) throw new Refusal(STATUS.badRequest, NO_LESSON);
  return row.course_id;
}

/** The course a homework belongs to; an unknown homework is refused. */
export async function courseOfHomework(db: Db, homeworkId: number): Promise<number> {
  const row = await db
    .selectFrom('homework')
    .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
    .select('lessons.course_id')
    .where('homework.id', '=', homeworkId)
    .executeTakeFirst();
  if (!row) throw new Refusal(STATUS.badRequest, NO_HOMEWORK);
  return row.course_id;
}

/** Editing and deleting a homework: only the teacher of the course it was set in. */
export async function ownsHomework(db: Db, user: SessionUser, homeworkId: number): Promise<boolean> {
  return teachesCourse(db, user, await courseOfHomework(db, homeworkId));
}

/**
 * A student asks once per course: while a request waits or after admission a second one is
 * refused with the reason; after a refusal the student may ask again (any class of the course).
 */
export async function joinRefusal(db: Db, studentId: number, courseId: number): Promise<string | null> {
  const row = await db
    .selectFrom('class_members')
    .select('status')
    .where('student_id', '=', studentId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  if (row?.status === MEMBERSHIP.waiting) return '你已申请加入本课程的班级，请等待老师审核';
  if (row?.status === MEMBERSHIP.admitted) return '你已加入本课程的班级';
  return null;
}
