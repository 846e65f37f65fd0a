// The teacher's own courses and applications to open one; staff decide with `npm run admin`.

import { deleteCourse, getMyCourse, teacherNewCourse } from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import { ok, paged, refuse } from '../../http/envelope';
import { pageStart } from '../../http/pages';
import { storePicture } from '../../uploads/quota';
import { ownsCourse } from './access';
import * as q from './queries';
import { defineRoute } from '../../http/route';
import { PICTURE_LIMIT, sniffPicture } from '../../uploads';

export const COURSE_TEXTS = {
  noThumb: '请上传缩略图',
  notPicture: '请上传PNG、JPEG或WebP格式的图片',
  pictureTooLarge: '图片不能超过5MB',
  badSubject: '请选择正确的课程专业',
} as const;

const taught = defineRoute({
  path: getMyCourse,
  access: 'teacher',
  handler: async ({ db, user, fields, session, services }) =>
    paged(await q.listTaughtCourses(db, { teacher: user.id, page: fields.page }, pageStart({ fields, session, services }, getMyCourse))),
});

const removeCourse = defineRoute({
  path: deleteCourse,
  access: 'teacher',
  owns: ({ db, user, fields }) => ownsCourse(db, user, fields.cid),
  handler: async ({ db, fields }) => {
    if (!(await q.deleteCourseWithoutClasses(db, fields.cid))) return refuse(STATUS.badRequest, '该课程已开设班级，不能删除');
    return ok('删除成功');
  },
});

/** An application starts in review; its thumbnail follows the avatar's rules. */
const apply = defineRoute({
  path: teacherNewCourse,
  access: 'teacher',
  fileLimit: PICTURE_LIMIT + 1,
  handler: async ({ db, user, fields, now, services, settings }) => {
    if (!(await q.subjectExists(db, fields.subjectid))) return refuse(STATUS.badRequest, COURSE_TEXTS.badSubject);
    const file = fields.thumb;
    if (!file) return refuse(STATUS.badRequest, COURSE_TEXTS.noThumb);
    if (file.length > PICTURE_LIMIT) return refuse(STATUS.badRequest, COURSE_TEXTS.pictureTooLarge);
    const ext = sniffPicture(file);
    if (!ext) return refuse(STATUS.badRequest, COURSE_TEXTS.notPicture);
    // within the teacher's upload quota and rate, stripped of its metadata
    const thumb = await storePicture(db, services.uploads, user.id, { bytes: file, ext }, settings.limits, now);
    // a multipart body carries a text area's line breaks as CR LF; keep them as typed
    const jianjie = fields.jianjie.replace(/\r\n/g, '\n');
    await q.insertCourseApplication(db, { teacherId: user.id, name: fields.name, jianjie, detail: fields.detail, subjectId: fields.subjectid, starttime: fields.starttime, thumb, now });
    return ok('提交成功');
  },
});

export const taughtCourseRoutes = [taught, removeCourse, apply];
