// 用户: staff find a user by name or phone and see their role, classes and projects; change the
// role, disable or enable the account, lift a lock-out, set a new password (shown once). Every
// change is on record; a password never is.

import { ROLE } from '../../../protocol/accounts';
import type { UserRow } from '../../../protocol/console';
import { STATUS } from '../../../protocol/envelope';
import {
  staffUserDetails,
  staffUserDisable,
  staffUserResetPassword,
  staffUserRole,
  staffUsers,
  staffUserUnlock,
} from '../../../protocol/endpoints';
import type { Db } from '../../db/database';
import { contains } from '../../db/like';
import { ok, refuse } from '../../http/envelope';
import { defineRoute } from '../../http/route';
import { firstPassword, hashPassword } from '../accounts/passwords';
import { recordAction } from './audit';

/**
 * roleChanged, disabled and enabled also answer a request that found the account already in that
 * state.
 */
export const USER_TEXTS = {
  missing: '用户不存在',
  notYourself: '不能修改自己的账号',
  visitor: '游客账号不能修改',
  teacherInUse: '该教师还有课程或班级，不能改为学生',
  studentInUse: '该学生还在班级或项目中，不能改为教师',
  roleChanged: '角色已修改',
  disabled: '账号已停用',
  enabled: '账号已启用',
  unlocked: '已解除锁定',
} as const;

const PAGE = 20;
/**
 * Keyed by class_members.status; a number not listed here is shown as an empty state.
 */
const MEMBER_STATE: Record<number, string> = { 1: '待审核', 2: '已加入', 3: '已拒绝' };

/**
 * Shared by the list and findUser, and matched by what asRows takes in. The password hash is left
 * out, so it can't reach a reply by way of these rows. Adding a column named status would break
 * the 'status' in user test in the handlers below.
 */
const columns = ['users.id', 'users.relname', 'users.phone', 'users.typeid', 'users.staff', 'users.disabled', 'users.created_at'] as const;

/**
 * Looks up the lock-outs for the whole page in one query and not one per user.
 */
async function asRows(db: Db, found: { id: number; relname: string; phone: string | null; typeid: number; staff: number; disabled: number; created_at: number }[], now: number): Promise<UserRow[]> {
  const phones = found.map((u) => u.phone).filter((p): p is string => p !== null);
  // With no phones the query is skipped, as an empty "in" list is not valid SQL in many databases.
  // A lock counts only while locked_until is later than now; one ending exactly now is already
  // over.
  const locked =
    phones.length === 0 ? new Set<string>() : new Set((await db.selectFrom('login_lockouts').select('phone').where('phone', 'in', phones).where('locked_until', '>', now).execute()).map((r) => r.phone));
  return found.map((u) => ({
    id: u.id,
    name: u.relname,
    phone: u.phone ?? '',
    role: u.typeid,
    staff: u.staff === 1 ? 1 : 0,
    disabled: u.disabled === 1 ? 1 : 0,
    locked: u.phone !== null && locked.has(u.phone) ? 1 : 0,
    createdAt: Number(u.created_at),
  }));
}

const findUser = (db: Db, id: number) => db.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst();

const list = defineRoute({
  path: staffUsers,
  access: 'staff',
  async handler({ db, fields, now }) {
    let q = db.selectFrom('users').select(columns).orderBy('users.id', 'desc').limit(PAGE);
    // The two matches stand in one or-group, so the cursor below narrows both of them.
    if (fields.keyword !== '') q = q.where((eb) => eb.or([contains(eb.ref('users.relname'), fields.keyword), contains(eb.ref('users.phone'), fields.keyword)]));
    if (fields.after !== '') q = q.where('users.id', '<', Number(fields.after));
    const rows = await asRows(db, await q.execute(), now);
    // A full page of 20 hands out its last, lowest id as cursor; a shorter one ends the list.
    return ok(rows, { next: rows.length === PAGE ? String(rows[rows.length - 1].id) : '' });
  },
});

