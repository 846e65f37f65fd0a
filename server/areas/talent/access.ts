// Who sees another user's phone. Teachers see it masked as "137****0001"; students, and anybody
// else, not at all; one's own number comes whole. A search by digits matches only what the
// caller sees, so a student cannot find a classmate by guessing the number.

import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely';
import type { Database } from '../../db/database';
import { contains, containsBound } from '../../db/like';
import { ROLE, type SessionUser } from '../../guard';

/** The first three and last four digits, as the client masks a phone; none for no phone. */
export function maskPhone(phone: string | null): string {
  return phone ? `${phone.slice(0, 3)}****${phone.slice(7, 11)}` : '';
}

/** The phone of user `ownerId` as `viewer` may see it. */
export function phoneFor(viewer: SessionUser, ownerId: number, phone: string | null): string {
  if (viewer.id === ownerId) return phone ?? '';
  return viewer.typeid === ROLE.teacher ? maskPhone(phone) : '';
}

/** The same with the keyword's pattern and the viewer's id bound values of a compiled query. */
export function phoneMatchesBound(teacher: boolean, eb: ExpressionBuilder<Database, 'users'>, viewerId: unknown, pattern: unknown): Expression<SqlBool> {
  const own = eb.and([eb('users.id', '=', viewerId as number), containsBound(sql.ref('users.phone'), pattern)]);
  if (!teacher) return own;
  return eb.or([own, containsBound(sql`substr(users.phone, 1, 3)`, pattern), containsBound(sql`substr(users.phone, 8, 4)`, pattern)]);
}

/** A keyword match on the phone column, limited to the digits the viewer sees of other users. */
export function phoneMatches(viewer: SessionUser, eb: ExpressionBuilder<Database, 'users'>, keyword: string): Expression<SqlBool> {
  const own = eb.and([eb('id', '=', viewer.id), contains(sql.ref('phone'), keyword)]);
  if (viewer.typeid !== ROLE.teacher) return own;
  return eb.or([own, contains(sql`substr(phone, 1, 3)`, keyword), contains(sql`substr(phone, 8, 4)`, keyword)]);
}
