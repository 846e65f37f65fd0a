// Assigning homework to classes, the homework of a class, hand-ins, grading and copying a hand-in
// into the material library.

import {
  addSucaiFromHomeInsert,
  createNewHomework,
  insertNewHomework,
  refusalCode,
  teacherMyClassHomeList,
  teacherMyClassHomeStudentData,
  teacherMyClassHomeStudentDataInfo,
  teacherMyClassHomeStudentDataUpdate,
  teacherMyClassHomeStudentDelete,
} from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import { NOT_HANDED_IN } from '../../../protocol/teaching';
import { ROLE } from '../../guard';
import { courseOfLesson } from '../courses/access';
import { ok, paged, refusals, refuse } from '../../http/envelope';
import { pageStart } from '../../http/pages';
import { carriedTitle, notesSinceHandin, summaryText } from '../notes/returns';
import { defineRoute } from '../../http/route';
import { gradesHandin, handinsReader, mayReadClass, mayReadHandin, NO_HANDIN, ownsCourse } from './access';
import * as q from './queries';
import { announce } from '../messages/live';
import { writeMessage } from '../messages/write';
import { appLink } from '../../../protocol/messages';

/**
 * Feeds the form for new homework. Classes and lessons are read side by side, since neither
 * depends on the other, and homework needs at least one of each.
 */
const choices = defineRoute({
  path: createNewHomework,
  access: 'teacher',
  owns: ({ db, user, fields }) => ownsCourse(db, user, fields.courseid),
  handler: async ({ db, fields }) => {
    const [classes, lessons] = await Promise.all([q.listCourseClasses(db, fields.courseid), q.listCourseLessons(db, fields.courseid)]);
    // The refusal still carries both lists, so the caller can tell which one is empty.
    // listCourseLessons leaves out hidden lessons and lessons of hidden chapters, so a course with
    // two classes and only hidden lessons is refused here with `lesson` as [].
    if (classes.length === 0 || lessons.length === 0) return refuse(refusalCode(createNewHomework, 'noChoices'), '没有班级或节', { class: classes, lesson: lessons });
    return ok('', { class: classes, lesson: lessons });
  },
});

/**
 * The request names a lesson and classes but no course. The course is derived from the lesson,
 * both for the ownership check and for the check on the class ids.
 */
const assign = defineRoute({
  path: insertNewHomework,
  access: 'teacher',
  owns: async ({ db, user, fields }) => ownsCourse(db, user, await courseOfLesson(db, fields.lessonid)),
  handler: async ({ db, fields, now }) => {
    const courseId = await courseOfLesson(db, fields.lessonid);
    // Empty pieces are dropped before Number would turn them into 0, and repeats are merged so
    // that a class is linked to the homework once: "3,3,,5" gives [3, 5].
    const wanted = [...new Set(fields.classid.split(',').filter(Boolean).map(Number))];
    const ofCourse = new Set((await q.listCourseClasses(db, courseId)).map((c) => c.class_id));
    // One class outside the course refuses the whole request before anything is written. A piece
    // that is not a number becomes NaN, which no class id matches, so it ends here too.
    if (!wanted.every((id) => ofCourse.has(id))) return refuse(STATUS.badRequest, '所选班级不属于本课程');
    // A missing due time is stored as null, which isLate reads as never late.
    await q.insertHomework(db, { lessonId: fields.lessonid, name: fields.name, content: fields.content, kind: Number(fields.type) as 1 | 2 | 3 | 4 | 5, classIds: wanted, dueAt: fields.due ?? null, now });
    return ok('提交成功');
  },
});

/** The counts go to the class's teacher; an admitted student sees the homework only. */
const classHomework = defineRoute({
  path: teacherMyClassHomeList,
  access: 'account',
  owns: ({ db, user, fields }) => mayReadClass(db, user, fields.classid),
  handler: async ({ db, user, fields, session, services }) => {
    const page = await q.listClassHomework(
      db,
      { classId: fields.classid, page: fields.page },
      pageStart({ fields, session, services }, teacherMyClassHomeList, fields.classid),
    );
    if (user.typeid === ROLE.teacher) return paged(page);
    // a student sees where each of their own stands
    const mine = await q.ownHandinScores(db, user.id, page.rows.map((r) => r.m_id));
    // Taking `all` and `have` out of each row keeps the class-wide counts from reaching a student;
    // `next` is passed on unchanged so paging works as it does for the teacher.
    return ok(
      page.rows.map(({ all: _all, have: _have, ...row }) => {
        const own = mine.get(row.m_id);
        // Three cases: no hand-in gives NOT_HANDED_IN, an ungraded one gives '', a graded one its
        // score. `??` rather than `||` keeps a score of 0 from showing as ungraded.
        return { ...row, h_score: own ? (own.score ?? ('' as const)) : NOT_HANDED_IN, h_late: own?.late ?? 0 };
      }),
      { next: page.next },
    );
  },
});

