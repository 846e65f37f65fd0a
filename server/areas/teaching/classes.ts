// My classes, the class forms, class members and admissions, and the teacher's letters.

import { MEMBERSHIP } from '../../../protocol/states';
import {
  ApiclassgetMyCourse,
  refusalCode,
  sendMessageToStudent,
  studentGetClass,
  teacherCreateNewClass,
  teacherDeleteClass,
  teacherMyClass,
  teacherMyClassStudent,
  teacherMyClassStudentDelete,
  teacherMyClassStudentDoMany,
  teacherUpdateClass,
  teacherUpdateClassInfo,
} from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import { ok, paged, refuse } from '../../http/envelope';
import { pageStart } from '../../http/pages';
import { defineRoute } from '../../http/route';
import { admittedTo, findClassRow, runsClass, runsMembership, teachesStudent } from './access';
import { writeLetter } from './letters';
import * as q from './queries';

/**
 * There is no owns check because the query is keyed on the signed-in user's id, so no id from the
 * request can select another teacher's classes.
 */
const myClasses = defineRoute({
  path: teacherMyClass,
  access: 'teacher',
  handler: async ({ db, user }) => ok(await q.listTeacherClasses(db, user.id)),
});

const studentClasses = defineRoute({
  path: studentGetClass,
  access: 'student',
  handler: async ({ db, user }) => ok(await q.listStudentClasses(db, user.id)),
});

const classChoices = defineRoute({
  path: ApiclassgetMyCourse,
  access: 'teacher',
  // The year labels sent here come from the same function that createClass and saveClass check
  // against, so the form offers what those two accept.
  handler: async ({ db, user, now }) => ok(await q.listClassCourses(db, user.id), { years: q.yearLabels(now) }),
});

const createClass = defineRoute({
  path: teacherCreateNewClass,
  access: 'teacher',
  handler: async ({ db, user, fields, now }) => {
    // Looking the course up in the list that classChoices sends takes the place of an owns check:
    // an id outside the teacher's own list finds nothing and is refused.
    const course = (await q.listClassCourses(db, user.id)).find((c) => c.c_id === fields.courseid);
    if (!course) return refuse(STATUS.forbidden, '无权操作');
    // The labels are worked out again from the time of saving, so a form left open while the list
    // changed can have its year refused.
    if (!q.yearLabels(now).includes(fields.year)) return refuse(STATUS.badRequest, '年份不正确');
    await q.insertClass(db, { courseId: course.c_id, teacherId: user.id, name: fields.name, year: fields.year, now });
    return ok('保存成功');
  },
});

const classForEdit = defineRoute({
  path: teacherUpdateClass,
  access: 'teacher',
  // The handler reads the row's fields without a null check, so it relies on this check having
  // turned away unknown classes.
  owns: ({ db, user, fields }) => runsClass(db, user, fields.classid),
  handler: async ({ db, fields }) => {
    const row = await findClassRow(db, fields.classid);
    return ok({ class_name: row.name, class_year: row.year });
  },
});

const saveClass = defineRoute({
  path: teacherUpdateClassInfo,
  access: 'teacher',
  owns: ({ db, user, fields }) => runsClass(db, user, fields.classid),
  handler: async ({ db, fields, now }) => {
    // The stored row is read before the update because its year decides whether a year outside the
    // current list may stay.
    const row = await findClassRow(db, fields.classid);
    // a class keeps an older cohort label that has left the list
    if (fields.year !== row.year && !q.yearLabels(now).includes(fields.year)) return refuse(STATUS.badRequest, '年份不正确');
    await q.updateClass(db, fields.classid, fields.name, fields.year);
    return ok('保存成功');
  },
});

/** Answers "0" while the class has admitted students or hand-ins. */
const deleteClass = defineRoute({
  path: teacherDeleteClass,
  access: 'teacher',
  owns: ({ db, user, fields }) => runsClass(db, user, fields.classid),
  handler: async ({ db, fields }) => {
    // A falsy result means the class was not idle; the code comes from this endpoint's own notIdle
    // refusal, not from the general STATUS values.
    if (!(await q.deleteIdleClass(db, fields.classid))) return refuse(refusalCode(teacherDeleteClass, 'notIdle'), '班级中已有学生或作业，不能删除');
    return ok('删除成功');
  },
});

/** The teacher sees every list; an admitted student only the admitted list. */
const classStudents = defineRoute({
  path: teacherMyClassStudent,
  access: 'account',
  // Both roles get past the access setting, so the choice is made per list: a student asking for
  // the waiting or refused list fails on the status alone, before admittedTo is asked.
  owns: async ({ db, user, fields }) => (await runsClass(db, user, fields.classid)) || (Number(fields.status) === MEMBERSHIP.admitted && (await admittedTo(db, user, fields.classid))),
  // The cast checks nothing at run time, so status must already be 1, 2 or 3 here. Class id and
  // status also go to pageStart, since each pair is a separate list to page through.
  handler: async ({ db, fields, session, services }) =>
    paged(
      await q.listMembers(
        db,
        { classId: fields.classid, status: Number(fields.status) as 1 | 2 | 3, page: fields.page },
        pageStart({ fields, session, services }, teacherMyClassStudent, fields.classid, fields.status),
      ),
    ),
});

/** All the ids or none: each must be a waiting member of one of the teacher's classes. */
const decideMany = defineRoute({
  path: teacherMyClassStudentDoMany,
  access: 'teacher',
  handler: async ({ db, user, fields, now }) => {
    // Empty pieces are dropped before Number, which would turn them into 0, and repeats collapse:
    // "7,,7,9" becomes [7, 9].
    const ids = [...new Set(fields.csid.split(',').filter(Boolean).map(Number))];
    // The teacher's id goes into the query because this route has no owns check. Any status other
    // than admitted is taken as refused.
    if (!(await q.decideMany(db, user.id, ids, Number(fields.status) === MEMBERSHIP.admitted ? MEMBERSHIP.admitted : MEMBERSHIP.refused, now))) return refuse(STATUS.forbidden, '所选学生不在待审核名单中');
    return ok('操作成功');
  },
});

const removeMember = defineRoute({
  path: teacherMyClassStudentDelete,
  access: 'teacher',
  // deleteMember receives only the membership id, so this check alone ties the membership to the
  // teacher.
  owns: ({ db, user, fields }) => runsMembership(db, user, fields.csid),
  handler: async ({ db, fields }) => {
    await q.deleteMember(db, fields.csid);
    return ok('删除成功');
  },
});

const letter = defineRoute({
  path: sendMessageToStudent,
  access: 'teacher',
  // The recipient's id comes from the request, so it must belong to a student this teacher teaches
  // before a letter is written.
  owns: ({ db, user, fields }) => teachesStudent(db, user, fields.stuid),
  handler: async ({ db, user, fields, now }) => {
    await writeLetter(db, { from: user, toId: fields.stuid, content: fields.content, now });
    return ok('发送成功');
  },
});

/**
 * The routes above are private to this module, so a new one has to be added here to be exported.
 */
export const classRoutes = [myClasses, studentClasses, classChoices, createClass, classForEdit, saveClass, deleteClass, classStudents, decideMany, removeMember, letter];
