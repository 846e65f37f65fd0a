// The window catalogue: every window by name, with the area its page lives in, and what each page
// lets other screens call. `openWindow(name, params)` finds the page here, so a window is named
// once; `callPage` is checked against `PageOps`, so a renamed or unknown operation fails the type
// check. A window still to be built is listed too: opening it shows "页面加载失败" until its page exists.

import type { Area, Room } from './areas';

/** `''`: a page of `client/screens/` itself; otherwise its area or room, the page being "area/name" or "area/room/name". */
type Home = Area | Room | '' | { page: string };

export const WINDOWS = {
  // the start path and the accounts
  root1: '',
  login_pwd: '',
  login_phone: '',
  register: '',
  reset_pwd1: '',
  reset_pwd2: '',
  dianliang: '',

  // home, materials, talent pool
  metarl_win: 'main',
  good_works_win: 'main',
  txt_win: 'main',
  pic_win: 'main',
  txt_works_win: 'main',
  audio_works_win: 'main',
  video_win: 'main',
  txt_search_win: 'main',
  pic_search_win: 'main',
  txt_search_works_win: 'main',
  audio_search_works_win: 'main',
  video_search_win: 'main',
  aaXiangQing_win1: 'main',
  aaXiangQing_win2: 'main',
  aaXiangQing_win3: 'main',
  aaXiangQing_win4: 'main',
  aaXiangQing_win5: 'main',
  people_ku_win: 'main',
  animation_win: 'main',
  animation_search_win: 'main',
  student_details_win: 'main',

  // courses and homework
  classes_win: 'classes',
  classes_search_win: 'classes',
  classes_details_win: 'classes',
  banji_list_win: 'classes',
  ashowJie_win: 'classes',
  classes_list_win: 'classes',
  look_work_win: 'classes',
  classes_list_win1: 'classes',
  look_work_win1: 'classes',

  // mine, profile, teaching, favourites, messages
  stitting_win: 'my/profile',
  name_win: 'my/profile',
  xuehao_win: 'my/profile',
  community_account_win: 'my/profile',
  mailbox_win: 'my/profile',
  aMy_win: 'my/profile',
  change_numbel_win1: 'my/profile',
  change_numbel_win: 'my/profile',
  job_list_win: 'my/teaching',
  my_classes_win: 'my/teaching',
  my_grade_win: 'my/teaching',
  add_class_win: 'my/teaching',
  add_class_win1: 'my/teaching',
  student_liebiao_win: 'my/teaching',
  pending_student_win: 'my/teaching',
  has_refused_win: 'my/teaching',
  student_list_win: 'my/teaching',
  job_details_win: 'my/teaching',
  hand_in_win: 'my/teaching',
  pingfen_win: 'my/teaching',
  aaddShuCai_win: 'my/teaching',
  myclass_details_win: 'my/teaching',
  apply_course_win: 'my/teaching',
  apply_course_miao_win: 'my/teaching',
  buzhi_work_win: 'my/teaching',
  buzhi_worke_class_win: 'my/teaching',
  my_item_win: 'my/projects',
  my_item_student_win: 'my/projects',
  shoucang_win: 'my/favourites',
  information_title_win: 'my/messages',
  information_title_win1: 'my/messages',
  my_queue_win: 'my/messages',
  my_todo_win: 'my/messages',

  // projects
  aOnlineproject_win: 'project',
  project_search_win: 'project',
  project_details_win: 'project',
  project_details_win1: 'project',
  project_details_win2: 'project',
  project_details_win3: 'project',
  project_details_win4: 'project',
  project_details_win_s1: 'project',
  add_item_win: 'my/projects',
  add_item_win_s1: 'my/projects',
  aaadd_item_win_s1: 'my/projects',
  add_item_jianjie_win: 'my/projects',
  add_item_xiangqing_win: 'my/projects',
  add_item_teacherid_win: 'my/projects',
  // steps and tasks, staffing
  xuanti_win: 'project',
  xuanti_win1: 'project',
  xuanti_win2: 'project',
  xuanti_win3: 'project',
  xuanti_win_s1: 'project',
  xuanti_frm1_1_win: 'project',
  xuanti_frm1_1_win_s1: 'project',
  xuanti_frm1_2_win: 'project',
  xuanti_frm1_1_add_win: 'project',
  xuanti_task_add_win: 'project',
  xuanti_task_upload_win: 'project',
  xuanti_log_win: 'project',
  xuanti_version_win: 'project',
  review_notes_win: 'project',
  review_compare_win: 'project',
  appoint_win: 'project',
  appoint_win2: 'project',
  appoint_win_s1: 'project',
  xiangmu_win: 'project',
  xiangmu_seach_win: 'project',
  xiangmu_choose_person_win1: 'project',
  xiangmu_xiangqing_win: 'project',
  project_member_win: 'project',
  project_member_win1: 'project',
} as const satisfies Record<string, Home>;

