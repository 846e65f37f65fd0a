// The one loader of every paged list: a page counter from 0 sent as `page`; a load or a
// pull-down asks for page 0 and replaces, the end of the list asks for the next page and appends.

import { ref, shallowRef, type Ref } from 'vue';
import { isSuccess } from '../../protocol/envelope';
import type { ShellApi } from '../shell/api';
import { doAjax, type Reply } from './ajax';
import { fnAddFooterLoadingEvent, fnAddHeaderRefreshingEvent, showMsg } from './conventions';
import { LoadingClose, LoadingShow } from './loading';

export interface PagedListOptions<T> {
  endpoint: string;
  /** the screen's other fields (category, kind), read at every request */
  fields?: () => Record<string, unknown>;
  /** sends the keyword of `search()` as the field `search` (empty until one arrives) */
  searchable?: boolean;
  /** the items of a successful reply; `msg` when it is a list */
  items?: (reply: Reply) => T[] | undefined;
  /** the text a refusal shows; `msg` by default */
  refusal?: (reply: Reply) => unknown;
  /** called after a refusal was shown (a list window may close itself) */
  onRefusal?: (reply: Reply, mode: LoadMode) => void;
  /** called with every successful reply, after the list changed */
  onReply?: (reply: Reply, mode: LoadMode) => void;
}

export type LoadMode = 'load' | 'pull' | 'more';

export interface PagedList<T> {
  items: Ref<T[]>;
  /** true after a load or pull-down that found nothing: the screen shows its empty note */
  empty: Ref<boolean>;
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

export function usePagedList<T = Record<string, unknown>>(api: ShellApi, opts: PagedListOptions<T>): PagedList<T> {
  const items = shallowRef<T[]>([]) as Ref<T[]>;
  const empty = ref(false);
  let counter = 0;
  let keyword = '';

  const itemsOf = opts.items ?? ((reply: Reply) => (Array.isArray(reply.msg) ? (reply.msg as T[]) : undefined));

  function request(index: number, mode: LoadMode): void {
    if (mode !== 'pull') LoadingShow(api);
    const values = { ...(opts.fields?.() ?? {}), ...(opts.searchable ? { search: keyword } : {}), page: index };
    doAjax(api, opts.endpoint, 'POST', { values }, (reply) => {
      if (mode === 'pull') api.refreshHeaderLoadDone();
      else LoadingClose(api);
      if (!isSuccess(reply)) {
        showMsg(api, opts.refusal ? opts.refusal(reply) : reply.msg);
        opts.onRefusal?.(reply, mode);
        return;
      }
      const got = itemsOf(reply) ?? [];
      if (mode === 'more') {
        if (got.length > 0) items.value = [...items.value, ...got];
      } else {
        items.value = got;
        empty.value = got.length === 0;
      }
      opts.onReply?.(reply, mode);
    });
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
