// Small operations that list templates and forms share.

import type { ShellApi } from '../shell/api';
import { openWindow, showMsg } from './conventions';
import { isVisitorLogin } from './gate';

/** First 3 characters, "****", then the 8th to the 11th: 13812345678 → 138****5678. */
export function phone(text: unknown): string {
  const s = text === undefined || text === null ? '' : String(text);
  return `${s.slice(0, 3)}****${s.slice(7, 11)}`;
}

const EMAIL = /^\w+(\.\w+)*@\w+(\.\w+)+$/;

/** Word characters are the ASCII letters, digits and "_"; no hyphens, a dot in the domain. */
export function isEmail(text: unknown): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

interface CourseItem {
  courseid?: unknown;
}

/** From the catalogue and its search. */
export function openClass(api: ShellApi, item: CourseItem): void {
  openWindow(api, 'classes_details_win', 'classes/classes_details_win', { courseid: item.courseid });
}

/** From the home page's course cards. */
export function openClass1(api: ShellApi, item: CourseItem): void {
  openWindow(api, 'classes_details_win', 'classes/classes_details_win', { courseid: item.courseid });
}

/** Material kind numbers as list items carry them, each with its own details window. */
export const MATERIAL_KINDS = { 1: 'video', 2: 'picture', 3: 'audio', 4: 'text', 5: 'file' } as const;

export function openXiangQing(api: ShellApi, item: { suid?: unknown; typeee?: unknown }): void {
  isVisitorLogin(api, (allowed) => {
    if (!allowed) return;
    const kind = Number(item.typeee);
    if (!(kind in MATERIAL_KINDS)) return;
    openWindow(api, `aaXiangQing_win${kind}`, `main/aaXiangQing_win${kind}`, { suid: item.suid });
  });
}

/** "下载到本地": the file is shown or saved beside the app. */
export function addLocalll(api: ShellApi, item: { su_downurl?: unknown }): void {
  const url = typeof item.su_downurl === 'string' ? item.su_downurl.trim() : '';
  if (url === '' || !api.openFile(url)) {
    showMsg(api, '未发现可下载资源');
  }
}
