import type { PageParam } from '../../shell/types';
import type { HeaderButton, WindowDecls } from '../../script/windows';
import type { WindowName } from '../catalogue';

const save = (op: string): HeaderButton[] => [{ text: '保存', call: op }];

// Teaching: classes, their students and admissions, class homework and hand-ins, taught courses.
const open = (name: WindowName, params?: (p: PageParam) => PageParam): HeaderButton => ({ open: { name, params } });
const teaching: WindowDecls = {
  my_grade_win: {
    title: '我的班级',
    frame: 'my/my_grade_frm',
    right: [{ text: '新建班级', teacher: true, ...open('add_class_win') }],
  },
  add_class_win: { title: '新建班级', frame: 'my/add_class_frm', right: save('funcGoto') },
  add_class_win1: { title: '编辑班级', frame: 'my/add_class_frm1', right: save('funcGoto') },
  student_liebiao_win: {
    title: '班级学生列表',
    frame: 'my/student_liebiao_frm',
    right: [{ text: '查看作业', ...open('job_list_win', (p) => ({ classid: p.classid })) }],
  },
  pending_student_win: { title: '待审核学生列表', frame: 'my/pending_student_frm', right: [{ text: '提交', call: 'submit' }] },
  has_refused_win: { title: '学生列表', frame: 'my/has_refused_frm' },
  job_list_win: { title: '作业列表', frame: 'my/job_list_frm' },
  student_list_win: { title: '学生列表', frame: 'my/student_list_frm' },
  job_details_win: { title: '学生作业详情', frame: 'my/job_details_frm' },
  // the form decides: what was uploaded is not thrown away without asking
  hand_in_win: { title: '提交作业', frame: 'my/hand_in_frm', onBack: (screen) => screen.callPage('', 'hand_in_frm', 'leave') },
  pingfen_win: { title: '评分', frame: 'my/pingfen_frm' },
  aaddShuCai_win: { title: '同步素材', frame: 'my/aaddShuCai_frm', right: [{ text: '同步', call: 'funcGoto' }] },
  my_classes_win: { title: '我的课程', frame: 'my/my_classes_frm' },
  myclass_details_win: { title: '课程详情', frame: 'my/myclass_details_frm' },
  apply_course_win: { title: '申请开课', frame: 'my/apply_course_frm' },
  apply_course_miao_win: { title: '项目描述', frame: 'my/apply_course_miao_frm', right: save('funcGoto') },
  buzhi_work_win: { title: '布置作业', frame: 'my/buzhi_work_frm' },
  buzhi_worke_class_win: { title: '选择班级', frame: 'my/buzhi_worke_class_frm', right: save('funcGoto') },
};

export const windows: WindowDecls = {
  // the mine tab: its frame lies over the main window, leaving the tab bar free
  my_win: { title: '我的', tab: true, frame: 'my/my_frm' },

  stitting_win: { title: '设置', frame: 'my/stitting_frm' },
  name_win: { title: '姓名', frame: 'my/name_frm', right: save('saveZhanghao') },
  xuehao_win: { title: '学号', frame: 'my/xuehao_frm', right: save('saveZhanghao') },
  community_account_win: { title: '社区账号', frame: 'my/community_account_frm', right: save('saveZhanghao') },
  mailbox_win: { title: '邮箱', frame: 'my/mailbox_frm', right: save('saveEmail') },
  aMy_win: { title: '个人信息', frame: 'my/aMy_frm' },
  change_numbel_win1: { title: '更换绑定手机号', frame: 'my/change_numbel_frm1' },
  change_numbel_win: { title: '更换绑定手机号', frame: 'my/change_numbel_frm' },
  // a message, and a notice (also opened from home); both name their item by `meid`
  information_title_win: { title: '消息', frame: 'my/information_title_frm' },
  information_title_win1: { title: '消息', frame: 'my/information_title_frm1' },
  // a student's queue of what to do; the teacher's "待我处理" is a page of its own (tabs)
  my_todo_win: { title: '我的待办', frame: 'my/my_todo_frm' },

  // the project forms; "我的项目" (`my_item_win`, `my_item_student_win`) are pages of their own
  add_item_win: { title: '新建我的项目', frame: 'my/add_item_frm' },
  add_item_win_s1: { title: '新建我的项目', frame: 'my/add_item_frm_s1' },
  aaadd_item_win_s1: { title: '修改我的项目', frame: 'my/aaadd_item_frm_s1' },
  add_item_jianjie_win: { title: '项目简介', frame: 'my/add_item_jianjie_frm', right: save('saveJianjie') },
  add_item_xiangqing_win: { title: '项目详情', frame: 'my/add_item_xiangqing_frm', right: save('saveXiangqing') },
  add_item_teacherid_win: { title: '教师', frame: 'my/add_item_teacherid_frm' },
  ...teaching,
};
