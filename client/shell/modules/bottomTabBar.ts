// The bottom tab bar of a window: a tap reports its index. On the start path, with its view.

import type { PageContext } from '../state';
import { addModule, findModule, removeModules, updateModule } from './common';
import TabBar from './TabBar.vue';

/** the icons the bar draws itself, in its colours: outlined, and filled when chosen */
export type TabGlyph = 'home' | 'discover' | 'messages' | 'mine';

export interface TabBarItem {
  title: string;
  /** picture addresses, normal and selected (unused with `glyph`) */
  icon?: string;
  selectedIcon?: string;
  /**
   * an icon drawn in the page: a picture of an SVG is a document of its own, made before the
   * window can show
   */
  glyph?: TabGlyph;
}

export interface TabBarOptions {
  items: TabBarItem[];
  index?: number;
  height?: number;
  background?: string;
  lineColor?: string;
  color?: string;
  selectedColor?: string;
  /** a red dot on each item that has one */
  dots?: boolean[];
}

export type TabBarProps = Omit<TabBarOptions, 'index'> & { index: number; onTap: (index: number) => void };

export const tabBarView = TabBar;

export const bottomTabBar = (ctx: PageContext) => ({
  open(opts: TabBarOptions, cb: (ret: { index: number }) => void) {
    removeModules(ctx, 'tabbar');
    addModule(ctx, 'tabbar', { ...opts, index: opts.index ?? 0, onTap: (index: number) => cb({ index }) });
  },
  setSelect(index: number) {
    updateModule(findModule(ctx, 'tabbar'), { index });
  },
  /** which items show a red dot (unread messages on "消息") */
  setDots(dots: boolean[]) {
    updateModule(findModule(ctx, 'tabbar'), { dots });
  },
  close() {
    removeModules(ctx, 'tabbar');
  },
});
