/*
 * Defines the endpoints for reading a course, liking it, joining one of its classes and working
 * with its lessons and homework. Each route states which kind of session it accepts, and its
 * handler wraps what the queries return in ok or refuse. Course and lesson routes pass through
 * readableCourse before they answer or write. Homework routes use an `owns` check instead, which
 * finds the course behind the lesson or homework and tests the user against it. Helpers refuse by
 * throwing a Refusal, so their callers need no test of their own.
 */
import {
  deleteHomework,
  indexGetCourseInfo,
  indexGetCourseLessonInfo,
  indexGetCourseLike,
  indexGetHomeworkInfo,
  indexGetLessonHomework,
  studentAskInCourseClass,
  studentCheckCourseClass,
  updateHomework,
  refusalCode,
} from '../../../protocol/endpoints';
import { FAVOURITE, isState } from '../../../protocol/states';
import { STATUS } from '../../../protocol/envelope';
import { courseOfHomework, courseOfLesson, joinRefusal, maySeeCourseHomework, ownsHomework } from './access';
import { ok, refuse, Refusal } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import type { Db } from '../../db/database';
import type { SessionUser } from '../../guard';
import * as q from './queries';
import { lessonVideos } from './videos';
import { lessonVideoIds } from '../../../protocol/courses';

const NO_COURSE = '课程不存在或已删除';
const NO_CLASS = '班级不存在或已删除';

/**
 * Works as a gate: handlers await it and may ignore the result, since a course the user cannot
 * read ends the request here. A missing course and an unapproved one get the same message.
 */
async function readableCourse(db: Db, courseId: number, user: SessionUser | null) {
  const course = await q.findReadableCourse(db, courseId, user);
  if (!course) throw new Refusal(STATUS.badRequest, NO_COURSE);
  return course;
}

/** The course page: visitors may read it; `go` and `like` are "0" for them. */
const courseInfo = defineRoute({
  path: indexGetCourseInfo,
  access: 'any',
  handler: async ({ db, user, fields }) => {
    const course = await readableCourse(db, fields.courseid, user);
    // These reads do not depend on each other and run together, but they wait for the gate above
    // so that nothing is loaded for an unreadable course.
    const [zhang, go, like] = await Promise.all([
      q.listChapters(db, fields.courseid),
      maySeeCourseHomework(db, user, fields.courseid),
      q.isLiked(db, user.id, fields.courseid),
    ]);
    return ok('', { course, zhang, go: go ? '1' : '0', like: like ? '1' : '0' });
  },
});

/** `status` is the bar's current value: "0" adds the course to the favourites, "1" removes it. */
const courseLike = defineRoute({
  path: indexGetCourseLike,
  access: 'account',
  handler: async ({ db, user, fields, now }) => {
    await readableCourse(db, fields.courseid, user);
    // The client names the state it shows, so sending the same request twice repeats the same
    // write and does not flip the favourite back.
    const add = isState(fields.status, FAVOURITE.absent);
    await q.setLiked(db, user.id, fields.courseid, add, now);
    return ok(add ? '收藏成功' : '取消收藏成功');
  },
});

const courseClasses = defineRoute({
  path: studentCheckCourseClass,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    await readableCourse(db, fields.courseid, user);
    const [classes, mine] = await Promise.all([q.listCourseClasses(db, fields.courseid), q.findMembership(db, user.id, fields.courseid)]);
    // JSON leaves out keys whose value is undefined; null keeps `myclass` in the reply for a
    // student without a request.
    return ok('', { class: classes, myclass: mine ?? null });
  },
});

