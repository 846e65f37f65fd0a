// Small operations that list templates and forms share.

import type { ShellApi } from '../shell/api';
import { openWindow, showMsg } from './conventions';
import { isVisitorLogin } from './gate';
import { mediaUrl } from './config';
import { EMAIL_PATTERN } from '../../protocol/profile';

/** A reply field as screens show it: "" for a missing one, never "undefined" or "null". */
export const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** First 3 characters, "****", then the 8th to the 11th: 13812345678 → 138****5678. */
export function phone(text: unknown): string {
  const s = text === undefined || text === null ? '' : String(text);
  return `${s.slice(0, 3)}****${s.slice(7, 11)}`;
}


/** Word characters are the ASCII letters, digits and "_"; no hyphens, a dot in the domain. */
export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL_PATTERN.test(text);
}

interface CourseItem {
  courseid?: unknown;
}

/** From the catalogue and its search. */
export function openClass(api: ShellApi, item: CourseItem): void {
  openWindow(api, 'classes_details_win', { courseid: item.courseid });
}

/** From the home page's course cards. */
export function openClass1(api: ShellApi, item: CourseItem): void {
  openWindow(api, 'classes_details_win', { courseid: item.courseid });
}

export type MaterialLayout = 'row' | 'grid';

export interface MaterialKind {
  /** the list window and its frame */
  list: string;
  listFrame: string;
  title: string;
  layout: MaterialLayout;
  search: string;
  searchFrame: string;
  /** the number of the details window, `aaXiangQing_win<detail>`: not the kind code */
  detail: DetailNumber;
}

/** Material kinds by the code the server sends as `type`: 1 text, 2 picture, 3 file, 4 audio, 5 video. */
export const MATERIAL_KINDS = {
  1: { list: 'txt_win', listFrame: 'txt_frm', title: '文本素材', layout: 'row', search: 'txt_search_win', searchFrame: 'txt_search_frm', detail: 4 },
  2: { list: 'pic_win', listFrame: 'pic_frm', title: '图片素材', layout: 'grid', search: 'pic_search_win', searchFrame: 'pic_search_frm', detail: 2 },
  3: { list: 'txt_works_win', listFrame: 'txt_works_frm', title: '文件素材', layout: 'row', search: 'txt_search_works_win', searchFrame: 'txt_search_works_frm', detail: 5 },
  4: { list: 'audio_works_win', listFrame: 'audio_works_frm', title: '音频素材', layout: 'grid', search: 'audio_search_works_win', searchFrame: 'audio_search_works_frm', detail: 3 },
  5: { list: 'video_win', listFrame: 'video_frm', title: '视频素材', layout: 'grid', search: 'video_search_win', searchFrame: 'video_search_frm', detail: 1 },
} as const satisfies Record<number, MaterialKind>;

export type KindCode = keyof typeof MATERIAL_KINDS;

/** The details windows by their number (`typeee` of list items): 1 video, 2 picture, 3 audio, 4 text, 5 file. */
export const DETAIL_SCREENS = {
  1: { kind: 5, title: '视频素材详情' },
  2: { kind: 2, title: '图片素材详情' },
  3: { kind: 4, title: '音频素材详情' },
  4: { kind: 1, title: '文本素材详情' },
  5: { kind: 3, title: '文件素材详情' },
} as const;

export type DetailNumber = keyof typeof DETAIL_SCREENS;

export function openXiangQing(api: ShellApi, item: { suid?: unknown; typeee?: unknown }): void {
  isVisitorLogin(api, (allowed) => {
    if (!allowed) return;
    const n = Number(item.typeee);
    if (!(n in DETAIL_SCREENS)) return;
    openWindow(api, `aaXiangQing_win${n as DetailNumber}`, { suid: item.suid });
  });
}

/** "下载到本地": the file is shown or saved beside the app. */
export function addLocalll(api: ShellApi, item: { su_downurl?: unknown }): void {
  const url = typeof item.su_downurl === 'string' ? item.su_downurl.trim() : '';
  if (url === '' || !api.openFile(mediaUrl(url))) {
    showMsg(api, '未发现可下载资源');
    return;
  }
  // the browser saves beside the app: say that something started
  showMsg(api, '开始下载');
}
