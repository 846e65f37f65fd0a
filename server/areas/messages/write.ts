// Writing messages. Other areas call these inside their own transaction, so a message exists
// exactly when the change it reports does:
//
//   await db.transaction().execute(async (trx) => {
//     await trx.updateTable('class_members')…;
//     await writeMessage(trx, { category: 'course', toUserId: studentId, title, text, now });
//   });
//
// Nothing here checks who may write: the calling endpoint has done that. Titles and texts are
// shown as (sanitized) rich text, so text taken from a user should stay plain text.

import type { Db } from '../../db/database';

/** The categories of the messages tab that messages belong to (notices have their own table). */
export const MESSAGE_CATEGORY = { project: 1, course: 2, letter: 4 } as const;
export type MessageCategory = keyof typeof MESSAGE_CATEGORY;

interface MessageBody {
  category: MessageCategory;
  /** what happened and where, e.g. "你加入「摄影基础一班」的申请已通过" */
  title: string;
  text: string;
  /** the teacher who writes a letter; leave out for the system's own messages */
  fromUserId?: number | null;
  /** the request's time (the handler's `now`), ms since the epoch */
  now: number;
}

/**
 * One message to one user, or to one class: a class message is seen by the class's admitted
 * students (whoever is admitted when they look), each with a read mark of their own.
 */
export type NewMessage = MessageBody & ({ toUserId: number; toClassId?: never } | { toClassId: number; toUserId?: never });

/** Writes one message and returns its id. */
export async function writeMessage(trx: Db, message: NewMessage): Promise<number> {
  if (message.title.trim() === '') throw new Error('a message needs a title');
  const row = await trx
    .insertInto('messages')
    .values({
      category: MESSAGE_CATEGORY[message.category],
      to_user_id: message.toUserId ?? null,
      to_class_id: message.toClassId ?? null,
      from_user_id: message.fromUserId ?? null,
      title: message.title,
      content: message.text,
      created_at: message.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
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
  const members = await trx
    .selectFrom('class_members')
    .select('student_id')
    .where('class_id', '=', classId)
    .where('status', '=', 2)
    .orderBy('student_id')
    .execute();
  return writeMessages(
    trx,
    members.map((m) => m.student_id),
    message,
  );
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
