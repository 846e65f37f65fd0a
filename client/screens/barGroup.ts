// A bar over a swipeable group of one frame per bar item, the two following each other: a tap on
// the bar shows its frame, a swipe to a frame selects its item. The group opens once the bar is
// laid out. The course catalogue's subjects and the project lists' categories are drawn so.
import type { ShellApi } from '../shell/api';
import type { ModuleOf } from '../shell/modules';
import type { NavigationBarOptions } from '../shell/modules/navigationBar';
import type { GroupFrame } from '../shell/types';
import navSelected from '../assets/nav-selected.svg';

export interface BarGroupOptions {
  /** the frame group's name */
  group: string;
  /** where the bar starts: under the window's header */
  top: number;
  width: number;
  height: number;
  styles: NavigationBarOptions['styles'];
  /** in bar order: an item's title and the frame it shows */
  items: { title: string; frame: GroupFrame }[];
  /** room kept free under the group (the tab bar) */
  marginBottom?: number;
}

export function openBarGroup(api: ShellApi, bar: ModuleOf<'navigationBar'>, opts: BarGroupOptions): void {
  let groupOpen = false;
  bar.open(
    {
      id: 'first',
      rect: { x: 0, y: opts.top, w: opts.width, h: opts.height },
      styles: opts.styles,
      items: opts.items.map((item) => ({ title: item.title, bgSelected: navSelected })),
      selectedIndex: 0,
    },
    (ret) => {
      if (ret.eventType === 'click') {
        api.setFrameGroupIndex({ name: opts.group, index: ret.index, reload: false });
        return;
      }
      if (groupOpen) return;
      groupOpen = true;
      api.openFrameGroup(
        {
          name: opts.group,
          rect: { x: 0, y: opts.top + opts.height, w: 'auto', h: 'auto', marginBottom: opts.marginBottom },
          scrollEnabled: true,
          preload: 0,
          index: 0,
          frames: opts.items.map((item) => item.frame),
        },
        (r) => bar.setSelected({ id: 'first', index: r.index, selected: true }),
      );
    },
  );
}
