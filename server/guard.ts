// The one place that decides who may call what. Routes name the access they need; ownership
// checks (whose class, whose hand-in) are added here as the areas that need them arrive, so every
// rule about "may this user touch this row" can be read in one file.

import type { Selectable } from 'kysely';
import type { Db } from './db/database';
import type { UsersTable } from './db/schema/users';
import { deleteSession, findSessionUser, isExpired, touchSession, type SessionLifetimes } from './areas/accounts/sessions';
import { Refusal, refusals, TEXT, type Envelope } from './http/envelope';
import { STATUS } from '../protocol/envelope';
import { ROLE } from '../protocol/accounts';
import { MEMBERSHIP } from '../protocol/courses';

/**
 * - none: open to all; the user is passed when the request carries a valid session, else null
 * - any: any valid session, the visitor's included
 * - account: a teacher or a student
 * - teacher / student: that role only
 */
export type Access = 'none' | 'any' | 'account' | 'teacher' | 'student';

export { ROLE };

/** The signed-in user as handlers see it; profile fields are read where they are needed. */
export type SessionUser = Omit<
  Selectable<UsersTable>,
  'password_hash' | 'goodat' | 'number' | 'stu_email' | 'stu_web' | 'stu_goodat' | 'phone_checked_at'
>;

/** What a handler may rely on, given the access its route declares. */
export type UserFor<A extends Access> = A extends 'none'
  ? SessionUser | null
  : A extends 'teacher'
    ? SessionUser & { typeid: typeof ROLE.teacher }
    : A extends 'student'
      ? SessionUser & { typeid: typeof ROLE.student }
      : SessionUser;

/** The identity fields every signed-in request carries, as raw form values. */
export interface Identity {
  token?: unknown;
  id?: unknown;
}

export interface GuardClock {
  now: number;
  lifetimes: SessionLifetimes;
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;
const ID_SHAPE = /^[1-9]\d{0,14}$/;

/**
 * The user a token + id pair signs in, or null. A token counts only together with its own user's
 * id, within the idle lifetime since last use and the absolute lifetime since sign-in.
 */
export async function resolveUser(db: Db, identity: Identity, clock: GuardClock): Promise<SessionUser | null> {
  const { token, id } = identity;
  if (typeof token !== 'string' || typeof id !== 'string') return null;
  if (!TOKEN_SHAPE.test(token) || !ID_SHAPE.test(id)) return null;
  const found = await findSessionUser(db, token);
  if (!found || found.id !== Number(id)) return null;
  if (isExpired(found, clock.now, clock.lifetimes)) {
    await deleteSession(db, found.token_hash);
    return null;
  }
  await touchSession(db, found.token_hash, found.last_seen_at, clock.now);
  return {
    id: found.id,
    typeid: found.typeid,
    phone: found.phone,
    relname: found.relname,
    avatar: found.avatar,
    sex: found.sex,
    subject_id: found.subject_id,
    created_at: found.user_created_at,
  };
}

/** The refusal for a user lacking the access, or null when allowed. */
export function checkAccess(access: Access, user: SessionUser | null): Envelope<string> | null {
  if (access === 'none') return null;
  if (!user) return refusals.sessionInvalid();
  if (access === 'any') return null;
  if (user.typeid === ROLE.visitor) return refusals.signInFirst();
  if (access === 'teacher' && user.typeid !== ROLE.teacher) return refusals.forbidden();
  if (access === 'student' && user.typeid !== ROLE.student) return refusals.forbidden();
  return null;
}

export type Authorized<A extends Access> = { ok: true; user: UserFor<A> } | { ok: false; reply: Envelope<string> };

export async function authorize<A extends Access>(
  db: Db,
  identity: Identity,
  access: A,
  clock: GuardClock,
): Promise<Authorized<A>> {
  const hasIdentity = identity.token !== undefined && identity.token !== '';
  const user = access === 'none' && !hasIdentity ? null : await resolveUser(db, identity, clock);
  const refusal = checkAccess(access, user);
  return refusal ? { ok: false, reply: refusal } : { ok: true, user: user as UserFor<A> };
}

// Ownership. A route's `owns` check (run after the role check, before the handler) or a handler
// calls these; a failed check answers 无权操作 and touches nothing.

/** Throws the forbidden refusal unless the row belongs to the user. */
export function ensureOwner(user: SessionUser, ownerId: number | null | undefined): void {
  if (ownerId == null || user.id !== ownerId) throw new Refusal(STATUS.forbidden, TEXT.forbidden);
}

// Courses and homework.

/** The course's own teacher. */
export async function teachesCourse(db: Db, user: SessionUser, courseId: number): Promise<boolean> {
  if (user.typeid !== ROLE.teacher) return false;
  const row = await db.selectFrom('courses').select('id').where('id', '=', courseId).where('teacher_id', '=', user.id).executeTakeFirst();
  return row !== undefined;
}

/**
 * Who may see a course's homework (`go`): the course's own teacher, and students admitted to
 * one of its classes. Waiting, refused and everybody else may not.
 */
export async function maySeeCourseHomework(db: Db, user: SessionUser | null, courseId: number): Promise<boolean> {
  if (!user || user.typeid === ROLE.visitor) return false;
  if (user.typeid === ROLE.teacher) return teachesCourse(db, user, courseId);
  const row = await db
    .selectFrom('class_members')
    .select('id')
    .where('student_id', '=', user.id)
    .where('course_id', '=', courseId)
    .where('status', '=', MEMBERSHIP.admitted)
    .executeTakeFirst();
  return row !== undefined;
}

const NO_LESSON = '课时不存在或已删除';
const NO_HOMEWORK = '作业不存在或已删除';

/** The course a lesson belongs to; an unknown lesson is refused. */
export async function courseOfLesson(db: Db, lessonId: number): Promise<number> {
  const row = await db.selectFrom('lessons').select('course_id').where('id', '=', lessonId).executeTakeFirst();
  if (!row) throw new Refusal(STATUS.badRequest, NO_LESSON);
  return row.course_id;
}

/** The course a homework belongs to; an unknown homework is refused. */
export async function courseOfHomework(db: Db, homeworkId: number): Promise<number> {
  const row = await db
    .selectFrom('homework')
    .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
    .select('lessons.course_id')
    .where('homework.id', '=', homeworkId)
    .executeTakeFirst();
  if (!row) throw new Refusal(STATUS.badRequest, NO_HOMEWORK);
  return row.course_id;
}

/** Editing and deleting a homework: only the teacher of the course it was set in. */
export async function ownsHomework(db: Db, user: SessionUser, homeworkId: number): Promise<boolean> {
  return teachesCourse(db, user, await courseOfHomework(db, homeworkId));
}

/**
 * A student asks once per course: while a request waits or after admission a second one is
 * refused with the reason; after a refusal the student may ask again (any class of the course).
 */
export async function joinRefusal(db: Db, studentId: number, courseId: number): Promise<string | null> {
  const row = await db
    .selectFrom('class_members')
    .select('status')
    .where('student_id', '=', studentId)
    .where('course_id', '=', courseId)
    .executeTakeFirst();
  if (row?.status === MEMBERSHIP.waiting) return '你已申请加入本课程的班级，请等待老师审核';
  if (row?.status === MEMBERSHIP.admitted) return '你已加入本课程的班级';
  return null;
}

/** A phone change starts from the signed-in user's own number, never another account's. */
export function ownsPhone(user: SessionUser, phone: string): boolean {
  return user.phone !== null && user.phone === phone;
}
