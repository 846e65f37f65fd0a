import { sql } from 'kysely';
import type { Db } from '../../db/database';
import type { SessionUser } from '../../guard';
import type { MessageDetails, MessageItem, MessageRed, MessageType, NoticeDetails, NoticeItem } from '../../../protocol/messages';
import { keepsReadMarks, messageIsFor, noticeRolesOf } from './access';

export const MESSAGE_PAGE_SIZE = 20;

/** 2026-01-05 17:00: the minute in China's time, as the school reads it. */
export function formatDateTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * The readers are sent the way the client reads them (",id,"), but only the caller's own entry:
 * who else has read a class letter is not the caller's business.
 */
const readers = (read: boolean, userId: number) => (read ? `,${userId},` : '');

function noticesFor(db: Db, user: SessionUser) {
  return db
    .selectFrom('notices')
    .leftJoin('notice_readers', (j) => j.onRef('notice_readers.notice_id', '=', 'notices.id').on('notice_readers.user_id', '=', user.id))
    .where('notices.role', 'in', noticeRolesOf(user));
}

function messagesFor(db: Db, user: SessionUser) {
  return db
    .selectFrom('messages')
    .leftJoin('message_readers', (j) => j.onRef('message_readers.message_id', '=', 'messages.id').on('message_readers.user_id', '=', user.id))
    .where(messageIsFor(user.id));
}

export async function unreadCounts(db: Db, user: SessionUser): Promise<MessageRed> {
  const rows = await messagesFor(db, user)
    .where('message_readers.user_id', 'is', null)
    .select(['messages.category', sql<number>`count(*)`.as('n')])
    .groupBy('messages.category')
    .execute();
  const of = (category: number) => Number(rows.find((r) => r.category === category)?.n ?? 0);
  const notices = await noticesFor(db, user)
    .where('notice_readers.user_id', 'is', null)
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirstOrThrow();
  return { one: of(1), two: of(2), three: of(4), four: Number(notices.n) };
}

export async function listNotices(db: Db, user: SessionUser, page: number): Promise<NoticeItem[]> {
  const rows = await noticesFor(db, user)
    .select(['notices.id', 'notices.title', 'notices.created_at', 'notice_readers.user_id as reader'])
    .orderBy('notices.created_at', 'desc')
    .orderBy('notices.id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset(page * MESSAGE_PAGE_SIZE)
    .execute();
  return rows.map((r) => ({
    n_id: r.id,
    n_title: r.title,
    n_createtime: formatDateTime(r.created_at),
    n_ids: readers(r.reader !== null, user.id),
  }));
}

export async function listMessages(db: Db, user: SessionUser, type: MessageType, page: number): Promise<MessageItem[]> {
  const rows = await messagesFor(db, user)
    .where('messages.category', '=', type)
    .select(['messages.id', 'messages.title', 'messages.created_at', 'messages.to_class_id', 'message_readers.user_id as reader'])
    .orderBy('messages.created_at', 'desc')
    .orderBy('messages.id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset(page * MESSAGE_PAGE_SIZE)
    .execute();
  return rows.map((r) => {
    const read = r.reader !== null;
    return {
      me_id: r.id,
      me_title: r.title,
      me_createtime: formatDateTime(r.created_at),
      me_read: read ? 2 : 0,
      me_classid: r.to_class_id ?? '',
      me_ids: r.to_class_id === null ? '' : readers(read, user.id),
    };
  });
}

/** One notice of the user's role, marked read for the user alone; null when there is none. */
export async function readNotice(db: Db, user: SessionUser, noticeId: number, now: number): Promise<NoticeDetails | null> {
  const row = await db
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', noticeId)
    .where('role', 'in', noticeRolesOf(user))
    .executeTakeFirst();
  if (!row) return null;
  if (keepsReadMarks(user)) {
    await db.insertInto('notice_readers').values({ notice_id: row.id, user_id: user.id, read_at: now }).onConflict((oc) => oc.doNothing()).execute();
  }
  return { n_id: row.id, n_title: row.title, n_content: row.content, n_createtime: formatDateTime(row.created_at) };
}

/** One message for the user, marked read for the user alone; null when there is none. */
export async function readMessage(db: Db, user: SessionUser, messageId: number, now: number): Promise<MessageDetails | null> {
  const row = await db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'created_at'])
    .where('id', '=', messageId)
    .where(messageIsFor(user.id))
    .executeTakeFirst();
  if (!row) return null;
  await db.insertInto('message_readers').values({ message_id: row.id, user_id: user.id, read_at: now }).onConflict((oc) => oc.doNothing()).execute();
  return { me_id: row.id, me_title: row.title, me_content: row.content, me_createtime: formatDateTime(row.created_at) };
}

export const FAVOURITE_PAGE_SIZE = 10;

/** The user's favourite courses that are still readable, newest favourite first. */
export async function listFavouriteCourses(db: Db, user: SessionUser, page: number) {
  return db
    .selectFrom('course_likes')
    .innerJoin('courses', 'courses.id', 'course_likes.course_id')
    .leftJoin('users', 'users.id', 'courses.teacher_id')
    .select([
      'courses.id as c_id',
      'courses.thumb as c_thumb',
      'courses.name as c_name',
      sql<string>`coalesce(users.relname, '')`.as('relname'),
      'courses.jianjie as c_jianjie',
    ])
    .where('course_likes.user_id', '=', user.id)
    .where((eb) => eb.or([eb('courses.review_state', '=', 1), eb('courses.teacher_id', '=', user.id)]))
    .orderBy('course_likes.created_at', 'desc')
    .orderBy('courses.id', 'desc')
    .limit(FAVOURITE_PAGE_SIZE)
    .offset(page * FAVOURITE_PAGE_SIZE)
    .execute();
}
