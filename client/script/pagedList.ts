// The one loader of every paged list: a page counter from 0 sent as `page`; a load or a
// pull-down asks for page 0 and replaces, the end of the list asks for the next page and appends.
// A reply may say where the page after it starts (`next`): the next page sends it back as `after`,
// so it continues right after the rows shown, whichever server answers it.

import { ref, shallowRef, type Ref } from 'vue';
import type { ReplyOf } from '../../protocol/endpoints';
import { isSuccess, type Refused, type Success } from '../../protocol/envelope';
import type { ShellApi } from '../shell/api';
import { doAjax, type AnyEndpoint, type RequestOf, type ValuesOf } from './ajax';
import { fnAddFooterLoadingEvent, fnAddHeaderRefreshingEvent, showMsg } from './conventions';
import { unloadedState } from './load';
import { LoadingClose, LoadingShow } from './loading';

/** The row of a list reply: an element of its `msg`. */
export type RowOf<R> = R extends { msg: readonly (infer I)[] } ? I : Record<string, unknown>;

/** The fields of a list's request that the screen gives: all but the ones the loader sends. */
export type ListFields<E> = Omit<ValuesOf<E>, 'page' | 'after' | 'search'>;

export interface PagedListOptions<E extends AnyEndpoint, T = RowOf<ReplyOf<E>>, R = ReplyOf<E>> {
  endpoint: E;
  /** the screen's other fields (category, kind), read at every request */
  fields?: () => NoInfer<ListFields<E>>;
  /** sends the keyword of `search()` as the field `search` (empty until one arrives) */
  searchable?: boolean;
  /** the items of a successful reply; `msg` when it is a list */
  items?: (reply: Success<R>) => T[] | undefined;
  /** the text a refusal shows; `msg` by default */
  refusal?: (reply: Refused) => unknown;
  /** called after a refusal was shown (a list window may close itself) */
  onRefusal?: (reply: Refused, mode: LoadMode) => void;
  /** called with every successful reply, after the list changed */
  onReply?: (reply: Success<R>, mode: LoadMode) => void;
}

export type LoadMode = 'load' | 'pull' | 'more';

export interface PagedList<T> {
  items: Ref<T[]>;
  /** true after a load or pull-down that found nothing: the screen shows its empty note */
  empty: Ref<boolean>;
  /** true while the list has no rows because its last load got no answer or the server failed: the screen offers a retry */
  failed: Ref<boolean>;
  /** the refusal's text while the list has no rows because the server refused it (no retry), "" otherwise */
  refused: Ref<string>;
  /** the index of the last page asked for */
  page: () => number;
  /** installs the pull-down and the end-of-list event, then loads (unless told not to) */
  start: (opts?: { load?: boolean }) => void;
  load: () => void;
  /** a new keyword from the search field: the list loads again from page 0 with it */
  search: (keyword?: string) => void;
  pull: () => void;
  more: () => void;
}

export function usePagedList<E extends AnyEndpoint, T = RowOf<ReplyOf<E>>>(api: ShellApi, opts: PagedListOptions<E, T>): PagedList<T> {
  type R = ReplyOf<E>;
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const empty = ref(false);
  const failed = ref(false);
  const refused = ref('');
  let counter = 0;
  let keyword = '';
  // every load, pull-down or search starts a new generation; a reply of an older one is dropped, so
  // a late reply for "a" never replaces the list of "ab"
  let generation = 0;
  // next pages asked for and not appended yet, in the order they were asked for: when two are out
  // at once (a fling that reaches the end twice), a later page that answers first waits for the
  // one before it, so rows stay in the server's order; a page that failed adds nothing
  let nextPages: { rows?: T[]; settled: boolean; next?: string }[] = [];
  // where the page after the rows shown starts, as the last reply said
  let next: string | undefined;
  const appendSettled = () => {
    const added: T[] = [];
    while (nextPages[0]?.settled) {
      const done = nextPages.shift()!;
      added.push(...(done.rows ?? []));
      if (done.next !== undefined) next = done.next;
    }
    if (added.length > 0) items.value = [...items.value, ...added];
  };

  const itemsOf = opts.items ?? ((reply: Success<R>) => {
    const msg = (reply as { msg?: unknown }).msg;
    return Array.isArray(msg) ? (msg as T[]) : undefined;
  });

  function request(index: number, mode: LoadMode): void {
    if (mode !== 'more') {
      generation += 1;
      nextPages = [];
      next = undefined;
    }
    // only while no page before this one is still out: its reply would say where this one starts
    const after = mode === 'more' && nextPages.length === 0 ? next : undefined;
    const mine = generation;
    const slot: { rows?: T[]; settled: boolean; next?: string } = { settled: false };
    if (mode === 'more') nextPages.push(slot);
    const settle = (rows?: T[], cursor?: string) => {
      slot.rows = rows;
      slot.next = cursor;
      slot.settled = true;
      appendSettled();
    };
    if (mode !== 'pull') LoadingShow(api);
    const values = { ...(opts.fields?.() ?? {}), ...(opts.searchable ? { search: keyword } : {}), page: index, ...(after ? { after } : {}) };
    const failedFirst = (reply: Refused | null, text?: unknown) => {
      if (mode !== 'more' && items.value.length === 0) {
        empty.value = false;
        unloadedState(reply, text, failed, refused);
      }
    };
    doAjax(
      api,
      opts.endpoint,
      'POST',
      { values } as unknown as RequestOf<E>,
      (reply) => {
        if (mode === 'pull') api.refreshHeaderLoadDone();
        else LoadingClose(api);
        if (mine !== generation) return;
        if (!isSuccess<R>(reply)) {
          const no = reply as Refused;
          const text = opts.refusal ? opts.refusal(no) : no.msg;
          showMsg(api, text);
          if (mode === 'more') settle();
          failedFirst(no, text);
          opts.onRefusal?.(no, mode);
          return;
        }
        const got = itemsOf(reply) ?? [];
        const cursor = (reply as { next?: unknown }).next;
        failed.value = false;
        refused.value = '';
        if (mode === 'more') {
          settle(got, typeof cursor === 'string' ? cursor : undefined);
        } else {
          next = typeof cursor === 'string' ? cursor : undefined;
          items.value = got;
          empty.value = got.length === 0;
        }
        opts.onReply?.(reply, mode);
      },
      () => {
        if (mine !== generation) return;
        if (mode === 'more') settle();
        failedFirst(null);
      },
    );
  }

  const load = () => {
    counter = 0;
    request(0, 'load');
  };
  const pull = () => {
    counter = 0;
    request(0, 'pull');
  };
  const more = () => {
    counter += 1;
    request(counter, 'more');
  };

  return {
    items,
    empty,
    failed,
    refused,
    page: () => counter,
    search: (text = '') => {
      keyword = text;
      load();
    },
    start: ({ load: first = true } = {}) => {
      fnAddHeaderRefreshingEvent(api, pull);
      fnAddFooterLoadingEvent(api, more);
      if (first) load();
    },
    load,
    pull,
    more,
  };
}
