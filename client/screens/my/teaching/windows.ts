import { open, save } from '../windows';
import type { WindowDecls } from '../../../script/windows';

// Teaching: classes, their students and admissions, class homework and hand-ins, taught courses.
export const windows: WindowDecls = {
  my_grade_win: {
    title: '我的班级',
    frame: 'my/teaching/my_grade_frm',
    right: [{ text: '新建班级', teacher: true, ...open('add_class_win') }],
  },
  add_class_win: { title: '新建班级', frame: 'my/teaching/add_class_frm', right: save('funcGoto') },
  add_class_win1: { title: '编辑班级', frame: 'my/teaching/add_class_frm1', right: save('funcGoto') },
  student_liebiao_win: {
    title: '班级学生列表',
    frame: 'my/teaching/student_liebiao_frm',
    right: [{ text: '查看作业', ...open('job_list_win', (p) => ({ classid: p.classid })) }],
  },
  pending_student_win: { title: '待审核学生列表', frame: 'my/teaching/pending_student_frm', right: [{ text: '提交', call: 'submit' }] },
  has_refused_win: { title: '学生列表', frame: 'my/teaching/has_refused_frm' },
  job_list_win: { title: '作业列表', frame: 'my/teaching/job_list_frm' },
  student_list_win: { title: '学生列表', frame: 'my/teaching/student_list_frm' },
  job_details_win: { title: '学生作业详情', frame: 'my/teaching/job_details_frm' },
  // the form decides: what was uploaded is not thrown away without asking
  hand_in_win: { title: '提交作业', frame: 'my/teaching/hand_in_frm', onBack: (screen) => screen.callPage('', 'hand_in_frm', 'leave') },
  pingfen_win: { title: '评分', frame: 'my/teaching/pingfen_frm' },
  aaddShuCai_win: { title: '同步素材', frame: 'my/teaching/aaddShuCai_frm', right: [{ text: '同步', call: 'funcGoto' }] },
  my_classes_win: { title: '我的课程', frame: 'my/teaching/my_classes_frm' },
  myclass_details_win: { title: '课程详情', frame: 'my/teaching/myclass_details_frm' },
  apply_course_win: { title: '申请开课', frame: 'my/teaching/apply_course_frm' },
  apply_course_miao_win: { title: '项目描述', frame: 'my/teaching/apply_course_miao_frm', right: save('funcGoto') },
  buzhi_work_win: { title: '布置作业', frame: 'my/teaching/buzhi_work_frm' },
  buzhi_worke_class_win: { title: '选择班级', frame: 'my/teaching/buzhi_worke_class_frm', right: save('funcGoto') },
};
