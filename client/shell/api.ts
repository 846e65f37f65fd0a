// The shell as one page sees it: every operation is bound to the page that calls it, so
// "the current window" and "the current frame" mean that page's.

import { ajax } from './ajax';
import { dispatchBack } from './backkey';
import { appSize, systemType } from './device';
import { actionSheet, alert, confirm, loadToasts, prompt, toast } from './dialogs';
import { download, installApp } from './download';
import { forgetFile, openFile, pickPicture } from './files';
import { requireModule, type ModuleName, type ModuleOf } from './modules';
import { shell, type PageContext } from './state';
import { getStorage, removeStorage, setStorage } from './storage';
import type {
  AjaxCallback,
  AjaxOptions,
  ExecScriptOptions,
  GetPictureOptions,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageParam,
  RefreshHeaderOptions,
  ShellEvent,
} from './types';
import * as w from './windows';
import { reboot, quit } from './lifecycle';
import { openEventStream, type EventStreamHandlers } from './events';
import { hasLaunchLink, takeLaunchLink } from './launch';
import { formatSelection, ownPath, pictureParagraph } from './page-facts';
import * as offline from './offline';

export function createApi(ctx: PageContext) {
  return {
    get winName(): string {
      return ctx.win.name;
    },
    get frameName(): string {
      return ctx.frameName ?? '';
    },
    get pageParam(): PageParam {
      return ctx.pageParam;
    },
    get systemType() {
      return systemType();
    },
    get winWidth(): number {
      return appSize().width;
    },
    get winHeight(): number {
      return appSize().height;
    },
    get frameWidth(): number {
      return ctx.el?.clientWidth || appSize().width;
    },
    get frameHeight(): number {
      return ctx.el?.clientHeight || appSize().height;
    },

    openWin: (opts: OpenWinOptions) => w.openWin(opts),
    openFrame: (opts: OpenFrameOptions) => w.openFrame(ctx.win, opts),
    openFrameGroup: (opts: OpenFrameGroupOptions, cb?: (ret: { index: number }) => void) => w.openFrameGroup(ctx.win, opts, cb),
    setFrameGroupIndex: (opts: { name: string; index: number; reload?: boolean }) => w.setFrameGroupIndex(ctx.win, opts.name, opts.index),
    setFrameAttr: (opts: { name: string; hidden: boolean }) => w.setHidden(ctx.win, opts.name, 'frame', opts.hidden),
    setFrameGroupAttr: (opts: { name: string; hidden: boolean }) => w.setHidden(ctx.win, opts.name, 'group', opts.hidden),
    setWinAttr: (opts: { vScrollBarEnabled?: boolean }) => {
      if (opts.vScrollBarEnabled === false) ctx.win.scrollable = false;
    },
    execScript: (opts: ExecScriptOptions) => w.execScript(ctx, opts),
    closeWin: (opts?: { name?: string }) => w.closeWin(opts?.name || ctx.win.name),
    closeToWin: (opts: { name: string }) => w.closeToWin(opts.name),
    /** the open windows, bottom to top: name and page parameters (copies) */
    windowStack: (): { name: string; pageParam: PageParam }[] => shell.windows.map((win) => ({ name: win.name, pageParam: { ...win.pageParam } })),
    closeFrame: (opts?: { name?: string }) => {
      const name = opts?.name || ctx.frameName;
      if (name) w.closeFrame(ctx.win, name);
    },
    closeWidget: (_opts?: { silent?: boolean }) => quit(),
    rebootApp: () => reboot(),

    toast,
    confirm,
    alert,
    prompt,
    actionSheet,
    ajax: (opts: AjaxOptions, cb: AjaxCallback) => {
      // an answer may be a toast: its code travels beside the request
      loadToasts().catch(() => undefined);
      ajax(opts, cb);
    },
    /** replies kept on the phone for reading offline (`offline.ts`) */
    keepReply: offline.keepReply,
    keptReply: offline.keptReply,
    offlineUsage: offline.offlineUsage,
    clearOffline: offline.clearOffline,
    /** how much the offline content may take */
    offlineBudget: offline.OFFLINE_BUDGET,
    /** this page's window shows what the phone kept (true) or what the server just said (false) */
    setOffline: (shown: boolean) => {
      ctx.win.offline = shown;
    },
    get isOffline(): boolean {
      return ctx.win.offline;
    },

    download,
    installApp,

    /** The current frame "goes to" a file's address: shown beside the app or saved, never replacing it. */
    openFile: (url: unknown) => openFile(url),
    /** releases a picture the app kept (picked or made); its path no longer leads anywhere */
    forgetFile: (path: string) => forgetFile(path),
    getPicture: (opts: GetPictureOptions, cb: (ret: { data: string }) => void) => {
      void pickPicture(opts.sourceType ?? 'album').then((data) => cb({ data }));
    },

    addEventListener: (opts: { name: ShellEvent; extra?: { threshold?: number } }, cb: (ret: Record<string, unknown>) => void) => {
      const list = ctx.listeners.get(opts.name) ?? [];
      list.push(cb);
      ctx.listeners.set(opts.name, list);
      if (opts.name === 'scrolltobottom' && opts.extra?.threshold !== undefined) ctx.bottomThreshold = Math.abs(opts.extra.threshold);
    },
    /** Installs the pull-down refresh header on this page; `cb` runs at each release. */
    setCustomRefreshHeaderInfo: (_opts: RefreshHeaderOptions, cb: () => void) => {
      ctx.refresh.enabled = true;
      ctx.refresh.onRefresh = cb;
    },
    refreshHeaderLoadDone: () => {
      ctx.refresh.loading = false;
    },
    setStatusBarStyle: (opts: { style: 'light' | 'dark' }) => {
      shell.statusBarStyle = opts.style;
    },
    require: <N extends ModuleName>(name: N): ModuleOf<N> => requireModule(ctx, name),

    getStorage,
    setStorage,
    removeStorage,

    /** hand-in files: picking, scaling, posters, recording and resumable uploads (fetched on first use) */
    handin: () => import('./handin'),
    /** hand-ins kept on the phone until they reach the server (fetched on first use) */
    outbox: () => import('./outbox'),
    /** videos and audio saved for playing offline (fetched on first use) */
    savedMedia: () => import('./savedMedia'),

    /** Names this page's operations that cross-screen calls may run. */
    expose: (ops: Record<string, (...args: string[]) => unknown>) => {
      for (const [name, fn] of Object.entries(ops)) ctx.ops.set(name, fn);
    },

    /** what the back key does, for a page's own back button */
    back: () => dispatchBack(),

    /** the server's event stream at `url`, with the event names to hear */
    eventStream: (url: string, names: readonly string[], on: EventStreamHandlers) => openEventStream(url, names, on),
    /** the screen the app's address asked for ("<window>?<parameters>"), once */
    takeLaunchLink: () => takeLaunchLink(),
    /** the rich-text editor's operations on the page */
    editing: { formatSelection, pictureParagraph, ownPath },
    hasLaunchLink: () => hasLaunchLink(),
  };
}

export type ShellApi = ReturnType<typeof createApi>;
