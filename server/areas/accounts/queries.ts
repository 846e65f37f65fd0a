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

/** A teacher's or student's id by phone; the visitor has none. */
export async function accountIdByPhone(db: Db, phone: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where('typeid', 'in', [ROLE.teacher, ROLE.student])
    .executeTakeFirst();
  return row?.id;
}

/** Any row holding the phone, whatever its role: a phone signs in one account only. */
export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined;
}

export interface NewStudent {
  phone: string;
  passwordHash: string;
  relname: string;
  sex: 0 | 1;
  subjectId: number;
}

export async function insertStudent(db: Db, student: NewStudent, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      typeid: ROLE.student,
      phone: student.phone,
      password_hash: student.passwordHash,
      relname: student.relname,
      avatar: '',
      sex: student.sex,
      subject_id: student.subjectId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Sets a new password and ends every session of the user: a reset must lock out whoever knew the old one. */
export async function replacePassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
  });
}
