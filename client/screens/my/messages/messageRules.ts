// The four categories of the messages tab and the read rules of their items.

import { getNoticeInfo, getTeaOrStuMessageByType, getTeaOrStuMessageInfo, getTeaOrStuOrAllNotice } from '../../../../protocol/endpoints';
import type { MessageItem, MessageRed, NoticeItem } from '../../../../protocol/messages';

export interface Category {
  title: string;
  frame: 'notices_frm0' | 'notices_frm1' | 'notices_frm2' | 'notices_frm3';
  /** the field of `getMessageRed` with its unread count */
  count: keyof MessageRed;
  list: string;
  /** the `type` the list is asked for besides `page`; the notices ask with the user's role */
  type: 'role' | 1 | 2 | 4;
  details: string;
  /** the field the details request names the item by */
  idField: 'nid' | 'meid';
  window: 'information_title_win' | 'information_title_win1';
}

export const CATEGORIES: readonly Category[] = [
  {
    title: '公告',
    frame: 'notices_frm0',
    count: 'four',
    list: getTeaOrStuOrAllNotice,
    type: 'role',
    details: getNoticeInfo,
    idField: 'nid',
    window: 'information_title_win1',
  },
  { title: '项目', frame: 'notices_frm1', count: 'one', list: getTeaOrStuMessageByType, type: 1, details: getTeaOrStuMessageInfo, idField: 'meid', window: 'information_title_win' },
  { title: '课程', frame: 'notices_frm2', count: 'two', list: getTeaOrStuMessageByType, type: 2, details: getTeaOrStuMessageInfo, idField: 'meid', window: 'information_title_win' },
  // letters are category 4 on the server, not 3
  { title: '站内信', frame: 'notices_frm3', count: 'three', list: getTeaOrStuMessageByType, type: 4, details: getTeaOrStuMessageInfo, idField: 'meid', window: 'information_title_win' },
];

/** A count other than 0 shows the tab's dot. */
export function hasUnread(count: unknown): boolean {
  return count !== undefined && count !== null && count !== '' && Number(count) !== 0;
}

const blank = (v: unknown) => v === undefined || v === null || String(v) === '';

/** Whether `userId` is a whole entry of a comma-separated reader list: 1 is not found in 11. */
export function isReader(readers: unknown, userId: unknown): boolean {
  if (blank(readers) || blank(userId)) return false;
  const id = String(userId);
  return String(readers)
    .split(',')
    .some((entry) => entry.trim() === id);
}

/** The red dot before an item's title. */
export function isUnread(item: Partial<NoticeItem & MessageItem>, notice: boolean, userId: unknown): boolean {
  if (notice) return !isReader(item.n_ids, userId);
  // a letter to a whole class has its readers listed
  if (!blank(item.me_classid)) return !isReader(item.me_ids, userId);
  return String(item.me_read) === '0';
}

/** A message's title shows only for a read mark of 0 or 2. */
export function showsTitle(item: Partial<MessageItem>, notice: boolean): boolean {
  if (notice || !blank(item.me_classid)) return true;
  return ['0', '2'].includes(String(item.me_read));
}
