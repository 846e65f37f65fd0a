// Header windows of the course catalogue, course details and classes, lessons and homework.
// `classes_win` (the subject bar over the list group) is a page of its own (classes_win.vue).

import { searchWindow, type WindowDecls } from '../../script/windows';


export const windows: WindowDecls = {
  classes_search_win: searchWindow('classes/classes_search_frm'),
  classes_details_win: {
    title: '课程详情',
    frame: 'classes/classes_details_frm',
    right: [{ text: '开课班级', gate: true, open: { name: 'banji_list_win', params: (p) => ({ courseid: p.courseid }) } }],
  },
  banji_list_win: { title: '查看开课班级', frame: 'classes/banji_list_frm' },
  ashowJie_win: { title: '内容', frame: 'classes/ashowJie_frm' },
  classes_list_win: { title: '作业列表', frame: 'classes/classes_list_frm' },
  look_work_win: { title: '作业详情', frame: 'classes/look_work_frm' },
  classes_list_win1: { title: '我的作业', frame: 'classes/classes_list_frm1' },
  look_work_win1: { title: '作业详情', frame: 'classes/look_work_frm1', right: [{ text: '保存', call: 'funcGoto' }] },
};
