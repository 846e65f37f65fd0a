// What every screen does the same way: opening windows, cross-screen calls, the pull-down
// header, the end-of-list event, and the middle toast.

import type { ShellApi } from '../shell/api';
import type { PageParam } from '../shell/types';
import { pageOf, type OpsOf, type WindowName } from '../screens/catalogue';

/** Opens a window of the catalogue: 200 ms opening delay, no slide-back, no scroll bars, no bounce. */
export function openWindow(api: ShellApi, name: WindowName, pageParam?: PageParam): void {
  api.openWin({
    name,
    url: pageOf(name),
    pageParam: pageParam ?? {},
    delay: 200,
    slidBackEnabled: false,
    vScrollBarEnabled: false,
    hScrollBarEnabled: false,
    bounces: false,
  });
}

/** The page a call reaches: the frame, or the window's own page when no frame is named. */
export type CalledPage<W extends string, F extends string> = F extends '' ? W : F;

/**
 * Runs operation `op` of the page at window `win` (empty: the caller's own) and frame `frame`
 * (empty: the window's page), each argument arriving as the same text. A page that is not
 * open ignores it. The operation must be one `PageOps` lists for that page.
 */
export function callPage<W extends string, F extends string>(api: ShellApi, win: W, frame: F, op: OpsOf<CalledPage<W, F>>, ...args: unknown[]): void {
  callPageByName(api, win, frame, op, ...args);
}

/**
 * The same call for pages named by data (a picker's caller, a header declaration's frame):
 * unchecked, and a page without such an operation ignores it.
 */
export function callPageByName(api: ShellApi, win: string, frame: string, op: string, ...args: unknown[]): void {
  api.execScript({ name: win || undefined, frameName: frame || undefined, fn: op, args: args.map((a) => (a === undefined || a === null ? '' : String(a))) });
}

const pullFrames = Array.from({ length: 10 }, (_, i) => `xLoading-${i + 1}`);

export function fnAddHeaderRefreshingEvent(api: ShellApi, callback: () => void): void {
  api.setCustomRefreshHeaderInfo({ bgColor: 'transparent', image: { pull: pullFrames, load: pullFrames } }, callback);
}

export function fnAddFooterLoadingEvent(api: ShellApi, callback: () => void): void {
  api.addEventListener({ name: 'scrolltobottom', extra: { threshold: -50 } }, () => callback());
}

/** A screen's message toast: 2000 ms in the middle. Nothing shows for an empty text. */
export function showMsg(api: ShellApi, text: unknown, location: 'middle' | 'bottom' = 'middle'): void {
  if (text === undefined || text === null) return;
  const msg = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  if (msg === '') return;
  api.toast({ msg, duration: 2000, location });
}
