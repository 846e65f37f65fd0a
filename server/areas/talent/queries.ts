/*
 * Reads students of one speciality a page at a time, and single profiles, from the users table.
 * Both queries select the phone whole, as `username`, with '' for null. The list passes each row
 * through `phoneFor` before it is returned, but `findProfile` does not know the viewer, so its
 * caller must apply `phoneFor` before replying.
 */
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { containsBound, containsPattern } from '../../db/like';
import { afterId, keysetList, type PageContext } from '../../db/listPages';
import { orEmpty } from '../../db/values';
import { ROLE, type SessionUser } from '../../guard';
import { phoneFor, phoneMatchesBound } from './access';

export const STUDENT_PAGE_SIZE = 20;

export interface StudentFilter {
  subjectid: number;
  page: number;
  search: string;
}

/**
 * Students of one speciality in the order they joined, as `viewer` may see them; the keyword
 * matches the name or the digits of the phone the viewer sees.
 */
const students = keysetList({
  at: import.meta.url,
  size: STUDENT_PAGE_SIZE,
  names: ['subject', 'viewer', 'pattern'],
  // Names the shape of the SQL, while ids and the pattern travel as bound values: a teacher
  // searching gives "teacher:search", a student not searching gives ":".
  variant: (f: StudentFilter & { viewer: SessionUser }) => `${f.viewer.typeid === ROLE.teacher ? 'teacher' : ''}:${f.search === '' ? '' : 'search'}`,
  values: (f) => ({ subject: f.subjectid, viewer: f.viewer.id, pattern: f.search === '' ? null : containsPattern(f.search) }),
  query: (db, { variant, keyset, p, limit }) => {
    // ":" splits into two empty strings, so both flags test false.
    const [teacher, search] = variant.split(':');
    let q = db
      .selectFrom('users')
      .select(['users.id', 'users.avatar', 'users.relname', 'users.sex', sql<string>`coalesce(users.phone, '')`.as('username')])
      .where('users.subject_id', '=', p.subject)
      .where('users.typeid', '=', ROLE.student);
    // For a non-teacher the phone half matches only their own row; otherwise hits would reveal
    // digits that `reply` hides.
    if (search) q = q.where((eb) => eb.or([containsBound(sql.ref('users.relname'), p.pattern), phoneMatchesBound(teacher !== '', eb, p.viewer, p.pattern)]));
    if (keyset) q = q.where(afterId('users.id', p));
    return limit(q.orderBy('users.id'));
  },
  // Rows are ordered by id alone, so the time part stays constant.
  key: (r) => ({ time: 0, id: r.id }),
  reply: (row, f) => ({ ...row, username: phoneFor(f.viewer, row.id, row.username) }),
});

export function listStudents(db: Db, viewer: SessionUser, filter: StudentFilter, ctx?: PageContext) {
  return students(db, { ...filter, viewer }, ctx);
}

/** A teacher's or a student's profile; the visitor account has none. */
export async function findProfile(db: Db, userId: number) {
  // The left join keeps a user without a subject, whose `s_name` becomes ''.
  const row = await db
    .selectFrom('users')
    .leftJoin('subjects', 'subjects.id', 'users.subject_id')
    .select([
      'users.id',
      'users.typeid',
      'users.avatar',
      'users.relname',
      'users.sex',
      sql<string>`coalesce(users.phone, '')`.as('username'),
      'users.subject_id',
      sql<string>`coalesce(subjects.name, '')`.as('s_name'),
      'users.number',
      'users.stu_email',
      'users.stu_web',
      'users.stu_goodat',
      'users.goodat',
    ])
    .where('users.id', '=', userId)
    .where('users.typeid', 'in', [ROLE.teacher, ROLE.student])
    .executeTakeFirst();
  if (!row) return undefined;
  const { subject_id, s_name, number, stu_email, stu_web, stu_goodat, goodat, ...head } = row;
  // the reply's fields in the order the client has always seen them
  return { ...head, s_id: orEmpty(subject_id), s_name, number, stu_email, stu_web, stu_goodat, goodat };
}
