import type { WindowDecls } from '../../../script/windows';

export const windows: WindowDecls = {
  // a message, and a notice (also opened from home); both name their item by `meid`
  information_title_win: { title: '消息', frame: 'my/messages/information_title_frm' },
  information_title_win1: { title: '消息', frame: 'my/messages/information_title_frm1' },
  // a student's queue of what to do; the teacher's "待我处理" is a page of its own (tabs)
  my_todo_win: { title: '我的待办', frame: 'my/messages/my_todo_frm' },
};
