// Declarations of windows that are a header and one content frame. The shared header page
// draws them; a window that does more is a page of its own.

import type { PageParam } from '../shell/types';
import type { WindowName } from '../screens/catalogue';
import type { Screen } from './screen';

export interface HeaderButton {
  /** a text such as "保存", or an icon */
  text?: string;
  icon?: 'search' | 'add';
  /** a cross-screen call of this operation on the content frame */
  call?: string;
  /** a window to open, with the page parameters made from this window's */
  open?: { name: WindowName; params?: (p: PageParam) => PageParam };
  /** anything else the button does */
  run?: (screen: Screen) => void;
  /** the visitor gate first */
  gate?: boolean;
  /** shown only when this holds for the window's page parameters */
  when?: (p: PageParam) => boolean;
  /** shown to teachers (`typeid` 1) only */
  teacher?: boolean;
}

export interface WindowDecl {
  /** the title, or how it is made from the page parameters */
  title: string | ((p: PageParam) => string);
  /** the content frame's page (its name is the page's last segment); none yet for pages still to come */
  frame?: string;
  /** false: no back button (tab pages) */
  back?: boolean;
  /** what the back button and the back key do instead of closing the window */
  onBack?: (screen: Screen) => void;
  right?: HeaderButton[];
  /** a search field in the header: each keystroke reaches the frame's `getSeach` */
  search?: { placeholder: string };
  /** a tab page of the main window: its frame leaves 50 free for the tab bar */
  tab?: boolean;
  /** its content screens are still to come: meanwhile it says "页面加载失败" under the header */
  pending?: boolean;
}

export type WindowDecls = Record<string, WindowDecl>;

/** A search window: the search field instead of a title, and "取消" closing the window. */
export function searchWindow(frame: string): WindowDecl {
  return { title: '', back: false, search: { placeholder: '请输入搜索内容' }, frame, right: [{ text: '取消', run: (screen) => screen.closeWin() }] };
}