export type WindowName = keyof typeof WINDOWS;

/** The page address of a window: "area/name", or the name for a page of the screens folder. */
export function pageOf(name: WindowName): string {
  const home = WINDOWS[name] as Home;
  if (typeof home === 'object') return home.page;
  return home === '' ? name : `${home}/${name}`;
}

/**
 * What each page exposes to `callPage`, by the page's frame name (or its window's name for a
 * window's own page). A page's `expose` and every caller are checked against this line.
 */
export interface PageOps {
  stitting_frm: 'initData' | 'refresh' | 'callback';
  register: 'callback';
  name_frm: 'saveZhanghao';
  xuehao_frm: 'saveZhanghao';
  community_account_frm: 'saveZhanghao';
  mailbox_frm: 'saveEmail';
  classes_list_frm1: 'initData';
  look_work_frm1: 'funcGoto';
  classes_search_frm: 'getSeach';
  txt_search_frm: 'getSeach';
  pic_search_frm: 'getSeach';
  txt_search_works_frm: 'getSeach';
  audio_search_works_frm: 'getSeach';
  video_search_frm: 'getSeach';
  animation_search_frm: 'getSeach';
  notices_win: 'initData' | 'initDataShua';
  notices_frm0: 'initData';
  notices_frm1: 'initData';
  notices_frm2: 'initData';
  notices_frm3: 'initData';
  my_queue_frm0: 'initData';
  my_queue_frm1: 'initData';
  my_queue_frm2: 'initData';
  my_queue_frm3: 'initData';
  my_todo_frm: 'initData';
  project_search_frm: 'getSeach';
  project_details_frm: 'initData';
  project_details_frm1: 'initData';
  project_details_frm2: 'initData';
  project_details_frm3: 'initData';
  project_details_frm4: 'initData';
  project_details_frm_s1: 'initData';
  xuanti_frm1: 'initData';
  xuanti_frm2: 'initData';
  xuanti_frm_s1: 'initData';
  xuanti_frm1_1_frm: 'refresh' | 'initData';
  xuanti_frm1_1_add_frm: 'saveMiaoshu';
  appoint_frm2: 'initData';
  appoint_frm_s1: 'initData';
  xiangmu_choose_person_frm1: 'getSeach';
  my_item_frm0: 'initData';
  my_item_frm1: 'initData';
  my_item_student_frm0: 'initData';
  my_item_student_frm1: 'initData';
  add_item_jianjie_frm: 'saveJianjie';
  add_item_xiangqing_frm: 'saveXiangqing';
  shoucang_frm0: 'initData';
  shoucang_frm1: 'initData';
  my_grade_frm: 'initData';
  add_class_frm: 'funcGoto';
  add_class_frm1: 'funcGoto';
  student_liebiao_frm: 'initData';
  pending_student_frm: 'submit';
  job_list_frm: 'initData';
  student_list_frm: 'initData';
  hand_in_frm: 'leave';
  job_details_frm: 'initData';
  aaddShuCai_frm: 'funcGoto';
  my_classes_frm: 'initData';
  apply_course_frm: 'refresh' | 'callback';
  apply_course_miao_frm: 'funcGoto';
  buzhi_work_frm: 'addd' | 'callback';
  buzhi_worke_class_frm: 'funcGoto';
  // pages still to come, called already by the screens that are built
  aaadd_item_frm_s1: 'refresh' | 'fnSure';
  add_item_frm: 'refresh' | 'callback' | 'fnSure';
  add_item_frm_s1: 'refresh' | 'callback' | 'fnSure';
}

export type PageName = keyof PageOps;

/** The operations of page `P`; none for a page that is not in the table. */
export type OpsOf<P> = P extends PageName ? PageOps[P] : never;

/** The pages that expose operation `Op`. */
export type PagesWith<Op extends string> = { [P in PageName]: Op extends PageOps[P] ? P : never }[PageName];
