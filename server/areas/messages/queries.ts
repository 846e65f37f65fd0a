import { sql } from 'kysely';
import { MEMBERSHIP, NOTICE_FOR_ALL } from '../../../protocol/states';
import type { Db } from '../../db/database';
import type { SessionUser } from '../../guard';
import type { MessageDetails, MessageItem, MessageRed, MessageType, NoticeDetails, NoticeItem } from '../../../protocol/messages';
import { keysetList, afterNewest } from '../../db/listPages';
import { reusable } from '../../db/reusable';
import { keepsReadMarks, messageIsFor, noticeRolesOf } from './access';
import { announce } from './live';

export const MESSAGE_PAGE_SIZE = 20;

/** 2026-01-05 17:00: the minute in China's time, as the school reads it. */
export function formatDateTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ');
}

// The readers are sent the way the client reads them (",id,"), but only the caller's own entry:
// who else has read a class letter is not the caller's business.

/**
 * The user's unread messages per category and unread notices (category 0), from the tallies the
 * triggers of migration 160 keep: the user's own and their admitted classes' messages, less what
 * they read of each; the notices of their roles, less what they read. One query of a few rows.
 */
const unread = reusable(['user', 'role'], (db: Db, p) => {
  const text = sql<{ category: number; n: number | string }>`
    select category, sum(n) as n from (
      select category, n from message_tallies where scope = 1 and target = ${p.user}
      union all
      select t.category, t.n from class_members c join message_tallies t on t.scope = 2 and t.target = c.class_id
        where c.student_id = ${p.user} and c.status = 2
      union all
      select category, -n from message_read_tallies where user_id = ${p.user} and scope = 1 and target = ${p.user}
      union all
      select r.category, -r.n from class_members c join message_read_tallies r on r.user_id = ${p.user} and r.scope = 2 and r.target = c.class_id
        where c.student_id = ${p.user} and c.status = 2
      union all
      select 0, n from notice_tallies where role in (0, ${p.role})
      union all
      select 0, -n from notice_read_tallies where user_id = ${p.user} and role in (0, ${p.role})
    ) counted group by category`;
  return { compile: () => text.compile(db) };
});

export async function unreadCounts(db: Db, user: SessionUser): Promise<MessageRed> {
  const rows = await unread.run(db, { user: user.id, role: user.typeid });
  const of = (category: number) => Number(rows.find((r) => Number(r.category) === category)?.n ?? 0);
  return { one: of(1), two: of(2), three: of(4), four: of(0) };
}

export interface MessagePageFilter {
  user: SessionUser;
  page: number;
}

/** The notices of the user's role and everybody's, newest first: one range of the index per role, merged. */
export const listNotices = keysetList({
  at: import.meta.url,
  size: MESSAGE_PAGE_SIZE,
  names: ['user', 'role'],
  values: (f: MessagePageFilter) => ({ user: f.user.id, role: f.user.typeid }),
  query: (db, { keyset, p, limit, reach }) => {
    const branch = (role: typeof NOTICE_FOR_ALL | 'own') => {
      // the title too: the index holds it, so the page needs no row of the table
      let q = db.selectFrom('notices').select(['notices.id', 'notices.created_at', 'notices.title']).where('notices.role', '=', role === NOTICE_FOR_ALL ? NOTICE_FOR_ALL : p.role);
      if (keyset) q = q.where(afterNewest('notices.created_at', 'notices.id', p));
      return reach(q.orderBy('notices.created_at', 'desc').orderBy('notices.id', 'desc'));
    };
    const ids = db
      .selectFrom(branch(0).as('a'))
      .selectAll()
      .unionAll(db.selectFrom(branch('own').as('b')).selectAll());
    return limit(
      db
        .selectFrom(ids.as('page'))
        .leftJoin('notice_readers', (j) => j.onRef('notice_readers.notice_id', '=', 'page.id').on('notice_readers.user_id', '=', p.user))
        .select(['page.id', 'page.title', 'page.created_at', 'notice_readers.user_id as reader'])
        .orderBy('page.created_at', 'desc')
        .orderBy('page.id', 'desc'),
    );
  },
  key: (r) => ({ time: r.created_at, id: r.id }),
  reply: (r): NoticeItem => ({
    n_id: r.id,
    n_title: r.title,
    n_createtime: formatDateTime(r.created_at),
    n_ids: r.reader === null ? '' : `,${r.reader},`,
  }),
});

export interface MessageFilter extends MessagePageFilter {
  type: MessageType;
}

/**
 * The user's messages of one category, newest first: those to the user and those to a class the
 * user is admitted to, each a range of its own index, merged.
 */
