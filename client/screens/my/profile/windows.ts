/*
 * Keeps one table of profile windows, each with its title and the frame it shows. Entries with
 * `right` also carry a save action, which names the function to run: the three account windows
 * share `saveZhanghao`, while the mailbox uses `saveEmail`.
 */
import { save } from '../windows';
import type { WindowDecls } from '../../../script/windows';

export const windows: WindowDecls = {
  stitting_win: { title: '设置', frame: 'my/profile/stitting_frm' },
  name_win: { title: '姓名', frame: 'my/profile/name_frm', right: save('saveZhanghao') },
  xuehao_win: { title: '学号', frame: 'my/profile/xuehao_frm', right: save('saveZhanghao') },
  community_account_win: { title: '社区账号', frame: 'my/profile/community_account_frm', right: save('saveZhanghao') },
  mailbox_win: { title: '邮箱', frame: 'my/profile/mailbox_frm', right: save('saveEmail') },
  aMy_win: { title: '个人信息', frame: 'my/profile/aMy_frm' },
  change_numbel_win1: { title: '更换绑定手机号', frame: 'my/profile/change_numbel_frm1' },
  change_numbel_win: { title: '更换绑定手机号', frame: 'my/profile/change_numbel_frm' },
};
