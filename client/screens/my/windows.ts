import type { PageParam } from '../../shell/types';
import type { HeaderButton, WindowDecls } from '../../script/windows';
import type { WindowName } from '../catalogue';

// the buttons the rooms' windows share (each room declares its windows in its own windows.ts)
export const save = (op: string): HeaderButton[] => [{ text: '保存', call: op }];
export const open = (name: WindowName, params?: (p: PageParam) => PageParam): HeaderButton => ({ open: { name, params } });

export const windows: WindowDecls = {
  // the mine tab: its frame lies over the main window, leaving the tab bar free
  my_win: { title: '我的', tab: true, frame: 'my/my_frm' },
};
