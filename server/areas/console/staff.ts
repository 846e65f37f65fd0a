// The staff pages' endpoints: 课程审核 and 公告与通知. Each change is written with its record in
// one transaction (`audit.ts`).

import { COURSE_REVIEW } from '../../../protocol/states';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { STATUS } from '../../../protocol/envelope';
import {
  staffClassSearch,
  staffCourseApplications,
  staffLetterSend,
  staffMembers,
  staffCourseDecide,
  staffNoticePublish,
  staffNotices,
  staffNoticeWithdraw,
} from '../../../protocol/endpoints';
import type { StaffNotice } from '../../../protocol/console';
import { ok, refuse } from '../../http/envelope';
import { reviewCourse } from '../teaching/queries';
import { writeMessage, writeNotice, type NoticeAudience } from '../messages/write';
import { contains } from '../../db/like';
import { recordAction } from './audit';
import { defineRoute } from '../../http/route';

export const STAFF_TEXTS = {
  noCourse: '课程不存在',
  decided: '该课程已审核',
  reasonNeeded: '请填写拒绝理由',
  approved: '已通过',
  refused: '已拒绝',
  noNotice: '公告不存在',
  withdrawn: '已撤回',
  noClass: '班级不存在',
  sent: '已发送',
} as const;

/**
 * Page length of both the applications and the notices; a page shorter than this is taken as the
 * last.
 */
const PAGE_SIZE = 20;
/**
 * Reads the cursor that applications hands out: "1700000000000.42" becomes [1700000000000, 42],
 * the creation time and id of the last row shown. Null means the first page.
 */
const keyset = (after: string) => (after === '' ? null : after.split('.').map(Number) as [number, number]);

const applications = defineRoute({
  path: staffCourseApplications,
  access: 'staff',
  async handler({ db, fields }) {
    // The longest waiting come first. The id settles ties between equal creation times, which
    // gives the cursor an exact place to go on from. The left joins keep a course whose teacher or
    // subject row is absent; those fields then go out as empty strings.
    let q = db
      .selectFrom('courses')
      .leftJoin('users', 'users.id', 'courses.teacher_id')
      .leftJoin('subjects', 'subjects.id', 'courses.subject_id')
      .select(['courses.id', 'courses.name', 'courses.thumb', 'courses.jianjie', 'courses.starttime', 'courses.created_at', 'users.relname', 'subjects.name as subject'])
      .where('courses.review_state', '=', COURSE_REVIEW.waiting)
      .orderBy('courses.created_at')
      .orderBy('courses.id')
      .limit(PAGE_SIZE);
    const from = keyset(fields.after);
    // Takes up strictly after the cursor: after 1700000000000.42, a course made in the same
    // millisecond with id 43 still comes, and 42 does not. Because the cursor holds values and not
    // a row count, courses decided in the meantime don't make the next page skip any.
    if (from) q = q.where((eb) => eb.or([eb('courses.created_at', '>', from[0]), eb.and([eb('courses.created_at', '=', from[0]), eb('courses.id', '>', from[1])])]));
    const rows = (await q.execute()).map((r) => ({
      id: r.id,
      name: r.name,
      thumb: r.thumb,
      subject: r.subject ?? '',
      intro: r.jianjie,
      teacher: r.relname ?? '',
      starttime: r.starttime,
      createdAt: Number(r.created_at),
    }));
    const last = rows[rows.length - 1];
    // last is undefined on an empty page, but is read only when the page is full. Exactly 20
    // waiting courses still give a cursor; the page after it is empty and ends the list.
    return ok(rows, { next: rows.length === PAGE_SIZE ? `${last.createdAt}.${last.id}` : '' });
  },
});

const decide = defineRoute({
  path: staffCourseDecide,
  access: 'staff',
  async handler({ db, fields, user, now }) {
    // Only a refusal needs a reason; an approval may leave it empty.
    if (fields.decision === 'refuse' && fields.reason === '') return refuse(STATUS.badRequest, STAFF_TEXTS.reasonNeeded);
    const state = fields.decision === 'approve' ? 1 : 2;
    // onlyWaiting lets a decision fall only on a course still under review, so the second of two
    // staff members gets 'decided' and does not overturn the first. The acting user is handed over
    // because this handler makes no recordAction call of its own.
    const outcome = await reviewCourse(db, fields.courseid, state, now, { reason: fields.reason, onlyWaiting: true, staff: user });
    if (outcome === 'missing') return refuse(STATUS.notFound, STAFF_TEXTS.noCourse);
    if (outcome === 'decided') return refuse(STATUS.badRequest, STAFF_TEXTS.decided);
    return ok(state === 1 ? STAFF_TEXTS.approved : STAFF_TEXTS.refused);
  },
});

/**
 * Shared by the list and the withdrawal's record, so both describe a notice in the same fields.
 */
const asNotice = (r: { id: number; title: string; content: string; role: number; created_at: number }): StaffNotice => ({
  id: r.id,
  title: r.title,
  text: r.content,
  audience: r.role,
  createdAt: Number(r.created_at),
});

