import { save } from '../windows';
import type { WindowDecls } from '../../../script/windows';

// the project forms; "我的项目" (`my_item_win`, `my_item_student_win`) are pages of their own
export const windows: WindowDecls = {
  add_item_win: { title: '新建我的项目', frame: 'my/projects/add_item_frm' },
  add_item_win_s1: { title: '新建我的项目', frame: 'my/projects/add_item_frm_s1' },
  aaadd_item_win_s1: { title: '修改我的项目', frame: 'my/projects/aaadd_item_frm_s1' },
  add_item_jianjie_win: { title: '项目简介', frame: 'my/projects/add_item_jianjie_frm', right: save('saveJianjie') },
  add_item_xiangqing_win: { title: '项目详情', frame: 'my/projects/add_item_xiangqing_frm', right: save('saveXiangqing') },
  add_item_teacherid_win: { title: '教师', frame: 'my/projects/add_item_teacherid_frm' },
};
