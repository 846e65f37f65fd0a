// The four lists of "我的项目" (each paged): what each asks, what it shows and which detail
// screen a tap opens (or why not).

import { isState, PROJECT_STATUS } from '../../../../../protocol/states';
import { myJoinProject, myProject, myStudentProject } from '../../../../../protocol/endpoints';
import { PROJECT_STATUS_LABELS, type MyProjectItem, type ProjectStatusCode } from '../../../../../protocol/projects';
import type { PageParam } from '../../../../shell/types';
import type { WindowName } from '../../../catalogue';

/**
 * Serves as the key type of `MY_LISTS`, so a new frame name added here does not compile until it
 * has its own entry there.
 */
export type MyListFrame = 'my_item_frm0' | 'my_item_frm1' | 'my_item_student_frm0' | 'my_item_student_frm1';

export interface MyList {
  endpoint: typeof myProject | typeof myStudentProject | typeof myJoinProject;
  empty: string;
  /** a refused load shows its text */
  showRefusal: boolean;
  /** "中止申请" is labelled */
  labelsStopAsked: boolean;
  /**
   * Whether rows may show a red point; only the supervised list turns it on.
   */
  redPoints: boolean;
  /** a window to open, or the toast of a project the list does not open */
  tap: (p: MyProjectItem) => { name: WindowName; params: PageParam } | string;
}

/**
 * Window parameters carry ids and statuses as text, so 13 becomes '13'.
 */
const id = (p: MyProjectItem) => String(p.p_id);
const status = (p: MyProjectItem) => String(p.p_status);
/**
 * The rule both student lists share: only running and online projects open.
 */
const openable = (p: MyProjectItem) => isState(p.p_status, PROJECT_STATUS.running, PROJECT_STATUS.online);

export const MY_LISTS: Record<MyListFrame, MyList> = {
  my_item_frm0: {
    endpoint: myProject,
    empty: '暂无项目哦~',
    showRefusal: false,
    labelsStopAsked: false,
    redPoints: false,
    // A returned string is shown as a toast. Each detail window reads its own parameter names, so
    // they cannot be unified here alone.
    tap: (p) => (isState(p.p_status, PROJECT_STATUS.stopped) ? '该项目已被中止' : { name: 'project_details_win1', params: { projectid: id(p), status: status(p) } }),
  },
  my_item_frm1: {
    endpoint: myStudentProject,
    empty: '暂无项目哦~',
    showRefusal: true,
    labelsStopAsked: true,
    redPoints: true,
    // No status is held back: a teacher can open a stopped student project too.
    tap: (p) => ({ name: 'project_details_win_s1', params: { p_status: status(p), projectid: id(p) } }),
  },
  my_item_student_frm0: {
    endpoint: myProject,
    empty: '暂无项目哦~',
    showRefusal: true,
    labelsStopAsked: true,
    redPoints: false,
    tap: (p) => (openable(p) ? { name: 'project_details_win2', params: { p_id: id(p), p_status: status(p) } } : '现在无法查看哦'),
  },
  my_item_student_frm1: {
    endpoint: myJoinProject,
    empty: '暂无参与的项目哦~',
    showRefusal: true,
    labelsStopAsked: false,
    redPoints: false,
    tap: (p) => (openable(p) ? { name: 'project_details_win3', params: { p_id: id(p), p_status: status(p) } } : '现在无法查看哦'),
  },
};

/**
 * Text and number codes give the same label, since '1' becomes 1. The list's own rule is checked
 * first, so status 5 is blank where `labelsStopAsked` is off; a code without a label, or one that
 * is not a number, also gives an empty string.
 */
export function statusLabel(list: MyList, value: unknown): string {
  const code = Number(value) as ProjectStatusCode;
  if (code === PROJECT_STATUS.stopAsked && !list.labelsStopAsked) return '';
  return PROJECT_STATUS_LABELS[code] ?? '';
}
