// usePage(): what a screen gets to work with. Every shared operation here is bound to the
// calling page, so a screen never reaches the browser, the store or another page by itself.

import { getCurrentInstance, onUnmounted } from 'vue';
import { useShellPage } from '../shell/page';
import type { ShellApi } from '../shell/api';
import type { PageParam } from '../shell/types';
import type { ReplyOf } from '../../protocol/endpoints';
import { type Refused, type Success } from '../../protocol/envelope';
import { doAjax, type AnyEndpoint, type FailureCallback, type Exactly, type ExactRequest, type ExactValues, type RequestOf, type SuccessCallback } from './ajax';
import type { OpsOf, PageName, PageOps, WindowName } from '../screens/catalogue';
import { callPage, callPageByName, fnAddFooterLoadingEvent, fnAddHeaderRefreshingEvent, openWindow, showMsg, type CalledPage } from './conventions';
import { AndroidBackEvent, isVisitorLogin } from './gate';
import { addLocalll, openClass, openClass1, openXiangQing } from './helpers';
import { loadList, loadOnOpen, loadTogether, part, type LoadOptions, type Part, type ValuesSource } from './load';
import { LoadingClose, LoadingShow } from './loading';
import { usePagedList, type ListFields, type PagedListOptions, type RowOf } from './pagedList';
import { getUser, isTeacher, roleOf } from './store';
import { watchLive, type LiveWatcher } from './live';
import { openLink } from './links';
import { send, type SendOptions } from './send';

export type { SendOptions };

// the pickers' code comes with the first form that opens one, not with the start path
const pickers = () => import('./pickers');

type PageOp = (...args: string[]) => unknown;
/** Every operation the table lists for page `P`, each taking its arguments as texts. */

export type ExposedOps<P extends PageName> = P extends PageName ? Record<PageOps[P], PageOp> : never;

