// What every module shares: its drawn state on a window (`ModuleState`), kept per kind with the
// props of that kind's view, and the few operations to add, find, change and remove it.

import { newKey, type PageContext } from '../state';
import type { ImageClipProps } from './imageClip';
import type { NavigationBarProps } from './navigationBar';
import type { PhotoBrowserProps } from './photoBrowser';
import type { TabBarProps } from './bottomTabBar';
import type { WheelProps } from './wheelPicker';

/** The drawn modules by kind, each with the props its view takes. */
export interface ModuleProps {
  tabbar: TabBarProps;
  wheel: WheelProps;
  imageClip: ImageClipProps;
  navigationBar: NavigationBarProps;
  photoBrowser: PhotoBrowserProps;
}
export type ModuleKind = keyof ModuleProps;

/** A module drawn on a window's layer. */
export type ModuleState<K extends ModuleKind = ModuleKind> = {
  [P in K]: {
    key: number;
    kind: P;
    props: ModuleProps[P];
    /** the page that opened it: the module goes when that page goes */
    owner: PageContext;
    /** drawn inside this frame of the window (fixed on it) rather than over the window */
    frame?: string;
  };
}[K];

type Match<K extends ModuleKind> = (props: ModuleProps[K]) => boolean;

const mine =
  <K extends ModuleKind>(ctx: PageContext, kind: K, match?: Match<K>) =>
  (m: ModuleState): boolean =>
    m.kind === kind && m.owner === ctx && (!match || match(m.props as ModuleProps[K]));

export function addModule<K extends ModuleKind>(ctx: PageContext, kind: K, props: ModuleProps[K], frame?: string): void {
  ctx.win.modules.push({ key: newKey(), kind, props, owner: ctx, frame } as ModuleState);
}

/** The page's module of this kind (and, with `match`, these props). */
export function findModule<K extends ModuleKind>(ctx: PageContext, kind: K, match?: Match<K>): ModuleState<K> | undefined {
  return ctx.win.modules.find(mine(ctx, kind, match)) as ModuleState<K> | undefined;
}

/** A change of props: the view gets a new record, so it redraws. */
export function updateModule<K extends ModuleKind>(mod: ModuleState<K> | undefined, change: Partial<ModuleProps[K]>): void {
  if (mod) mod.props = { ...mod.props, ...change };
}

export function removeModules<K extends ModuleKind>(ctx: PageContext, kind: K, match?: Match<K>): void {
  const gone = mine(ctx, kind, match);
  ctx.win.modules = ctx.win.modules.filter((m) => !gone(m));
}
