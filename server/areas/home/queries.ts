/*
 * Reads the slides, notices and approved courses for the home page and the catalogue. Slides and
 * notices are single queries, while the course list is handed to newestFirstList in parts: `ids`
 * picks the matching courses, `rows` loads the details for one page of them, and `reply` shapes
 * each card. The sort in `rows` and the fields in `key` have to stay in step.
 */
import { COURSE_REVIEW } from '../../../protocol/states';
import type { CourseCard } from '../../../protocol/home';
import type { Db } from '../../db/database';
import { sql } from 'kysely';
import { orEmpty } from '../../db/values';
import { newestFirstList } from '../../db/listPages';

export const COURSE_PAGE_SIZE = 10;
export const NOTICE_LIMIT = 10;

export async function listSlides(db: Db) {
  // The left join keeps slides that point to no material; their kind is null and goes through
  // orEmpty like the other empty references.
  const rows = await db
    .selectFrom('slides')
    .leftJoin('materials', 'materials.id', 'slides.material_id')
    .select(['slides.id as lb_id', 'slides.lb_type', 'slides.course_id', 'slides.project_id', 'slides.which', 'slides.notice_id', 'slides.material_id', 'materials.kind as material_kind', 'slides.pic as lb_pic'])
    .orderBy('slides.sort_order')
    .orderBy('slides.id')
    .execute();
  return rows.map(({ lb_id, lb_type, course_id, project_id, which, notice_id, material_id, material_kind, lb_pic }) => ({
    lb_id,
    lb_type,
    lb_cid: orEmpty(course_id),
    lb_pid: orEmpty(project_id),
    which: orEmpty(which),
    lb_nid: orEmpty(notice_id),
    lb_mid: orEmpty(material_id),
    lb_mtype: orEmpty(material_kind),
    lb_pic,
  }));
}

/** The newest notices for one role, and those for everybody. */
export function listNotices(db: Db, role: number) {
  // Role 0 marks notices for everybody, so role 2 reads rows with 0 or 2. The cast is for the type
  // checker and rejects nothing at run time.
  return db
    .selectFrom('notices')
    .select(['id as n_id', 'title as n_title', 'content as n_content'])
    .where('role', 'in', [0, role as 1 | 2 | 3])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(NOTICE_LIMIT)
    .execute();
}

export interface CourseFilter {
  page: number;
  search: string;
  subject?: number;
}

/** Approved courses, newest first, a page at a time, of one subject or all, searched by name. */
export const listCourses = newestFirstList({
  at: import.meta.url,
  table: 'courses',
  size: COURSE_PAGE_SIZE,
  names: ['subject'],
  // Must agree with `ids`: the 'subject' variant is the one that reads p.subject, and the null set
  // for it otherwise goes unused.
  variant: (filter: CourseFilter) => (filter.subject === undefined ? '' : 'subject'),
  values: (filter: CourseFilter) => ({ subject: filter.subject ?? null }),
  // the list index holds the approved courses by subject, newest first
  ids: (db, p, variant) => {
    const ids = db.selectFrom('courses').select('courses.id').where('courses.review_state', '=', COURSE_REVIEW.approved);
    return variant === 'subject' ? ids.where('courses.subject_id', '=', p.subject) : ids;
  },
  // An `in` condition keeps no order, so the page is sorted again here. The left joins keep
  // courses that lack a subject or a teacher.
  rows: (db, page) =>
    db
      .selectFrom('courses')
      .leftJoin('subjects', 'subjects.id', 'courses.subject_id')
      .leftJoin('users', 'users.id', 'courses.teacher_id')
      .select([
        'courses.id as c_id',
        'courses.name as c_name',
        'courses.thumb as c_thumb',
        'courses.created_at',
        'courses.jianjie as c_jianjie',
        'courses.subject_id',
        sql<string>`coalesce(subjects.name, '')`.as('s_name'),
        // the catalogue shows the teacher as "作者:"
        sql<string>`coalesce(users.relname, '')`.as('relname'),
      ])
      .where('courses.id', 'in', page)
      .orderBy('courses.created_at', 'desc')
      .orderBy('courses.id', 'desc'),
  key: (row) => ({ time: row.created_at, id: row.c_id }),
  reply: (row): CourseCard => ({
    c_id: row.c_id,
    c_name: row.c_name,
    c_thumb: row.c_thumb,
    c_jianjie: row.c_jianjie,
    s_id: orEmpty(row.subject_id),
    s_name: row.s_name,
    relname: row.relname,
    c_createtime: formatDate(row.created_at),
  }),
});

/** 2026-01-05: the day in China's time, as the school reads it. */
export function formatDate(ms: number): string {
  // Adding eight hours makes the UTC day the day in China: 17:00 UTC on 4 January becomes 01:00 on
  // the 5th and gives 2026-01-05.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}
