import type { WindowDecls } from '../../script/windows';

export const windows: WindowDecls = {
  // the home tab; its content frame `main_frm` comes with the home screen
  main_win: { title: '首页', tab: true },
};
