// Writing messages. Other areas call these inside their own transaction, so a message exists
// exactly when the change it reports does:
//
//   await db.transaction().execute(async (trx) => {
//     await trx.updateTable('class_members')…;
//     await writeMessage(trx, {
//       event: `class.admitted:${memberId}:${now}`, category: 'course', toUserId: studentId, title, text, now,
//       link: appLink('myclass_details_win', { classid }),
//     });
//   });
//
// `event` names what happened, to what, at which moment, the same however often it is written: a
// retried request or two instances writing the same event leave one message per recipient, and
// its recipients hear of it once. Each message is announced to its recipients' event streams
// (`live.ts`) when the transaction commits.
//
// Nothing here checks who may write: the calling endpoint has done that. Titles and texts are
// shown as (sanitized) rich text, so text taken from a user should stay plain text.

import { MEMBERSHIP } from '../../../protocol/states';
import type { Db } from '../../db/database';
import { announce } from './live';

/** The categories of the messages tab that messages belong to (notices have their own table). */
export const MESSAGE_CATEGORY = { project: 1, course: 2, letter: 4 } as const;
export type MessageCategory = keyof typeof MESSAGE_CATEGORY;

interface MessageBody {
  /** the event reported, e.g. "step.returned:<step id>:<now>": one message per event and recipient */
  event: string;
  category: MessageCategory;
  /** what happened and where, e.g. "你加入「摄影基础一班」的申请已通过" */
  title: string;
  text: string;
  /** the teacher who writes a letter; leave out for the system's own messages */
  fromUserId?: number | null;
  /** the request's time (the handler's `now`), ms since the epoch */
  now: number;
  /** the screen the message is about (`appLink` of protocol/messages): tapping it opens that screen */
  link?: string;
}

/**
 * One message to one user, or to one class: a class message is seen by the class's admitted
 * students (whoever is admitted when they look), each with a read mark of their own.
 */
export type NewMessage = MessageBody & ({ toUserId: number; toClassId?: never } | { toClassId: number; toUserId?: never });

/**
 * Writes one message and returns its id; the message already written for this event and recipient
 * (a retry, or another instance at the same time) is left as it is, and its id returned.
 */
export async function writeMessage(trx: Db, message: NewMessage): Promise<number> {
  if (message.title.trim() === '') throw new Error('a message needs a title');
  if (message.event === '') throw new Error('a message needs its event');
  const toUser = message.toUserId ?? null;
  const toClass = message.toClassId ?? null;
  const row = await trx
    .insertInto('messages')
    .values({
      event: message.event,
      category: MESSAGE_CATEGORY[message.category],
      to_user_id: toUser,
      to_class_id: toClass,
      from_user_id: message.fromUserId ?? null,
      title: message.title,
      content: message.text,
      link: message.link ?? '',
      created_at: message.now,
    })
    .onConflict((oc) => oc.columns(toUser !== null ? ['event', 'to_user_id'] : ['event', 'to_class_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) {
    let written = trx.selectFrom('messages').select('id').where('event', '=', message.event);
    written = toUser !== null ? written.where('to_user_id', '=', toUser) : written.where('to_class_id', '=', toClass);
    return (await written.executeTakeFirstOrThrow()).id;
  }
  await announce(trx, toUser !== null ? [toUser] : await admittedStudents(trx, toClass!));
  return row.id;
}

function admittedStudents(trx: Db, classId: number): Promise<number[]> {
  return trx
    .selectFrom('class_members')
    .select('student_id')
    .where('class_id', '=', classId)
    .where('status', '=', MEMBERSHIP.admitted)
    .orderBy('student_id')
    .execute()
    .then((rows) => rows.map((r) => r.student_id));
}

/** The same message to each of several users, one row (and one read mark) each; duplicates once. */
export async function writeMessages(trx: Db, toUserIds: readonly number[], message: MessageBody): Promise<number[]> {
  const ids: number[] = [];
  for (const toUserId of new Set(toUserIds)) ids.push(await writeMessage(trx, { ...message, toUserId }));
  return ids;
}

/**
 * The same message to each student admitted to a class at this moment (homework assigned to the
 * class, say), one row each: a student who joins later does not get it.
 */
export async function writeMessageToStudentsOf(trx: Db, classId: number, message: MessageBody): Promise<number[]> {
  return writeMessages(trx, await admittedStudents(trx, classId), message);
}

/** Roles a notice is for: 1 teachers, 2 students, 0 everybody. */
export type NoticeAudience = 0 | 1 | 2;

/** Publishes a notice (staff only: the admin command). Returns its id. */
export async function writeNotice(
  trx: Db,
  notice: { audience: NoticeAudience; title: string; text: string; now: number },
): Promise<number> {
  if (notice.title.trim() === '') throw new Error('a notice needs a title');
  const row = await trx
    .insertInto('notices')
    .values({ title: notice.title, content: notice.text, role: notice.audience, created_at: notice.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
