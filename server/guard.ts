// The mechanism that decides who may call what: routes name the access they need, and a route's
// `owns` check or its handler calls its area's rules (`areas/<area>/access.ts`) for whose row it
// is. The session itself is resolved by the accounts area, handed in as a `SessionResolver`.

import type { Selectable } from 'kysely';
import type { UsersTable } from './db/schema/users';
import { Refusal, refusals, TEXT, type Envelope } from './http/envelope';
import { STATUS } from '../protocol/envelope';
import { ROLE } from '../protocol/accounts';

/**
 * - none: open to all; the user is passed when the request carries a valid session, else null
 * - any: any valid session, the visitor's included
 * - account: a teacher or a student
 * - teacher / student: that role only
 * - console: a console session (staff, or a teacher), never an app session
 * - staff: a console session of a user with the staff right
 */
export type Access = 'none' | 'any' | 'account' | 'teacher' | 'student' | 'console' | 'staff';

/** The accesses read from console sessions; every other one from the app's. */
export function isConsoleAccess(access: Access): access is 'console' | 'staff' {
  return access === 'console' || access === 'staff';
}

export { ROLE };

/** The signed-in user as handlers see it; profile fields are read where they are needed. */
export type SessionUser = Omit<
  Selectable<UsersTable>,
  'password_hash' | 'goodat' | 'number' | 'stu_email' | 'stu_web' | 'stu_goodat' | 'phone_checked_at' | 'staff' | 'disabled'
>;

/** A console session's user: a teacher or staff. */
export type ConsoleUser = SessionUser & { staff: 0 | 1 };

/** What a handler may rely on, given the access its route declares. */
export type UserFor<A extends Access> = A extends 'none'
  ? SessionUser | null
  : A extends 'console' | 'staff'
    ? ConsoleUser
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

/**
 * Who a token + id pair signs in, or null; the accounts area provides it (`sessionResolver`),
 * and buildApp hands it to every route.
 */
export type SessionResolver = (identity: Identity, now: number) => Promise<SessionUser | null>;

/** The refusal for a user lacking the access, or null when allowed. */
export function checkAccess(access: Access, user: SessionUser | null): Envelope<string> | null {
  if (access === 'none') return null;
  if (!user) return refusals.sessionInvalid();
  if (access === 'any' || access === 'console') return null;
  if (access === 'staff') return (user as ConsoleUser).staff === 1 ? null : refusals.forbidden();
  if (user.typeid === ROLE.visitor) return refusals.signInFirst();
  if (access === 'teacher' && user.typeid !== ROLE.teacher) return refusals.forbidden();
  if (access === 'student' && user.typeid !== ROLE.student) return refusals.forbidden();
  return null;
}

export type Authorized<A extends Access> = { ok: true; user: UserFor<A> } | { ok: false; reply: Envelope<string> };

export async function authorize<A extends Access>(
  resolve: SessionResolver,
  identity: Identity,
  access: A,
  now: number,
): Promise<Authorized<A>> {
  const hasIdentity = identity.token !== undefined && identity.token !== '';
  const user = access === 'none' && !hasIdentity ? null : await resolve(identity, now);
  const refusal = checkAccess(access, user);
  return refusal ? { ok: false, reply: refusal } : { ok: true, user: user as UserFor<A> };
}

// Ownership. A route's `owns` check (run after the role check, before the handler) or a handler
// calls these; a failed check answers 无权操作 and touches nothing.

/** Throws the forbidden refusal unless the row belongs to the user. */
export function ensureOwner(user: SessionUser, ownerId: number | null | undefined): void {
  if (ownerId == null || user.id !== ownerId) throw new Refusal(STATUS.forbidden, TEXT.forbidden);
}
