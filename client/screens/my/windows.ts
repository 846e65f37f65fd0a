import type { WindowDecls } from '../../script/windows';

export const windows: WindowDecls = {
  // the messages tab; its group `notices_frm` comes with the messages screens
  notices_win: { title: '消息', tab: true },
  // the mine tab; its frame `my_frm` comes with the mine screens
  my_win: { title: '我的', tab: true },
};
