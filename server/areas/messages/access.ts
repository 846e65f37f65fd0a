// Who sees which message and notice. Every list, count and detail of the messages tab reads
// through these, so the rules are in one place:
// - a message to a user is that user's alone (nobody reads another user's letter);
// - a message to a class is seen by the students admitted to that class, and nobody else;
// - a notice is for one role or for everybody, and the role is the session's, never the form's.

import { MEMBERSHIP } from '../../../protocol/states';
import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../../db/database';
import { ROLE, type SessionUser } from '../../guard';

/** The condition "this message is for the user", on a query over `messages`. */
export function messageIsFor(userId: number) {
  return (eb: ExpressionBuilder<Database, 'messages'>) =>
    eb.or([
      eb('messages.to_user_id', '=', userId),
      eb(
        'messages.to_class_id',
        'in',
        eb.selectFrom('class_members').select('class_members.class_id').where('class_members.student_id', '=', userId).where('class_members.status', '=', MEMBERSHIP.admitted),
      ),
    ]);
}

/** The notice roles a user reads: their own and everybody's. */
export function noticeRolesOf(user: Pick<SessionUser, 'typeid'>): (0 | 1 | 2 | 3)[] {
  return [0, user.typeid as 1 | 2 | 3];
}

/** The shared visitor account keeps no read marks: they would be everybody's at once. */
export function keepsReadMarks(user: Pick<SessionUser, 'typeid'>): boolean {
  return user.typeid !== ROLE.visitor;
}
