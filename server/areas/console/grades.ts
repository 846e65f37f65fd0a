// 成绩: a class's students by homework with their grades, for staff (any class) and for the
// teacher of the class; the page exports it as CSV.

import { STATUS } from '../../../protocol/envelope';
import { consoleGradeClasses, consoleGradeTable } from '../../../protocol/endpoints';
import type { GradeTable } from '../../../protocol/console';
import type { Db } from '../../db/database';
import type { ConsoleUser } from '../../guard';
import { ok, refuse } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { contains } from '../../db/like';

/**
 * Answers two requests of the grades page: which classes the user may pick, and the whole table of
 * one class. Both put the same limit into the query itself: a user who is not staff gets only
 * classes whose teacher_id is theirs. The table request resolves the class first, then reads
 * homework, admitted students and hand-ins separately and joins them in memory. Nothing is
 * written.
 */
const CHOICES = 20;
const MEMBER_ADMITTED = 2;

/** The class, when the user may read its grades: staff any, a teacher their own. */
const readableClass = (db: Db, classId: number, user: ConsoleUser) => {
  let q = db
    .selectFrom('classes')
    .innerJoin('courses', 'courses.id', 'classes.course_id')
    .select(['classes.id', 'classes.name', 'courses.name as course'])
    .where('classes.id', '=', classId);
  // A class of another teacher gives undefined just as an unknown id does, so the caller gets the
  // same not-found reply for both.
  if (user.staff !== 1) q = q.where('classes.teacher_id', '=', user.id);
  return q.executeTakeFirst();
};

/** Classes whose name or course name holds the keyword: all of them for staff, their own for a teacher. */
const classes = defineRoute({
  path: consoleGradeClasses,
  access: 'console',
  async handler({ db, user, fields }) {
    // The left join keeps a class whose teacher has no users row, and coalesce gives it an empty
    // teacher name.
    let q = db
      .selectFrom('classes')
      .innerJoin('courses', 'courses.id', 'classes.course_id')
      .leftJoin('users', 'users.id', 'classes.teacher_id')
      .select((eb) => ['classes.id', 'classes.name', 'courses.name as course', eb.fn.coalesce('users.relname', eb.val('')).as('teacher')])
      .orderBy('classes.id', 'desc')
      .limit(CHOICES);
    if (user.staff !== 1) q = q.where('classes.teacher_id', '=', user.id);
    // The two matches sit in one or-group that is ANDed with the teacher condition, so a keyword
    // can't bring in another teacher's class.
    if (fields.keyword !== '') q = q.where((eb) => eb.or([contains(eb.ref('classes.name'), fields.keyword), contains(eb.ref('courses.name'), fields.keyword)]));
    return ok(await q.execute());
  },
});

const table = defineRoute({
  path: consoleGradeTable,
  access: 'console',
  async handler({ db, user, fields }) {
    const found = await readableClass(db, fields.classid, user);
    if (!found) return refuse(STATUS.notFound, '班级不存在');
    const homework = await db
      .selectFrom('homework_classes')
      .innerJoin('homework', 'homework.id', 'homework_classes.homework_id')
      .select(['homework.id', 'homework.name'])
      .where('homework_classes.class_id', '=', found.id)
      .orderBy('homework.created_at')
      .orderBy('homework.id')
      .execute();
    // Only members with the admitted status get a row; hand-ins of anyone else are not read.
    const students = await db
      .selectFrom('class_members')
      .innerJoin('users', 'users.id', 'class_members.student_id')
      .select(['users.id', 'users.relname as name', 'users.number'])
      .where('class_members.class_id', '=', found.id)
      .where('class_members.status', '=', MEMBER_ADMITTED)
      .orderBy('users.id')
      .execute();
    const ids = homework.map((h) => h.id);
    // With no homework or no students there is nothing to look up, and the query is skipped rather
    // than sent with an empty "in" list.
    const handins =
      ids.length === 0 || students.length === 0
        ? []
        : await db
            .selectFrom('handins')
            .select(['homework_id', 'student_id', 'score'])
            .where('homework_id', 'in', ids)
            .where(
              'student_id',
              'in',
              students.map((s) => s.id),
            )
            .execute();
    // Keyed by homework and student: a score of 88 for homework 5 by student 9 is stored as "5:9"
    // → "88". The test is for null, so a score of 0 shows as "0" and not as ungraded.
    const grade = new Map(handins.map((h) => [`${h.homework_id}:${h.student_id}`, h.score === null ? '未评分' : String(h.score)]));
    // Each student's grades follow the order of the homework list, so the nth grade belongs to the
    // nth homework. An empty string means no hand-in, which differs from one handed in but not
    // graded.
    const reply: GradeTable = {
      className: found.name,
      course: found.course,
      homework: homework.map((h) => ({ id: h.id, name: h.name })),
      students: students.map((s) => ({ id: s.id, name: s.name, number: s.number, grades: ids.map((id) => grade.get(`${id}:${s.id}`) ?? '') })),
    };
    return ok(reply);
  },
});

export const gradeRoutes = [classes, table];
