import {
  getCourseLike,
  getEventTicket,
  getMessageRed,
  getMyCounts,
  getMyQueue,
  getNoticeInfo,
  getTeaOrStuMessageByType,
  getTeaOrStuMessageInfo,
  getTeaOrStuOrAllNotice,
} from '../../../protocol/endpoints';
import { STATUS } from '../../../protocol/envelope';
import type { MessageType, QueueTab } from '../../../protocol/messages';
import { ok, paged, refuse } from '../../http/envelope';
import { pageStart } from '../../http/pages';
import { queueCounts, queuePage } from './queue';
import { listFavouriteCourses, listMessages, listNotices, readMessage, readNotice, unreadCounts } from './queries';
import { defineRoute } from '../../http/route';
import { issueTicket, liveCounts } from './events';

export const TEXTS = {
  noMessage: '消息不存在或已删除',
  noNotice: '公告不存在或已删除',
} as const;

// The client sends its role along (`typeid`, `type`); the session's role is the one that counts.
const counts = defineRoute({
  path: getMessageRed,
  access: 'account',
  handler: async ({ db, user }) => ok(await unreadCounts(db, user)),
});

const notices = defineRoute({
  path: getTeaOrStuOrAllNotice,
  access: 'account',
  handler: async ({ db, user, fields, session, services }) =>
    paged(await listNotices(db, { user, page: fields.page }, pageStart({ fields, session, services }, getTeaOrStuOrAllNotice))),
});

const messages = defineRoute({
  path: getTeaOrStuMessageByType,
  access: 'account',
  handler: async ({ db, user, fields, session, services }) =>
    paged(
      await listMessages(
        db,
        { user, type: Number(fields.type) as MessageType, page: fields.page },
        pageStart({ fields, session, services }, getTeaOrStuMessageByType, fields.type),
      ),
    ),
});

// Another user's letter, a class letter of another class and an unknown id answer alike, so the
// ids of other people's messages tell nothing.
const message = defineRoute({
  path: getTeaOrStuMessageInfo,
  access: 'account',
  handler: async ({ db, user, fields, now }) => {
    const found = await readMessage(db, user, fields.meid, now);
    return found ? ok(found) : refuse(STATUS.badRequest, TEXTS.noMessage);
  },
});

// The home screen opens notices for visitors too; theirs is one shared account, so no read mark.
const notice = defineRoute({
  path: getNoticeInfo,
  access: 'any',
  handler: async ({ db, user, fields, now }) => {
    const found = await readNotice(db, user, fields.nid, now);
    return found ? ok(found) : refuse(STATUS.badRequest, TEXTS.noNotice);
  },
});

const favouriteCourses = defineRoute({
  path: getCourseLike,
  access: 'account',
  handler: async ({ db, user, fields, session, services }) =>
    paged(await listFavouriteCourses(db, { user, page: fields.page }, pageStart({ fields, session, services }, getCourseLike))),
});

// What waits for the user, by tab, with every tab's count beside the page.
const queue = defineRoute({
  path: getMyQueue,
  access: 'account',
  handler: async ({ db, user, fields }) => {
    const [page, counts] = await Promise.all([queuePage(db, user, Number(fields.tab) as QueueTab, fields.page, fields.after), queueCounts(db, user)]);
    return ok(page.rows, { counts, next: page.next });
  },
});

// what the event stream sends as its counts, asked for every 30 s where the stream cannot connect
const myCounts = defineRoute({
  path: getMyCounts,
  access: 'account',
  handler: async ({ db, user }) => ok(await liveCounts(db, user)),
});

const ticket = defineRoute({
  path: getEventTicket,
  access: 'account',
  handler: async ({ db, user, session, now }) => ok({ ticket: await issueTicket(db, user, session, now) }),
});

export const messageRoutes = [counts, notices, messages, message, notice, favouriteCourses, queue, myCounts, ticket];