export const listMessages = keysetList({
  at: import.meta.url,
  size: MESSAGE_PAGE_SIZE,
  names: ['user', 'category'],
  values: (f: MessageFilter) => ({ user: f.user.id, category: f.type }),
  query: (db, { keyset, p, limit, reach }) => {
    const branch = (to: 'user' | 'class') => {
      // what the page shows is in the branch's index: no row of the table is read
      let q = db
        .selectFrom('messages')
        .select(['messages.id', 'messages.created_at', 'messages.title', to === 'user' ? sql<number | null>`cast(null as integer)`.as('to_class_id') : 'messages.to_class_id'])
        .where('messages.category', '=', p.category);
      q =
        to === 'user'
          ? q.where('messages.to_user_id', '=', p.user)
          : q.where(
              'messages.to_class_id',
              'in',
              db.selectFrom('class_members').select('class_members.class_id').where('class_members.student_id', '=', p.user).where('class_members.status', '=', MEMBERSHIP.admitted),
            );
      if (keyset) q = q.where(afterNewest('messages.created_at', 'messages.id', p));
      return reach(q.orderBy('messages.created_at', 'desc').orderBy('messages.id', 'desc'));
    };
    const ids = db
      .selectFrom(branch('user').as('a'))
      .selectAll()
      .unionAll(db.selectFrom(branch('class').as('b')).selectAll());
    return limit(
      db
        .selectFrom(ids.as('page'))
        .leftJoin('message_readers', (j) => j.onRef('message_readers.message_id', '=', 'page.id').on('message_readers.user_id', '=', p.user))
        .select(['page.id', 'page.title', 'page.created_at', 'page.to_class_id', 'message_readers.user_id as reader'])
        .orderBy('page.created_at', 'desc')
        .orderBy('page.id', 'desc'),
    );
  },
  key: (r) => ({ time: r.created_at, id: r.id }),
  reply: (r): MessageItem => {
    const read = r.reader !== null;
    return {
      me_id: r.id,
      me_title: r.title,
      me_createtime: formatDateTime(r.created_at),
      me_read: read ? 2 : 0,
      me_classid: r.to_class_id ?? '',
      me_ids: r.to_class_id === null || !read ? '' : `,${r.reader},`,
    };
  },
});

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
    // the user's other screens take the dot away
    await announce(db, [user.id]);
  }
  return { n_id: row.id, n_title: row.title, n_content: row.content, n_createtime: formatDateTime(row.created_at) };
}

/** One message for the user, marked read for the user alone; null when there is none. */
export async function readMessage(db: Db, user: SessionUser, messageId: number, now: number): Promise<MessageDetails | null> {
  const row = await db
    .selectFrom('messages')
    .select(['id', 'title', 'content', 'created_at', 'link'])
    .where('id', '=', messageId)
    .where(messageIsFor(user.id))
    .executeTakeFirst();
  if (!row) return null;
  await db.insertInto('message_readers').values({ message_id: row.id, user_id: user.id, read_at: now }).onConflict((oc) => oc.doNothing()).execute();
  await announce(db, [user.id]);
  return { me_id: row.id, me_title: row.title, me_content: row.content, me_createtime: formatDateTime(row.created_at), me_link: row.link };
}

export const FAVOURITE_PAGE_SIZE = 10;

/** The user's favourite courses that are still readable, newest favourite first. */
export const listFavouriteCourses = keysetList({
  at: import.meta.url,
  size: FAVOURITE_PAGE_SIZE,
  names: ['user'],
  values: (f: MessagePageFilter) => ({ user: f.user.id }),
  query: (db, { keyset, p, limit }) => {
    let q = db
      .selectFrom('course_likes')
      .innerJoin('courses', 'courses.id', 'course_likes.course_id')
      .leftJoin('users', 'users.id', 'courses.teacher_id')
      .select([
        'courses.id as c_id',
        'courses.thumb as c_thumb',
        'courses.name as c_name',
        sql<string>`coalesce(users.relname, '')`.as('relname'),
        'courses.jianjie as c_jianjie',
        'course_likes.created_at',
      ])
      .where('course_likes.user_id', '=', p.user)
      .where((eb) => eb.or([eb('courses.review_state', '=', 1), eb('courses.teacher_id', '=', p.user)]));
    if (keyset) q = q.where(afterNewest('course_likes.created_at', 'course_likes.course_id', p));
    return limit(q.orderBy('course_likes.created_at', 'desc').orderBy('course_likes.course_id', 'desc'));
  },
  key: (r) => ({ time: r.created_at, id: r.c_id }),
  reply: ({ created_at: _time, ...row }) => row,
});
