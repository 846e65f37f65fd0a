// The shell's model of what is on screen: windows stacked in opening order, each with its
// frames and frame groups, and the live pages that cross-screen calls can reach.

import { markRaw, reactive, shallowReactive } from 'vue';
import type { GroupFrame, PageParam, Rect } from './types';

let nextKey = 1;
export const newKey = (): number => nextKey++;

export interface RefreshState {
  enabled: boolean;
  loading: boolean;
  onRefresh: (() => void) | null;
}

export interface FrameState {
  kind: 'frame';
  key: number;
  name: string;
  url: string;
  pageParam: PageParam;
  rect: Rect;
  hidden: boolean;
  bgColor?: string;
}

export interface GroupState {
  kind: 'group';
  key: number;
  name: string;
  rect: Rect;
  frames: (GroupFrame & { key: number; created: boolean })[];
  index: number;
  hidden: boolean;
  scrollEnabled: boolean;
  background?: string;
  onIndex: ((index: number) => void) | null;
}

/** A module (tab bar, picker …) drawn on a window's layer; see modules/common.ts. */
export type { ModuleState } from './modules/common';
import type { ModuleState } from './modules/common';

export interface WinState {
  kind: 'win';
  key: number;
  name: string;
  url: string;
  pageParam: PageParam;
  /** false until the opening delay has passed and the window slid in */
  shown: boolean;
  /** true once the window has slid all the way in: from then on the windows under it are out of sight */
  settled: boolean;
  scrollable: boolean;
  /** what the window shows came from the phone's copy, the network being gone */
  offline: boolean;
  layers: (FrameState | GroupState)[];
  /**
   * Hidden states set for frames and groups of this window that were not open yet ("frame|name",
   * "group|name"): they apply when that frame or group opens.
   */
  hiddenBeforeOpen: Record<string, boolean>;
  modules: ModuleState[];
}

type Listener = (ret: Record<string, unknown>) => void;

/** One live page: a window's own page, a frame's page or a group frame's page. */
export interface PageContext {
  key: number;
  win: WinState;
  /** null for the window's own page */
  frameName: string | null;
  /** the group the frame belongs to, if any */
  groupName: string | null;
  pageParam: PageParam;
  ops: Map<string, (...args: string[]) => unknown>;
  listeners: Map<string, Listener[]>;
  refresh: RefreshState;
  /** the page's scrolling element, once drawn */
  el: HTMLElement | null;
  mounted: boolean;
  /** px before the end of the page at which `scrolltobottom` fires */
  bottomThreshold: number;
}

export const shell = reactive({
  windows: [] as WinState[],
  loading: false,
  statusBarStyle: 'dark' as 'light' | 'dark',
  closed: false,
});

/** Live pages by "window|frame" (frame empty for a window's page). */
export const pages = new Map<string, PageContext>();

export const pageId = (win: string, frame: string | null): string => `${win}|${frame ?? ''}`;

export function createContext(win: WinState, frameName: string | null, groupName: string | null, pageParam: PageParam): PageContext {
  return markRaw({
    key: newKey(),
    win,
    frameName,
    groupName,
    pageParam: { ...pageParam },
    ops: new Map(),
    listeners: new Map(),
    refresh: shallowReactive({ enabled: false, loading: false, onRefresh: null }) as RefreshState,
    el: null,
    mounted: false,
    bottomThreshold: 50,
  });
}

export function findWin(name: string): WinState | undefined {
  return shell.windows.find((w) => w.name === name);
}

export function topWin(): WinState | undefined {
  return shell.windows[shell.windows.length - 1];
}

/** Every live page of a window, its own first. */
export function pagesOf(win: WinState): PageContext[] {
  const out: PageContext[] = [];
  for (const ctx of pages.values()) if (ctx.win === win) out.push(ctx);
  return out.sort((a, b) => (a.frameName === null ? -1 : b.frameName === null ? 1 : a.key - b.key));
}
