import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { contains } from '../../db/like';
import { orEmpty } from '../../db/values';
import { ROLE, type SessionUser } from '../../guard';
import { phoneFor, phoneMatches } from './access';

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
export async function listStudents(db: Db, viewer: SessionUser, filter: StudentFilter) {
  let q = db
    .selectFrom('users')
    .select(['id', 'avatar', 'relname', 'sex', sql<string>`coalesce(phone, '')`.as('username')])
    .where('typeid', '=', ROLE.student)
    .where('subject_id', '=', filter.subjectid);
  if (filter.search !== '') {
    const keyword = filter.search;
    q = q.where((eb) => eb.or([contains(sql.ref('relname'), keyword), phoneMatches(viewer, eb, keyword)]));
  }
  const rows = await q
    .orderBy('id')
    .limit(STUDENT_PAGE_SIZE)
    .offset(filter.page * STUDENT_PAGE_SIZE)
    .execute();
  return rows.map((row) => ({ ...row, username: phoneFor(viewer, row.id, row.username) }));
}

/** A teacher's or a student's profile; the visitor account has none. */
export async function findProfile(db: Db, userId: number) {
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
