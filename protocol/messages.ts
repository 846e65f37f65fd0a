// The messages tab, its detail screens and the favourites lists.

import type { Paged } from './envelope';

/** The category `getTeaOrStuMessageByType` lists: 1 project, 2 course, 4 letter (never 3). */
export const MESSAGE_TYPE = { project: 1, course: 2, letter: 4 } as const;

/** `getMessageRed`: unread counts per category. */
export type MessageRed = {
  /** project messages ("项目") */
  one: number;
  /** course messages ("课程") */
  two: number;
  /** letters ("站内信") */
  three: number;
  /** notices ("公告") */
  four: number;
};

/** One row of `getTeaOrStuOrAllNotice`. */
export interface NoticeItem {
  n_id: number | string;
  n_title: string;
  n_createtime: string;
  /** the readers as ",id,id,": the caller is read when its id is a whole entry */
  n_ids?: string | null;
}

/** One row of `getTeaOrStuMessageByType`. */
export interface MessageItem {
  me_id: number | string;
  me_title: string;
  me_createtime: string;
  /** 0 unread, 2 read (messages to one user) */
  me_read?: number | string;
  /** set on a letter to a whole class; then `me_ids` tells who has read it */
  me_classid?: number | string | null;
  me_ids?: string | null;
}

export type MessageType = (typeof MESSAGE_TYPE)[keyof typeof MESSAGE_TYPE];

/** `getNoticeInfo`'s `msg`. */
export interface NoticeDetails {
  n_id: number | string;
  n_title: string;
  n_content: string;
  n_createtime?: string;
}

/** `getTeaOrStuMessageInfo`'s `msg`. */
export interface MessageDetails {
  me_id: number | string;
  me_title: string;
  me_content: string;
  me_createtime?: string;
  /** the screen the message is about (an `appLink`), '' for none: tapping the message opens it */
  me_link?: string;
}

/** One row of `getCourseLike`. */
export interface FavouriteCourse {
  c_id: number | string;
  c_thumb: string;
  c_name: string;
  relname: string;
  c_jianjie: string;
}

/** One row of `getProjectLike`. */
export interface FavouriteProject {
  p_id: number | string;
  p_thumb: string;
  p_name: string;
  relname: string;
  p_jianjie: string;
}

export type MessageRedReply = { msg: MessageRed };
export type NoticeItemList = Paged<NoticeItem>;
export type MessageItemList = Paged<MessageItem>;
export type NoticeReply = { msg: NoticeDetails };
export type MessageReply = { msg: MessageDetails };
export type FavouriteCourseList = Paged<FavouriteCourse>;
export type FavouriteProjectList = Paged<FavouriteProject>;

/**
 * The address of a screen inside the app: "<window>?<page parameters>", as a message's link
 * carries it and as it follows "#/w/" in an address that opens the app on that screen.
 */
export function appLink(win: string, params: Record<string, string | number> = {}): string {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)])).toString();
  return query === '' ? win : `${win}?${query}`;
}

/** A window name and its page parameters from an `appLink`; null when it is not one. */
export function parseAppLink(link: string): { win: string; params: Record<string, string> } | null {
  const at = link.indexOf('?');
  const win = at < 0 ? link : link.slice(0, at);
  if (!/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(win)) return null;
  const params: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(at < 0 ? '' : link.slice(at + 1))) params[k] = v;
  return { win, params };
}

/** The tabs of the queue of what waits for the user: 0 everything, 1 projects, 2 classes, 3 homework. */
export const QUEUE_TABS = { all: 0, project: 1, class: 2, homework: 3 } as const;
export type QueueTab = (typeof QUEUE_TABS)[keyof typeof QUEUE_TABS];

/** How many wait, per tab. */
export type QueueCounts = { all: number; project: number; class: number; homework: number };

/** One row of `getMyQueue`: what waits, for what, from whom, since when, and the screen it is decided on. */
export interface QueueItem {
  q_key: string;
  /** what it is: "项目审核", "步骤完成待审核", … */
  q_title: string;
  /** for what: the project and its step, the class, the homework */
  q_for: string;
  /** from whom; '' where nobody asked */
  q_from: string;
  /** since when, "2026-01-05 17:00" */
  q_since: string;
  /** the screen it is decided on, an `appLink` */
  q_link: string;
}

/** `getMyQueue`: a page of the queue of one tab, oldest first, with every tab's count. */
export type QueueReply = { msg: QueueItem[]; counts: QueueCounts; next: string };

/** `getMyCounts`: the unread marks of the messages tab and the queue's count, as the event stream sends them. */
export type LiveCounts = MessageRed & { queue: number };
export type LiveCountsReply = { msg: LiveCounts };

/** `getEventTicket`: a single-use ticket, valid for seconds, that opens the event stream at `/admin/events`. */
export type EventTicketReply = { msg: { ticket: string } };