/** Every admitted student with their hand-in or a 101 placeholder; a student gets their own row only. */
const handinRows = defineRoute({
  path: teacherMyClassHomeStudentData,
  access: 'account',
  // Access is decided inside the handler because handinsReader answers it together with whether
  // the homework is set for the class.
  handler: async ({ db, user, fields, session, services }) => {
    // the class's teacher or an admitted student, then the homework set for the class: one query
    const { teacher, admitted, set } = await handinsReader(db, user, fields.classid, fields.mid);
    if (!teacher && !admitted) return refusals.forbidden();
    if (!set) return refuse(STATUS.badRequest, NO_HANDIN);
    // The student's id comes from the signed-in account, not from the request, so a student cannot
    // ask for a classmate's row. For a teacher it is undefined, and listHandinRows then applies no
    // student filter.
    return paged(
      await q.listHandinRows(
        db,
        { classId: fields.classid, homework: fields.mid, student: teacher ? undefined : user.id, page: fields.page },
        pageStart({ fields, session, services }, teacherMyClassHomeStudentData, fields.classid, fields.mid),
      ),
    );
  },
});

const handinInfo = defineRoute({
  path: teacherMyClassHomeStudentDataInfo,
  access: 'account',
  owns: ({ db, user, fields }) => mayReadHandin(db, user, fields.hid),
  handler: async ({ db, fields, now, services }) => {
    const found = await q.findHandin(db, fields.hid);
    if (!found) return refuse(STATUS.badRequest, NO_HANDIN);
    // Whatever stays in `msg` is sent to the reader, so a column added to findHandin goes out too
    // unless it is taken out here.
    const { student_id: _author, media_id: mediaId, filename, pictureMedia, ...msg } = found;
    // the reader was checked above: the media addresses they get are signed for them to load
    const sign = (address: string) => services.handins.signAddress(address, now);
    // The spread comes first so that the signed addresses replace the stored ones. h_pic and
    // h_pic_media match by index: both come from the same ordered rows, and Promise.all keeps that
    // order.
    return ok({
      ...msg,
      h_url: await sign(msg.h_url),
      h_poster: await sign(msg.h_poster),
      h_pic: await Promise.all(msg.h_pic.map(sign)),
      // each picture's sizes for the screen, beside the original
      h_pic_media: await Promise.all(pictureMedia.map((id) => services.media.record(db, id, now))),
      // the original as a file saved under the name it was handed in with
      h_download: msg.h_url ? await services.handins.signAddress(msg.h_url, now, filename || 'download') : '',
      media: await services.media.record(db, mediaId, now),
    });
  },
});

/** A grade is whole digits from 0 to 100; 101 marks "not handed in" and is never a grade. */
const grade = defineRoute({
  path: teacherMyClassHomeStudentDataUpdate,
  access: 'teacher',
  owns: ({ db, user, fields }) => gradesHandin(db, user, fields.hid),
  handler: async ({ db, fields, now }) => {
    const score = Number(fields.score);
    if (score > 100) return refuse(STATUS.badRequest, '请输入0到100之间的分数');
    // gradeHandin writes the comment each time, so grading again without a summary clears the
    // earlier one.
    const summary = fields.summary ?? '';
    // Grade and message share one transaction, so a failure while writing the message also undoes
    // the grade. The event key includes `now`, which gives a later regrading a message of its own.
    await db.transaction().execute(async (trx) => {
      const graded = await q.gradeHandin(trx, fields.hid, score, summary);
      // Without a row there is no student to write to.
      if (!graded) return;
      // A course may have no teacher; the student's message is written either way.
      if (graded.teacher_id !== null) await announce(trx, [graded.teacher_id]);
      const notes = await notesSinceHandin(trx, fields.hid);
      await writeMessage(trx, {
        event: `handin.graded:${fields.hid}:${now}`,
        category: 'course',
        toUserId: graded.student_id,
        title: `你的作业「${graded.name}」已评分：${score}分${carriedTitle(notes)}`,
        text: summaryText(summary),
        now,
        link: notes.link || appLink('look_work_win', { homeworkid: graded.id }),
      });
    });
    return ok('评分成功');
  },
});

const removeHandin = defineRoute({
  path: teacherMyClassHomeStudentDelete,
  access: 'teacher',
  owns: ({ db, user, fields }) => gradesHandin(db, user, fields.hid),
  handler: async ({ db, fields, services }) => {
    // deleteHandin finishes its transaction before removeFolders starts. Removing folders first
    // could leave rows pointing at missing files if the transaction rolled back.
    await services.media.removeFolders(await q.deleteHandin(db, fields.hid, (trx, ids) => services.media.forget(trx, ids)));
    return ok('删除成功');
  },
});

/** The course's teacher or the author copies a hand-in once. */
const copyToLibrary = defineRoute({
  path: addSucaiFromHomeInsert,
  access: 'account',
  owns: ({ db, user, fields }) => mayReadHandin(db, user, fields.h_id),
  handler: async ({ db, fields, now, services }) => {
    // The copy flips issucai from 0 to 1 conditionally, so of two simultaneous requests only one
    // writes a material. That material belongs to the student even when the teacher copies it.
    // replaceUngraded sets the flag back to 0, so a replaced hand-in can be copied again.
    if (!(await q.copyHandinToLibrary(db, fields.h_id, fields.name, fields.title, now, services.media))) return refuse(STATUS.badRequest, '已同步到素材库');
    return ok('同步成功');
  },
});

/**
 * The routes are not exported one by one, so a new one must be added to this list to be visible
 * outside the module.
 */
export const homeworkRoutes = [choices, assign, classHomework, handinRows, handinInfo, grade, removeHandin, copyToLibrary];
