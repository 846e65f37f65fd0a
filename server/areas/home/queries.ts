import type { CourseCard } from '../../../protocol/home';
import type { Db } from '../../db/database';
import { sql } from 'kysely';
import { orEmpty } from '../../db/values';
import { reusable } from '../../db/reusable';
import { nameContains, searchMode, searchValues, type SearchMode } from '../../db/search';
import { sharedPayload } from '../../http/envelope';
import { ReadCache } from '../../db/cache';
import { pageWindow, rememberPage, type PageKey, type PageRequest } from '../../http/pages';

export const COURSE_PAGE_SIZE = 10;
export const NOTICE_LIMIT = 10;

export async function listSlides(db: Db) {
  const rows = await db
    .selectFrom('slides')
    .select(['id as lb_id', 'lb_type', 'course_id', 'project_id', 'which', 'notice_id', 'pic as lb_pic'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map(({ lb_id, lb_type, course_id, project_id, which, notice_id, lb_pic }) => ({
    lb_id,
    lb_type,
    lb_cid: orEmpty(course_id),
    lb_pid: orEmpty(project_id),
    which: orEmpty(which),
    lb_nid: orEmpty(notice_id),
    lb_pic,
  }));
}

/** The newest notices for one role, and those for everybody. */
export function listNotices(db: Db, role: number) {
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

const COURSE_VALUES = ['subject', 'pattern', 'phrase', 'afterTime', 'afterId', 'offset'] as const;

/** One compiled query per shape of the request: with a subject or not, how it searches, from where. */
const courseQueries = new Map<string, ReturnType<typeof courseQuery>>();
/** pages read since the last change of the database */
const coursePages = new ReadCache<{ rows: CourseCard[]; last: PageKey | undefined }>(2_000);

function courseQuery(subject: boolean, search: SearchMode, keyset: boolean) {
  return reusable(COURSE_VALUES, (db: Db, p) => {
    // the page's ids come from the list index alone; only those ten rows are then read whole
    let ids = db.selectFrom('courses').select('courses.id').where('courses.review_state', '=', 1);
    if (subject) ids = ids.where('courses.subject_id', '=', p.subject);
    if (search !== 'none') ids = ids.where(nameContains('courses', search, p.pattern, p.phrase));
    if (keyset) ids = ids.where((eb) => eb(eb.refTuple('courses.created_at', 'courses.id'), '<', eb.tuple(p.afterTime, p.afterId)));
    const page = ids.orderBy('courses.created_at', 'desc').orderBy('courses.id', 'desc').limit(COURSE_PAGE_SIZE).offset(p.offset);
    return db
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
      .orderBy('courses.id', 'desc');
  });
}

/** Approved courses, newest first, a page at a time; `pages` keeps a reader's pages in step. */
export async function listCourses(db: Db, filter: CourseFilter, pages?: Omit<PageRequest, 'page' | 'size'>) {
  const req: PageRequest = { starts: pages?.starts, list: pages?.list, page: filter.page, size: COURSE_PAGE_SIZE };
  const { after, offset } = pageWindow(req);
  const search = searchMode(db, filter.search);
  const shape = `${filter.subject !== undefined}:${search}:${after !== undefined}`;
  let query = courseQueries.get(shape);
  if (!query) {
    query = courseQuery(filter.subject !== undefined, search, after !== undefined);
    courseQueries.set(shape, query);
  }
  const { pattern, phrase } = searchValues(search, filter.search);
  const values = {
    subject: filter.subject ?? null,
    pattern,
    phrase,
    afterTime: after?.time ?? null,
    afterId: after?.id ?? null,
    offset,
  };
  const run = query.run;
  // the keyword last: whatever it holds, it cannot pass for another field
  const key = `${shape}\u0000${values.subject}\u0000${values.afterTime}\u0000${values.afterId}\u0000${offset}\u0000${filter.search}`;
  const page = await coursePages.get(db, key, async () => {
    const rows = await run(db, values);
    const last = rows.at(-1);
    return {
      rows: sharedPayload(rows.map((row) => ({
        c_id: row.c_id,
        c_name: row.c_name,
        c_thumb: row.c_thumb,
        c_jianjie: row.c_jianjie,
        s_id: orEmpty(row.subject_id),
        s_name: row.s_name,
        relname: row.relname,
        c_createtime: formatDate(row.created_at),
      }))),
      last: last && { time: last.created_at, id: last.c_id },
    };
  });
  rememberPage(req, after, page.last);
  return page.rows;
}

/** 2026-01-05: the day in China's time, as the school reads it. */
export function formatDate(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
}
