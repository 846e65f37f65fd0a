// Opening and closing windows, frames and frame groups, and reaching live pages.

import { config } from './config';
import {
  createContext,
  findWin,
  newKey,
  pageId,
  pages,
  shell,
  topWin,
  type FrameState,
  type GroupState,
  type PageContext,
  type WinState,
} from './state';
import type { ExecScriptOptions, OpenFrameGroupOptions, OpenFrameOptions, OpenWinOptions } from './types';

export function openWin(opts: OpenWinOptions): void {
  if (shell.closed) return;
  const existing = findWin(opts.name);
  if (existing) {
    // an open window of that name comes to the top as it is
    const i = shell.windows.indexOf(existing);
    if (i !== shell.windows.length - 1) {
      shell.windows.splice(i, 1);
      shell.windows.push(existing);
    }
    return;
  }
  // the start page is the app's launch screen: the first window and the one it opens in its place
  // are on screen at once, with no opening delay and no slide
  const launch = shell.windows.length <= 1;
  const win: WinState = {
    kind: 'win',
    key: newKey(),
    name: opts.name,
    url: opts.url,
    pageParam: { ...(opts.pageParam ?? {}) },
    shown: launch,
    settled: launch,
    scrollable: true,
    offline: false,
    layers: [],
    hiddenBeforeOpen: {},
    modules: [],
  };
  shell.windows.push(win);
  const live = shell.windows[shell.windows.length - 1];
  if (!live.shown) {
    config.setTimeout(() => {
      live.shown = true;
      // the slide-in ends on `transitionend` (WindowLayer); this stands in where no transition ran
      // (a window opened while the app was in the background)
      config.setTimeout(() => settleWin(live), SLIDE_MS + 150);
    }, opts.delay ?? 0);
  }
}

/** How long a window takes to slide in (shell.css). */
const SLIDE_MS = 250;

/** A shown window has slid all the way in: the windows under it are out of sight from now on. */
export function settleWin(win: WinState): void {
  if (win.shown) win.settled = true;
}

/** Closes a window with all its pages. The first window never closes: the app would be gone. */
export function closeWin(name: string): void {
  const win = findWin(name);
  if (!win) return;
  const i = shell.windows.indexOf(win);
  if (i === 0 && shell.windows.length === 1) return;
  shell.windows.splice(i, 1);
}

/** Closes every window above the named one; false when no such window is open. */
export function closeToWin(name: string): boolean {
  const win = findWin(name);
  if (!win) return false;
  const i = shell.windows.indexOf(win);
  shell.windows.splice(i + 1);
  return true;
}

function layerOf(win: WinState, name: string): FrameState | GroupState | undefined {
  return win.layers.find((l) => l.name === name);
}

export function openFrame(win: WinState, opts: OpenFrameOptions): void {
  const existing = layerOf(win, opts.name);
  if (existing && existing.kind === 'frame') {
    existing.hidden = false;
    if (opts.rect) existing.rect = { ...opts.rect };
    const i = win.layers.indexOf(existing);
    if (i !== win.layers.length - 1) {
      win.layers.splice(i, 1);
      win.layers.push(existing);
    }
    return;
  }
  if (existing) return;
  win.layers.push({
    kind: 'frame',
    key: newKey(),
    name: opts.name,
    url: opts.url,
    pageParam: { ...(opts.pageParam ?? {}) },
    rect: { ...(opts.rect ?? {}) },
    hidden: takeHiddenBeforeOpen(win, 'frame', opts.name),
    bgColor: opts.bgColor,
  });
}

export function closeFrame(win: WinState, name: string): void {
  const i = win.layers.findIndex((l) => l.name === name && l.kind === 'frame');
  if (i >= 0) win.layers.splice(i, 1);
}

export function openFrameGroup(win: WinState, opts: OpenFrameGroupOptions, onIndex?: (ret: { index: number }) => void): void {
  if (layerOf(win, opts.name)) return;
  const index = clampIndex(opts.index ?? 0, opts.frames.length);
  const group: GroupState = {
    kind: 'group',
    key: newKey(),
    name: opts.name,
    rect: { ...(opts.rect ?? {}) },
    frames: opts.frames.map((f, i) => ({ ...f, pageParam: { ...(f.pageParam ?? {}) }, key: newKey(), created: i === index })),
    index,
    hidden: takeHiddenBeforeOpen(win, 'group', opts.name),
    scrollEnabled: opts.scrollEnabled === true,
    background: opts.background,
    onIndex: onIndex ? (i) => onIndex({ index: i }) : null,
  };
  win.layers.push(group);
  group.onIndex?.(index);
}

function clampIndex(i: number, n: number): number {
  const k = Math.trunc(Number(i)) || 0;
  return Math.min(Math.max(k, 0), Math.max(n - 1, 0));
}

export function setFrameGroupIndex(win: WinState, name: string, index: number): void {
  const group = layerOf(win, name);
  if (!group || group.kind !== 'group' || group.frames.length === 0) return;
  const i = clampIndex(index, group.frames.length);
  group.frames[i].created = true;
  if (group.index === i) return;
  group.index = i;
  group.onIndex?.(i);
}

export function setHidden(win: WinState, name: string, kind: 'frame' | 'group', hidden: boolean): void {
  const layer = layerOf(win, name);
  if (layer && layer.kind === kind) layer.hidden = hidden;
  // a page whose code is still on its way opens its frames later: they open as last asked
  // (the main window hides the content of the tabs not chosen before every tab has opened it)
  else if (!layer) win.hiddenBeforeOpen[`${kind}|${name}`] = hidden;
}

function takeHiddenBeforeOpen(win: WinState, kind: 'frame' | 'group', name: string): boolean {
  const key = `${kind}|${name}`;
  const hidden = win.hiddenBeforeOpen[key] === true;
  delete win.hiddenBeforeOpen[key];
  return hidden;
}

/**
 * Runs a named operation of a live page with text arguments, passed as data: nothing is
 * parsed or evaluated, so any character arrives unchanged. A page that is not open, or that
 * has no such operation, ignores the call.
 */
export function execScript(caller: PageContext, opts: ExecScriptOptions): void {
  const winName = opts.name || caller.win.name;
  const target = pages.get(pageId(winName, opts.frameName || null));
  const op = target?.ops.get(opts.fn);
  if (!target || !op) return;
  const args = (opts.args ?? []).map((a) => String(a));
  // a call never runs inside the caller's own event handling
  queueMicrotask(() => {
    if (target.mounted) op(...args);
  });
}

export function registerPage(ctx: PageContext): void {
  pages.set(pageId(ctx.win.name, ctx.frameName), ctx);
}

export function unregisterPage(ctx: PageContext): void {
  const id = pageId(ctx.win.name, ctx.frameName);
  if (pages.get(id) === ctx) pages.delete(id);
  ctx.mounted = false;
  ctx.listeners.clear();
  for (const w of shell.windows) w.modules = w.modules.filter((m) => m.owner !== ctx);
}

export { createContext, topWin };