export function bindScreen(api: ShellApi) {
  return {
    api,
    pageParam: api.pageParam as PageParam,
    /** the text of a page parameter, "" when missing */
    param: (name: string): string => {
      const v = api.pageParam[name];
      return v === undefined || v === null ? '' : String(v);
    },
    doAjax: <E extends AnyEndpoint, R extends NoInfer<RequestOf<E>>>(endpoint: E, method: 'POST', request: R & NoInfer<ExactRequest<E, R>>, success: SuccessCallback<ReplyOf<E>>, failure?: FailureCallback) =>
      doAjax(api, endpoint, method, request, success, failure),
    /**
     * The way screens send a request: the loading animation while it runs, then `onSuccess` with a
     * reply of status 200, or the refusal's text as a toast (`msg`, or what `refusal` picks;
     * `refusalByStatus` picks by status), or nothing for `{ quiet: true }`; `toast: 'bottom'`
     * shows it at the bottom.
     */
    send: <E extends AnyEndpoint, R extends NoInfer<RequestOf<E>>>(endpoint: E, request: R & NoInfer<ExactRequest<E, R>>, onSuccess: (reply: Success<ReplyOf<E>>) => void, refusal?: ((reply: Refused) => unknown) | SendOptions) =>
      send(api, endpoint, request, onSuccess, refusal),
    /**
     * What the screen shows: loaded at once under the loading animation and on every pull-down
     * without it; a refusal toasts. Returns the load, for reloads on request.
     */
    load: <E extends AnyEndpoint, V extends NoInfer<ValuesSource<E>>>(endpoint: E, values: V & NoInfer<ExactValues<E, V>>, onSuccess: (reply: Success<ReplyOf<E>>, pulled: boolean) => void, opts?: LoadOptions) =>
      loadOnOpen(api, endpoint, values, onSuccess, opts),
    /** a list that comes whole in one reply, with `empty` and `failed` for its note and retry */
    loadList: <E extends AnyEndpoint, T>(
      endpoint: E,
      values: NoInfer<ValuesSource<E>>,
      rowsOf: (reply: Success<ReplyOf<E>>) => readonly T[] | undefined,
      onReply?: (reply: Success<ReplyOf<E>>) => void,
    ) => loadList<E, T>(api, endpoint, values, rowsOf, onReply),
    /** a request of `loadTogether` */
    part,
    /** several loads under one animation, then `done` once every reply is in (each refusal toasts) */
    loadTogether: (parts: Part[], done: () => void) => loadTogether(api, parts, done),
    /** opens a window of the catalogue (`screens/catalogue.ts`) */
    openWindow: (name: WindowName, pageParam?: PageParam) => openWindow(api, name, pageParam),
    /** runs an operation `PageOps` lists for the page at window `win`, frame `frame` */
    callPage: <W extends string, F extends string>(win: W, frame: F, op: OpsOf<CalledPage<W, F>>, ...args: unknown[]) =>
      callPage(api, win, frame, op, ...args),
    /** the same for a page named by data; unchecked */
    callPageByName: (win: string, frame: string, op: string, ...args: unknown[]) => callPageByName(api, win, frame, op, ...args),
    /**
     * The operations other screens may call on this page, which `page` names as `PageOps` does
     * (the page's frame name, or its window's): the table and the page must agree.
     */
    expose: <P extends PageName>(page: P, ops: ExposedOps<P>) => {
      void page;
      api.expose(ops as Record<string, PageOp>);
    },
    LoadingShow: () => LoadingShow(api),
    LoadingClose: () => LoadingClose(api),
    toast: (text: unknown, location?: 'middle' | 'bottom') => showMsg(api, text, location),
    closeWin: (name?: string) => api.closeWin(name ? { name } : undefined),
    /** closes this window after `ms`, as screens do after a success or a refused load */
    closeWinLater: (ms: number) => setTimeout(() => api.closeWin(), ms),
    isVisitorLogin: (cb: (allowed: boolean) => void) => isVisitorLogin(api, cb),
    AndroidBackEvent: (kind: number, cb?: () => void) => AndroidBackEvent(api, kind, cb),
    fnAddHeaderRefreshingEvent: (cb: () => void) => fnAddHeaderRefreshingEvent(api, cb),
    fnAddFooterLoadingEvent: (cb: () => void) => fnAddFooterLoadingEvent(api, cb),
    // `fields` is checked as the literal it returns, its codes kept as written and no other name
    pagedList: <E extends AnyEndpoint, T = RowOf<ReplyOf<E>>, const L extends NoInfer<ListFields<E>> = NoInfer<ListFields<E>>>(
      opts: Omit<PagedListOptions<E, T>, 'fields'> & { fields?: () => Exactly<L, ListFields<E>> },
    ) => usePagedList<E, T>(api, opts as PagedListOptions<E, T>),
    /** the live counts and new messages while this page lives */
    live: (watcher: LiveWatcher): (() => void) => {
      const stop = watchLive(api, watcher);
      if (getCurrentInstance()) onUnmounted(stop);
      return stop;
    },
    /** opens the screen a message, a queue row or an address is about ("<window>?<parameters>") */
    openLink: (link: string): boolean => openLink(api, link),
    user: getUser,
    role: () => roleOf(),
    isTeacher: () => isTeacher(),
    openClass: (item: { courseid?: unknown }) => openClass(api, item),
    openClass1: (item: { courseid?: unknown }) => openClass1(api, item),
    openXiangQing: (item: { suid?: unknown; typeee?: unknown }) => openXiangQing(api, item),
    addLocalll: (item: { su_downurl?: unknown }) => addLocalll(api, item),
    /** option pickers (kinds 1 to 4): kind, label, calling window, current id, calling frame */
    myBombBoxById: (kind: number, label: string, winName: string, id?: unknown, frameName?: string) =>
      void pickers().then((m) => m.myBombBoxById(api, kind, label, winName, id, frameName)),
    /** option pickers (kinds 6, 7): kind, label, calling window, unused, calling frame */
    myBombBoxByStar: (kind: number, label: string, winName: string, unused?: unknown, frameName?: string) =>
      void pickers().then((m) => m.myBombBoxByStar(api, kind, label, winName, unused, frameName)),
    /** option picker (kind 8): kind, label, calling window, calling frame, course id */
    myBombBoxByIdd: (kind: number, label: string, winName: string, frameName: string, courseid: unknown) =>
      void pickers().then((m) => m.myBombBoxByIdd(api, kind, label, winName, frameName, courseid)),
  };
}

export type Screen = ReturnType<typeof bindScreen>;

export function usePage(): Screen {
  return bindScreen(useShellPage().api);
}
