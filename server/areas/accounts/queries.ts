import type { UserRecord } from '../../../protocol/accounts';
import type { Db } from '../../db/database';
import { ROLE } from '../../guard';

/** For sign-in only: the one query that reads the password hash. */
export function findCredentialsByPhone(db: Db, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('phone', '=', phone)
    .where('typeid', 'in', [ROLE.teacher, ROLE.student])
    .executeTakeFirst();
}

/** The shared visitor account, created on first use when the database was not seeded. */
export async function visitorId(db: Db, now: number): Promise<number> {
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('typeid', '=', ROLE.visitor)
    .orderBy('id')
    .executeTakeFirst();
  if (existing) return existing.id;
  const created = await db
    .insertInto('users')
    .values({ typeid: ROLE.visitor, phone: null, password_hash: null, relname: '游客', avatar: '', sex: 0, subject_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

/** The record the sign-in replies carry, with the fresh token. */
export async function userRecord(db: Db, userId: number, token: string): Promise<UserRecord> {
  const row = await db
    .selectFrom('users')
    .leftJoin('subjects', 'subjects.id', 'users.subject_id')
    .select([
      'users.id',
      'users.typeid',
      'users.phone',
      'users.relname',
      'users.avatar',
      'users.sex',
      'subjects.id as s_id',
      'subjects.name as s_name',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    token,
    typeid: row.typeid,
    username: row.phone ?? '',
    relname: row.relname,
    avatar: row.avatar,
    sex: row.sex,
    s_id: row.s_id ?? '',
    s_name: row.s_name ?? '',
  };
}
