// Who may touch what in teaching. A class is run by one teacher (the teacher of its course); its
// admitted students may read its homework and their own hand-ins; a hand-in belongs to its author
// and to the teacher of the course the homework was set in. Every check answers 无权操作 (or the
// row's own "not found") and changes nothing.

import { MEMBERSHIP } from '../../../protocol/states';
import { STATUS } from '../../../protocol/envelope';
import type { Db } from '../../db/database';
import { ROLE, type SessionUser } from '../../guard';
import { teachesCourse } from '../courses/access';
import { Refusal } from '../../http/envelope';

export const NO_CLASS = '班级不存在或已删除';
export const NO_HANDIN = '作业不存在或已删除';
export const NO_COURSE = '课程不存在或已删除';

const gone = (text: string) => new Refusal(STATUS.badRequest, text);

export async function findClassRow(db: Db, classId: number) {
  const row = await db.selectFrom('classes').select(['id', 'course_id', 'teacher_id', 'name', 'year']).where('id', '=', classId).executeTakeFirst();
  if (!row) throw gone(NO_CLASS);
  return row;
}

/** The teacher who runs the class. */
export async function runsClass(db: Db, user: SessionUser, classId: number): Promise<boolean> {
  const row = await findClassRow(db, classId);
  return user.typeid === ROLE.teacher && row.teacher_id === user.id;
}

/** A student admitted (status 2) to the class. */
export async function admittedTo(db: Db, user: SessionUser, classId: number): Promise<boolean> {
  if (user.typeid !== ROLE.student) return false;
  const row = await db
    .selectFrom('class_members')
    .select('id')
    .where('class_id', '=', classId)
    .where('student_id', '=', user.id)
    .where('status', '=', MEMBERSHIP.admitted)
    .executeTakeFirst();
  return row !== undefined;
}

/** The class's teacher, or one of its admitted students. */
export async function mayReadClass(db: Db, user: SessionUser, classId: number): Promise<boolean> {
  return (await runsClass(db, user, classId)) || admittedTo(db, user, classId);
}

/** A membership of one of the teacher's classes (any status). */
export async function runsMembership(db: Db, user: SessionUser, membershipId: number): Promise<boolean> {
  const row = await db
    .selectFrom('class_members')
    .innerJoin('classes', 'classes.id', 'class_members.class_id')
    .select('classes.teacher_id')
    .where('class_members.id', '=', membershipId)
    .executeTakeFirst();
  if (!row) throw gone('该学生不在班级中');
  return user.typeid === ROLE.teacher && row.teacher_id === user.id;
}

/** A student admitted to one of the teacher's classes: whom the teacher may write to. */
export async function teachesStudent(db: Db, user: SessionUser, studentId: number): Promise<boolean> {
  if (user.typeid !== ROLE.teacher) return false;
  const row = await db
    .selectFrom('class_members')
    .innerJoin('classes', 'classes.id', 'class_members.class_id')
    .select('class_members.id')
    .where('class_members.student_id', '=', studentId)
    .where('class_members.status', '=', MEMBERSHIP.admitted)
    .where('classes.teacher_id', '=', user.id)
    .executeTakeFirst();
  return row !== undefined;
}

/** The hand-in's author and the teacher of its course; unknown hand-ins are refused. */
export async function handinParties(db: Db, handinId: number): Promise<{ authorId: number; teacherId: number | null }> {
  const row = await db
    .selectFrom('handins')
    .innerJoin('homework', 'homework.id', 'handins.homework_id')
    .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .select(['handins.student_id', 'courses.teacher_id'])
    .where('handins.id', '=', handinId)
    .executeTakeFirst();
  if (!row) throw gone(NO_HANDIN);
  return { authorId: row.student_id, teacherId: row.teacher_id };
}

/** Grading, deleting: the teacher of the hand-in's course only. */
export async function gradesHandin(db: Db, user: SessionUser, handinId: number): Promise<boolean> {
  const { teacherId } = await handinParties(db, handinId);
  return user.typeid === ROLE.teacher && teacherId === user.id;
}

/** Reading and copying: that teacher, or the student who handed it in. */
export async function mayReadHandin(db: Db, user: SessionUser, handinId: number): Promise<boolean> {
  const { authorId, teacherId } = await handinParties(db, handinId);
  if (user.typeid === ROLE.teacher) return teacherId === user.id;
  return user.typeid === ROLE.student && authorId === user.id;
}

/** The teacher's own course, any review state; unknown courses are refused. */
export async function ownsCourse(db: Db, user: SessionUser, courseId: number): Promise<boolean> {
  const row = await db.selectFrom('courses').select('id').where('id', '=', courseId).executeTakeFirst();
  if (!row) throw gone(NO_COURSE);
  return teachesCourse(db, user, courseId);
}

/**
 * Who reads a homework's hand-ins in a class, in one query: whether the reader runs the class or
 * is admitted to it, and whether the homework is set for it. A class that is gone is refused.
 */
export async function handinsReader(db: Db, user: SessionUser, classId: number, homeworkId: number): Promise<{ teacher: boolean; admitted: boolean; set: boolean }> {
  const row = await db
    .selectFrom('classes')
    .select((eb) => [
      'classes.teacher_id',
      eb
        .exists(eb.selectFrom('class_members').select('class_members.id').whereRef('class_members.class_id', '=', 'classes.id').where('class_members.student_id', '=', user.id).where('class_members.status', '=', MEMBERSHIP.admitted))
        .as('admitted'),
      eb.exists(eb.selectFrom('homework_classes').select('homework_classes.homework_id').whereRef('homework_classes.class_id', '=', 'classes.id').where('homework_classes.homework_id', '=', homeworkId)).as('set'),
    ])
    .where('classes.id', '=', classId)
    .executeTakeFirst();
  if (!row) throw gone(NO_CLASS);
  const teacher = user.typeid === ROLE.teacher && row.teacher_id === user.id;
  return { teacher, admitted: !teacher && user.typeid === ROLE.student && Number(row.admitted) === 1, set: Number(row.set) === 1 };
}

/** A student admitted to a class the homework is set for: who may hand it in. */
export async function mayHandIn(db: Db, user: SessionUser, homeworkId: number): Promise<boolean> {
  if (user.typeid !== ROLE.student) return false;
  const row = await db
    .selectFrom('homework_classes')
    .innerJoin('class_members', 'class_members.class_id', 'homework_classes.class_id')
    .select('class_members.id')
    .where('homework_classes.homework_id', '=', homeworkId)
    .where('class_members.student_id', '=', user.id)
    .where('class_members.status', '=', MEMBERSHIP.admitted)
    .executeTakeFirst();
  return row !== undefined;
}
