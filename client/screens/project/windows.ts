import type { WindowDecls } from '../../script/windows';

export const windows: WindowDecls = {
  // the Discover tab (frame `project_win`); its category group `project_frm` comes with the project lists
  project_win1: { title: '发现', tab: true },
};
