// Screens opened by address: a message's or a queue row's link, or the app's own address
// "#/w/<window>?<page parameters>". Only the windows below open so, with their identifying
// parameters as whole numbers; anything else (an unknown window, a missing or bad parameter)
// opens nothing, and the user stays where they are. A visitor opens only what visitors may see;
// for the rest the visitor gate says "请先登录" and takes them to the login window, to land on
// the screen once signed in.

import { parseAppLink } from '../../protocol/messages';
import type { ShellApi } from '../shell/api';
import type { PageParam } from '../shell/types';
import type { WindowName } from '../screens/catalogue';
import { openWindow } from './conventions';
import { toLoginWindow } from './gate';
import { isSignedInAccount } from './store';

interface Linkable {
  /** parameters that must be there, each a row id */
  ids: readonly string[];
  /** other parameters it takes, passed on as they are */
  also?: readonly string[];
  /** visitors may see it */
  visitors?: boolean;
  /** its other parameters describe the project as it is now: read it before opening */
  project?: boolean;
}

export const LINKABLE: Partial<Record<WindowName, Linkable>> = {
  job_details_win: { ids: ['hid'] },
  look_work_win: { ids: ['homeworkid'] },
  pending_student_win: { ids: ['classid'] },
  my_grade_win: { ids: [] },
  my_classes_win: { ids: [] },
  information_title_win: { ids: ['meid'] },
  information_title_win1: { ids: ['meid'], visitors: true },
  classes_details_win: { ids: ['courseid'], visitors: true },
  project_details_win: { ids: ['p_id'], visitors: true },
  project_details_win4: { ids: ['p_id'], visitors: true },
  project_details_win1: { ids: ['projectid'], project: true },
  project_details_win2: { ids: ['p_id'], project: true },
  project_details_win3: { ids: ['p_id'], project: true },
  project_details_win_s1: { ids: ['projectid'], also: ['p_status'], project: true },
  xuanti_win1: { ids: ['projectid', 'pt_id'], project: true },
  xuanti_win_s1: { ids: ['projectid', 'pt_id'], project: true },
  appoint_win2: { ids: ['projectid'] },
  appoint_win_s1: { ids: ['projectid', 'pp_id'] },
  review_notes_win: { ids: ['targetid'], also: ['target', 'projectid', 'note'] },
  my_queue_win: { ids: [] },
  my_todo_win: { ids: [] },
};

const ID = /^[1-9]\d{0,9}$/;

/** The window and parameters a link names, when it is one that opens; null otherwise. */
export function linkTarget(link: string): { name: WindowName; params: PageParam; entry: Linkable } | null {
  const parsed = parseAppLink(link);
  if (!parsed) return null;
  const name = parsed.win as WindowName;
  const entry = Object.hasOwn(LINKABLE, name) ? LINKABLE[name] : undefined;
  if (!entry) return null;
  const params: PageParam = {};
  for (const id of entry.ids) {
    const value = parsed.params[id];
    if (value === undefined || !ID.test(value)) return null;
    params[id] = value;
  }
  for (const other of entry.also ?? []) {
    const value = parsed.params[other];
    if (value !== undefined && /^[\w-]{0,32}$/.test(value)) params[other] = value;
  }
  return { name, params, entry };
}

/**
 * Opens the screen `link` is about; false (having opened nothing) for a link that opens
 * nothing, or one a visitor may not follow (then with "请先登录").
 */
export function openLink(api: ShellApi, link: string): boolean {
  const target = linkTarget(link);
  if (!target) return false;
  if (!target.entry.visitors && !isSignedInAccount()) {
    // a project's screen is opened from the project as it is then: signed in, the main window
    toLoginWindow(api, target.entry.project ? [] : [{ name: target.name, pageParam: target.params }]);
    return false;
  }
  if (!target.entry.project) {
    openWindow(api, target.name, target.params);
    return true;
  }
  void import('../screens/project/linkTargets').then((m) => m.openProjectLink(api, target.name, target.params));
  return true;
}