const details = defineRoute({
  path: staffUserDetails,
  access: 'staff',
  async handler({ db, fields, now }) {
    const user = await findUser(db, fields.userid);
    if (!user) return refuse(STATUS.notFound, USER_TEXTS.missing);
    // The same mapping as in the list, so a user's lock and flags read alike in both places.
    const [row] = await asRows(db, [user], now);
    // Memberships in every state are read, refused ones included; the state is put into words in
    // the reply.
    const joined = await db
      .selectFrom('class_members')
      .innerJoin('classes', 'classes.id', 'class_members.class_id')
      .innerJoin('courses', 'courses.id', 'classes.course_id')
      .select(['classes.id', 'classes.name', 'courses.name as course', 'class_members.status'])
      .where('class_members.student_id', '=', user.id)
      .orderBy('classes.id')
      .limit(100)
      .execute();
    const led = await db
      .selectFrom('classes')
      .innerJoin('courses', 'courses.id', 'classes.course_id')
      .select(['classes.id', 'classes.name', 'courses.name as course'])
      .where('classes.teacher_id', '=', user.id)
      .orderBy('classes.id')
      .limit(100)
      .execute();
    const projects = await db
      .selectFrom('projects')
      .select(['id', 'name', 'owner_id'])
      .where((eb) => eb.or([eb('owner_id', '=', user.id), eb('supervisor_id', '=', user.id)]))
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
    // Classes the user teaches come before those they joined, each list cut at 100 on its own. The
    // joined ones are copied field by field so that the raw status number stays out. Someone who
    // both owns and supervises a project is shown as its owner.
    return ok({
      ...row,
      classes: [...led.map((c) => ({ ...c, state: '任课' })), ...joined.map((c) => ({ id: c.id, name: c.name, course: c.course, state: MEMBER_STATE[c.status] ?? '' }))],
      projects: projects.map((p) => ({ id: p.id, name: p.name, as: p.owner_id === user.id ? '发起人' : '指导教师' })),
    });
  },
});

/** The user to change, or the refusal: nobody changes their own account or the visitors'. */
async function changeable(db: Db, id: number, staffId: number) {
  // Returns either the user row or a finished refusal. Callers tell them apart by the status key,
  // which only the refusal has, and must return the refusal as it is.
  const user = await findUser(db, id);
  if (!user) return refuse(STATUS.notFound, USER_TEXTS.missing);
  // Keeps staff from shutting themselves out, for instance by disabling the account they are
  // working from.
  if (user.id === staffId) return refuse(STATUS.badRequest, USER_TEXTS.notYourself);
  // Past this line the phone is not null; unlock and resetPassword rely on that when they cast it
  // to string.
  if (user.typeid === ROLE.visitor || user.phone === null) return refuse(STATUS.badRequest, USER_TEXTS.visitor);
  return user;
}

/**
 * Signs the user out of the app and the console alike. Callers pass their transaction, so the
 * sessions end only if the change itself goes through.
 */
const endSessions = async (db: Db, userId: number) => {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('console_sessions').where('user_id', '=', userId).execute();
};

const role = defineRoute({
  path: staffUserRole,
  access: 'staff',
  async handler({ db, fields, user: staff, now }) {
    const user = await changeable(db, fields.userid, staff.id);
    if ('status' in user) return user;
    const typeid = fields.role === 'teacher' ? ROLE.teacher : ROLE.student;
    // Nothing to change: the reply is the usual one, but no session is ended and no record
    // written.
    if (user.typeid === typeid) return ok(USER_TEXTS.roleChanged);
    // a role is left only when nothing of it holds the user: a course without its teacher, or a
    // class with a teacher among its students, would be wrong everywhere
    if (user.typeid === ROLE.teacher) {
      // Each further query runs only if the one before found nothing: courses taught, then classes
      // led, then projects supervised. One row is enough to refuse.
      const holds = await db.selectFrom('courses').select('id').where('teacher_id', '=', user.id).executeTakeFirst() ?? (await db.selectFrom('classes').select('id').where('teacher_id', '=', user.id).executeTakeFirst()) ?? (await db.selectFrom('projects').select('id').where('supervisor_id', '=', user.id).executeTakeFirst());
      // A staff account with the teacher role is refused here as well, even when it holds nothing.
      if (holds || user.staff === 1) return refuse(STATUS.badRequest, USER_TEXTS.teacherInUse);
    } else {
      // The same test from the student's side: a class membership or a project of their own.
      const holds = await db.selectFrom('class_members').select('id').where('student_id', '=', user.id).executeTakeFirst() ?? (await db.selectFrom('projects').select('id').where('owner_id', '=', user.id).executeTakeFirst());
      if (holds) return refuse(STATUS.badRequest, USER_TEXTS.studentInUse);
    }
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ typeid }).where('id', '=', user.id).execute();
      // what a session was opened as is no longer what the account is
      await endSessions(trx, user.id);
      // before takes the role from the row read at the start, which the update above doesn't
      // touch, so the record shows the old role beside the new one.
      await recordAction(trx, staff, { kind: 'user.role', target: `user:${user.id}`, before: { name: user.relname, role: user.typeid }, after: { name: user.relname, role: typeid } }, now);
    });
    return ok(USER_TEXTS.roleChanged);
  },
});

