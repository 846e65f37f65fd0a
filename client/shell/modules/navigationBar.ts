// The top navigation bar: a row of items that scrolls sideways; reports "show" once laid out and
// "click" with the tapped index. Bars of one page are told apart by id.

import { defineAsyncComponent } from 'vue';
import type { PageContext } from '../state';
import { addModule, findModule, removeModules, updateModule } from './common';

export interface NavigationBarItem {
  title: string;
  /** drawn under the selected item */
  bg?: string;
  bgSelected?: string;
}

export interface NavigationBarOptions {
  /** within the frame it is fixed on, or the window */
  rect: { x: number; y: number; w: number; h: number };
  /** several bars on one page are told apart by id */
  id?: string;
  styles?: {
    bg?: string;
    fontSize?: number;
    fontSelectedSize?: number;
    color?: string;
    selectedColor?: string;
    itemSize?: { w: number; h: number };
  };
  items: NavigationBarItem[];
  selectedIndex?: number;
  /** the frame it is drawn on; the calling page's own place unless said */
  fixedOn?: string;
}

export type NavigationBarEvent = { eventType: 'show'; id: string } | { eventType: 'click'; id: string; index: number };

export type NavigationBarProps = Omit<NavigationBarOptions, 'id' | 'selectedIndex'> & {
  barId: string;
  index: number;
  onShow: () => void;
  onClick: (index: number) => void;
};

const drawing = () => import('./NavigationBar.vue');
export const navigationBarView = defineAsyncComponent(drawing);

export const navigationBar = (ctx: PageContext) => {
  // a page that asks for the bar fetches its drawing now, beside the page's own requests
  drawing().catch(() => {
    // drawing it reports the failure
  });
  const find = (id: string) => findModule(ctx, 'navigationBar', (p) => p.barId === id);
  return {
    open(opts: NavigationBarOptions, cb: (ret: NavigationBarEvent) => void) {
      const id = opts.id ?? 'first';
      removeModules(ctx, 'navigationBar', (p) => p.barId === id);
      const items = Array.isArray(opts.items) ? opts.items : [];
      const index = Math.min(Math.max(Math.trunc(Number(opts.selectedIndex ?? 0)) || 0, 0), Math.max(items.length - 1, 0));
      addModule(
        ctx,
        'navigationBar',
        {
          ...opts,
          items,
          barId: id,
          index,
          onShow: () => cb({ eventType: 'show', id }),
          onClick: (i: number) => {
            updateModule(find(id), { index: i });
            cb({ eventType: 'click', id, index: i });
          },
        },
        opts.fixedOn ?? ctx.frameName ?? undefined,
      );
    },
    /** marks item `index` selected (and brings it into view) without reporting a click */
    setSelected(opts: { id?: string; index: number; selected?: boolean }) {
      const mod = find(opts.id ?? 'first');
      if (!mod || opts.selected === false) return;
      const index = Math.trunc(Number(opts.index));
      if (!(index >= 0 && index < mod.props.items.length)) return;
      updateModule(mod, { index });
    },
    close(opts?: { id?: string }) {
      removeModules(ctx, 'navigationBar', (p) => opts?.id === undefined || p.barId === opts.id);
    },
  };
};
