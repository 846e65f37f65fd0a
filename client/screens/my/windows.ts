import type { HeaderButton, WindowDecls } from '../../script/windows';

const save = (op: string): HeaderButton[] => [{ text: '保存', call: op }];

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

  // the project forms; "我的项目" (`my_item_win`, `my_item_student_win`) are pages of their own
  add_item_win: { title: '新建我的项目', frame: 'my/add_item_frm' },
  add_item_win_s1: { title: '新建我的项目', frame: 'my/add_item_frm_s1' },
  aaadd_item_win_s1: { title: '修改我的项目', frame: 'my/aaadd_item_frm_s1' },
  add_item_jianjie_win: { title: '项目简介', frame: 'my/add_item_jianjie_frm', right: save('saveJianjie') },
  add_item_xiangqing_win: { title: '项目详情', frame: 'my/add_item_xiangqing_frm', right: save('saveXiangqing') },
  add_item_teacherid_win: { title: '教师', frame: 'my/add_item_teacherid_frm' },
};