const notices = defineRoute({
  path: staffNotices,
  access: 'staff',
  async handler({ db, fields }) {
    let q = db.selectFrom('notices').select(['id', 'title', 'content', 'role', 'created_at']).orderBy('id', 'desc').limit(PAGE_SIZE);
    // Newest first by id, and ids are unique, so the id alone serves as cursor here.
    if (fields.after !== '') q = q.where('id', '<', Number(fields.after));
    const rows = (await q.execute()).map(asNotice);
    return ok(rows, { next: rows.length === PAGE_SIZE ? String(rows[rows.length - 1].id) : '' });
  },
});

/**
 * The numbers are the ones notices keep in role and the list returns as audience.
 */
const AUDIENCES = { all: 0, teachers: 1, students: 2 } as const satisfies Record<string, NoticeAudience>;

const publish = defineRoute({
  path: staffNoticePublish,
  access: 'staff',
  async handler({ db, fields, user, now }) {
    const audience = AUDIENCES[fields.audience];
    const notice = await db.transaction().execute(async (trx) => {
      // Written before the record, whose target needs the new id. Both use trx, so a failed record
      // takes the notice back as well.
      const id = await writeNotice(trx, { audience, title: fields.title, text: fields.text, now });
      // One object is both the record's after and the reply.
      const after = { id, title: fields.title, text: fields.text, audience, createdAt: now };
      await recordAction(trx, user, { kind: 'notice.publish', target: `notice:${id}`, before: null, after }, now);
      return after;
    });
    return ok(notice);
  },
});

/** The notice goes from every phone, with the carousel slides that led to it; the record keeps its words. */
const withdraw = defineRoute({
  path: staffNoticeWithdraw,
  access: 'staff',
  async handler({ db, fields, user, now }) {
    const done = await db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('notices').select(['id', 'title', 'content', 'role', 'created_at']).where('id', '=', fields.noticeid).executeTakeFirst();
      // Nothing has been written yet, so leaving here commits an empty transaction and no record.
      if (!row) return false;
      // Read before the deletes, since the record below is where these slides are still listed
      // afterwards.
      const slides = await trx.selectFrom('slides').select(['id', 'pic']).where('notice_id', '=', row.id).execute();
      // Slides go before the notice they point at, so none is left naming a notice that is gone.
      await trx.deleteFrom('slides').where('notice_id', '=', row.id).execute();
      await trx.deleteFrom('notices').where('id', '=', row.id).execute();
      await recordAction(trx, user, { kind: 'notice.withdraw', target: `notice:${row.id}`, before: { ...asNotice(row), slides }, after: null }, now);
      return true;
    });
    return done ? ok(STAFF_TEXTS.withdrawn) : refuse(STATUS.notFound, STAFF_TEXTS.noNotice);
  },
});

/**
 * There is no cursor for this search; older classes are reached by a narrower keyword.
 */
const CLASS_CHOICES = 20;

/** Classes whose name or course name holds the keyword, newest first; all of them, 20 at most, without one. */
const classSearch = defineRoute({
  path: staffClassSearch,
  access: 'staff',
  async handler({ db, fields }) {
    // A class whose course row is absent drops out through the inner join, while one without a
    // teacher stays, with an empty teacher name.
    let q = db
      .selectFrom('classes')
      .innerJoin('courses', 'courses.id', 'classes.course_id')
      .leftJoin('users', 'users.id', 'classes.teacher_id')
      .select(['classes.id', 'classes.name', 'courses.name as course', sql<string>`coalesce(users.relname, '')`.as('teacher')])
      .orderBy('classes.id', 'desc')
      .limit(CLASS_CHOICES);
    if (fields.keyword !== '') q = q.where((eb) => eb.or([contains(eb.ref('classes.name'), fields.keyword), contains(eb.ref('courses.name'), fields.keyword)]));
    return ok(await q.execute());
  },
});

/** A letter from the school to the students admitted to a class, as the admin command sends it. */
const letterSend = defineRoute({
  path: staffLetterSend,
  access: 'staff',
  async handler({ db, fields, user, now }) {
    const sent = await db.transaction().execute(async (trx) => {
      const found = await trx.selectFrom('classes').select(['id', 'name']).where('id', '=', fields.classid).executeTakeFirst();
      if (!found) return false;
      // The random part gives each sending an event of its own, even when the same letter goes to
      // the same class twice.
      const id = await writeMessage(trx, { event: `staff.letter:${randomUUID()}`, category: 'letter', toClassId: found.id, title: fields.title, text: fields.text, now });
      // The class name is copied into the record, so it stays readable as it was after a later
      // rename.
      await recordAction(trx, user, { kind: 'letter.send', target: `class:${found.id}`, before: null, after: { id, classId: found.id, className: found.name, title: fields.title, text: fields.text } }, now);
      return true;
    });
    return sent ? ok(STAFF_TEXTS.sent) : refuse(STATUS.notFound, STAFF_TEXTS.noClass);
  },
});

/** The staff accounts, for the record's filter by who acted. */
const members = defineRoute({
  path: staffMembers,
  access: 'staff',
  async handler({ db }) {
    // Goes by the staff flag and not by role, lowest id first, with 500 as a fixed ceiling and no
    // further page.
    const rows = await db.selectFrom('users').select(['id', 'relname as name']).where('staff', '=', 1).orderBy('id').limit(500).execute();
    return ok(rows);
  },
});

export const staffRoutes = [applications, decide, notices, publish, withdraw, classSearch, letterSend, members];