const askInClass = defineRoute({
  path: studentAskInCourseClass,
  access: 'student',
  handler: async ({ db, user, fields, now }) => {
    await readableCourse(db, fields.courseid, user);
    const found = await q.findClass(db, fields.classid);
    // The gate above checked the course, not the class. Without this comparison a membership row
    // could pair one course with a class of another.
    if (!found || found.course_id !== fields.courseid) return refuse(STATUS.badRequest, NO_CLASS);
    // Gives the usual refusals their reason before anything is written. Two requests can both pass
    // this point, so the insert in askToJoin has the final say.
    const refusal = await joinRefusal(db, user.id, fields.courseid);
    if (refusal) return refuse(STATUS.badRequest, refusal);
    // On false the reason is looked up again, because the row that got in first now exists and is
    // normally waiting. NO_CLASS is the fallback if that row has gone or been refused meanwhile.
    if (!(await q.askToJoin(db, user, fields.courseid, fields.classid, now))) {
      // another request of the same student got in first
      return refuse(STATUS.badRequest, (await joinRefusal(db, user.id, fields.courseid)) ?? NO_CLASS);
    }
    return ok('申请成功');
  },
});

const lessonInfo = defineRoute({
  path: indexGetCourseLessonInfo,
  access: 'account',
  handler: async ({ db, user, fields, services, now }) => {
    const lesson = await q.findLesson(db, fields.l_id);
    if (!lesson) return refuse(STATUS.badRequest, '课时不存在或已删除');
    // The lesson has to be read first, since its row supplies the course to check; its content is
    // not sent until that check has passed.
    await readableCourse(db, lesson.course_id, user);
    const { course_id: course, ...msg } = lesson;
    // Only the videos named in the content are asked for, and lessonVideos narrows them to this
    // course. If the content yields an empty id list, it returns without a query.
    return ok({ ...msg, l_videos: await lessonVideos(db, services, course, lessonVideoIds(msg.l_content), now) });
  },
});

const lessonHomework = defineRoute({
  path: indexGetLessonHomework,
  access: 'account',
  // An unknown lesson makes courseOfLesson throw, so the client hears that the lesson is missing
  // and not that access is denied.
  owns: async ({ db, user, fields }) => maySeeCourseHomework(db, user, await courseOfLesson(db, fields.lessonid)),
  handler: async ({ db, fields }) => ok(await q.listLessonHomework(db, fields.lessonid)),
});

const homeworkInfo = defineRoute({
  path: indexGetHomeworkInfo,
  access: 'account',
  owns: async ({ db, user, fields }) => maySeeCourseHomework(db, user, await courseOfHomework(db, fields.homeworkid)),
  handler: async ({ db, fields }) => {
    const home = await q.findHomework(db, fields.homeworkid);
    // `owns` has already found this homework, so this catches one deleted between the two lookups.
    if (!home) return refuse(STATUS.badRequest, '作业不存在或已删除');
    return ok('', { home });
  },
});

const editHomework = defineRoute({
  path: updateHomework,
  access: 'teacher',
  // Being a teacher is not enough: the homework is traced through its lesson to the course, whose
  // teacher_id must be the user's own.
  owns: ({ db, user, fields }) => ownsHomework(db, user, fields.mid),
  handler: async ({ db, fields }) => {
    await q.updateHomework(db, fields.mid, fields.name, fields.content);
    return ok('保存成功');
  },
});

/** Answers "0" while anybody has handed the homework in. */
const removeHomework = defineRoute({
  path: deleteHomework,
  access: 'teacher',
  owns: ({ db, user, fields }) => ownsHomework(db, user, fields.mid),
  handler: async ({ db, fields }) => {
    // This refusal carries the endpoint's own `handedIn` code where the others in these routes use
    // STATUS.badRequest.
    if (!(await q.deleteHomeworkWithoutHandins(db, fields.mid))) return refuse(refusalCode(deleteHomework, 'handedIn'), '有人交作业，不能删除');
    return ok('删除成功');
  },
});

/**
 * The routes above are not exported one by one, so a new route has to be added to this list to
 * leave the module.
 */
export const courseRoutes = [courseInfo, courseLike, courseClasses, askInClass, lessonInfo, lessonHomework, homeworkInfo, editHomework, removeHomework];
