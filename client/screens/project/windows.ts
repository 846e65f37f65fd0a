// Header windows of the projects area. The Discover tab (`project_win1`) and the online projects
// (`aOnlineproject_win`) are pages of their own; the six detail windows come from one table; then
// the step and task windows and the staffing windows.

import { isState, WORK_KIND } from '../../../protocol/states';
import { searchWindow, type WindowDecls } from '../../script/windows';
import type { Screen } from '../../script/screen';
import type { PageParam } from '../../shell/types';
import { headerButtons } from './actions';
import { DETAIL_SCREENS, type DetailKind } from './details';

const details: WindowDecls = Object.fromEntries(
  (Object.keys(DETAIL_SCREENS) as DetailKind[]).map((kind) => [
    DETAIL_SCREENS[kind].win,
    { title: '项目详情', frame: `project/${DETAIL_SCREENS[kind].frame}`, right: headerButtons(kind) },
  ]),
);

/** "编辑" of the owner's task screen: only the one the step names as `master` describes its tasks. */
function describe(screen: Screen): void {
  const master = screen.param('master');
  if (master !== '' && master === String(screen.user()?.id ?? '')) screen.openWindow('xuanti_frm1_1_add_win', {});
  else screen.toast('无权编辑');
}

/** A step window's title names its step ("脚本内容"), as the supervising teacher's does. */
const stepTitle = (p: PageParam) => `${String(p.title ?? '') || '选题'}内容`;

const steps: WindowDecls = {
  xuanti_win: { title: stepTitle, frame: 'project/xuanti_frm' },
  xuanti_win1: { title: stepTitle, frame: 'project/xuanti_frm1' },
  xuanti_win2: { title: stepTitle, frame: 'project/xuanti_frm2' },
  xuanti_win3: { title: stepTitle, frame: 'project/xuanti_frm3' },
  xuanti_win_s1: { title: (p) => `${String(p.title ?? '')}内容`, frame: 'project/xuanti_frm_s1' },
  xuanti_frm1_1_win: { title: '详情', frame: 'project/xuanti_frm1_1_frm', right: [{ text: '编辑', run: describe }] },
  xuanti_frm1_1_win_s1: { title: '详情', frame: 'project/xuanti_frm1_1_frm_s1', right: [{ text: '编辑', open: { name: 'xuanti_frm1_1_add_win' } }] },
  xuanti_frm1_2_win: { title: '详情', frame: 'project/xuanti_frm1_2_frm' },
  xuanti_frm1_1_add_win: { title: '描述', frame: 'project/xuanti_frm1_1_add_frm', right: [{ text: '保存', call: 'saveMiaoshu' }] },
  xuanti_task_add_win: { title: '添加任务', frame: 'project/xuanti_task_add_frm' },
  xuanti_task_upload_win: { title: (p) => (isState(p.kind, WORK_KIND.text) ? '编辑内容' : '上传内容'), frame: 'project/xuanti_task_upload_frm' },
  xuanti_log_win: { title: '步骤记录', frame: 'project/xuanti_log_frm' },
  xuanti_version_win: { title: '历史版本', frame: 'project/xuanti_version_frm' },
  review_notes_win: { title: '批注', frame: 'project/review_notes_frm' },
  review_compare_win: { title: '对比版本', frame: 'project/review_compare_frm' },
};

const staffing: WindowDecls = {
  appoint_win: { title: '指派负责人', frame: 'project/appoint_frm' },
  appoint_win2: { title: '项目成员', frame: 'project/appoint_frm2' },
  // leaving reloads the supervising details, by the back arrow and by the back key alike
  appoint_win_s1: {
    title: '指派负责人',
    frame: 'project/appoint_frm_s1',
    onBack: (screen) => {
      screen.callPage('project_details_win_s1', 'project_details_frm_s1', 'initData');
      screen.closeWin();
    },
  },
  xiangmu_win: {
    title: '',
    frame: 'project/xiangmu_frm',
    right: [{ text: '所有学生', open: { name: 'xiangmu_seach_win', params: (p) => ({ stepid: p.pt_step, pt_id: p.pt_id, p_id: p.p_id, huo_type: p.huo_type }) } }],
  },
  xiangmu_seach_win: {
    title: '指派负责人',
    frame: 'project/xiangmu_seach_frm',
    right: [{ icon: 'search', open: { name: 'xiangmu_choose_person_win1', params: (p) => ({ stepid: p.stepid, pt_id: p.pt_id, p_id: p.p_id, huo_type: p.huo_type }) } }],
  },
  xiangmu_choose_person_win1: searchWindow('project/xiangmu_choose_person_frm1'),
  xiangmu_xiangqing_win: { title: '学生信息详情', frame: 'project/xiangmu_xiangqing_frm' },
  project_member_win: { title: '项目成员', frame: 'project/project_member_frm' },
  project_member_win1: { title: '成员详情', frame: 'project/project_member_frm1' },
};

export const windows: WindowDecls = {
  project_search_win: searchWindow('project/project_search_frm'),
  ...details,
  ...steps,
  ...staffing,
};