const disable = defineRoute({
  path: staffUserDisable,
  access: 'staff',
  async handler({ db, fields, user: staff, now }) {
    const user = await changeable(db, fields.userid, staff.id);
    if ('status' in user) return user;
    const disabled = Number(fields.disabled);
    // Disabling an account that is already disabled writes nothing, so the record holds only real
    // changes.
    if (user.disabled !== disabled) {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ disabled }).where('id', '=', user.id).execute();
        // Enabling has nothing to end, as disabling has already removed the sessions; the user
        // signs in afresh.
        if (disabled === 1) await endSessions(trx, user.id);
        // The kind follows the new value: going from 0 to 1 is recorded as user.disable, from 1 to
        // 0 as user.enable.
        await recordAction(
          trx,
          staff,
          { kind: disabled === 1 ? 'user.disable' : 'user.enable', target: `user:${user.id}`, before: { name: user.relname, disabled: user.disabled }, after: { name: user.relname, disabled } },
          now,
        );
      });
    }
    return ok(disabled === 1 ? USER_TEXTS.disabled : USER_TEXTS.enabled);
  },
});

const unlock = defineRoute({
  path: staffUserUnlock,
  access: 'staff',
  async handler({ db, fields, user: staff, now, services: { lockout } }) {
    const user = await changeable(db, fields.userid, staff.id);
    if ('status' in user) return user;
    const phone = user.phone as string;
    // Read before the clearing, so the record can say what was lifted. A phone without a row
    // counts as 0 failures and a lock until 0.
    const before = await db.selectFrom('login_lockouts').select(['failures', 'locked_until']).where('phone', '=', phone).executeTakeFirst();
    await db.transaction().execute(async (trx) => {
      await lockout.clear(trx, phone);
      // Written even if the account wasn't locked, since the staff member did act on it.
      await recordAction(trx, staff, { kind: 'user.unlock', target: `user:${user.id}`, before: { name: user.relname, failures: before?.failures ?? 0, lockedUntil: Number(before?.locked_until ?? 0) }, after: { name: user.relname, failures: 0, lockedUntil: 0 } }, now);
    });
    return ok(USER_TEXTS.unlocked);
  },
});

/** A new first password, as add-teacher prints one: shown in this reply only, kept as its hash. */
const resetPassword = defineRoute({
  path: staffUserResetPassword,
  access: 'staff',
  async handler({ db, fields, user: staff, now, services: { lockout } }) {
    const user = await changeable(db, fields.userid, staff.id);
    if ('status' in user) return user;
    const password = firstPassword();
    // Hashing is slow on purpose, so it is done before the transaction opens and doesn't hold it
    // up.
    const hash = await hashPassword(password);
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', user.id).execute();
      // Whoever was signed in with the old password is out at once, on both sides.
      await endSessions(trx, user.id);
      // A phone still locked would be turned away at sign-in even with the new password.
      await lockout.clear(trx, user.phone as string);
      // the record says that it happened, never the password
      await recordAction(trx, staff, { kind: 'user.password', target: `user:${user.id}`, before: { name: user.relname }, after: { name: user.relname, password: '已重置' } }, now);
    });
    // Reached only after the commit, so a password is never handed out that wasn't stored. It
    // can't be shown again; if it is lost, another reset is needed.
    return ok({ password });
  },
});

export const userRoutes = [list, details, role, disable, unlock, resetPassword];
