// A keyset-paged list: the first page, then "加载更多" from where the last page ended (`next`).

import { ref, type Ref } from 'vue';
import type { EndpointOf, ReplyOf, ValuesOf } from '../protocol/endpoints';
import { isSuccess } from '../protocol/envelope';
import { call, type CallArgs } from './api';

/** The filters of a list: its fields but `after`, which the list sends itself. */
type Filters<E> = Omit<ValuesOf<E>, 'after'>;

/** A paged list's state and its two loads, as `PagedTable.vue` draws it. */
export interface PagedList<Row> {
  rows: { value: Row[] };
  next: Ref<string>;
  loading: Ref<boolean>;
  failed: Ref<string>;
  loaded: Ref<boolean>;
  reload: () => Promise<void>;
  more: () => Promise<void>;
}

type RowOf<E> = ReplyOf<E> extends { msg: (infer T)[] } ? T : never;

export function pagedList<E extends EndpointOf<{ msg: unknown[]; next: string }>>(endpoint: E, filters: () => NoInfer<Filters<E>> = () => ({}) as Filters<E>): PagedList<RowOf<E>> {
  type Row = RowOf<E>;
  const rows = ref<Row[]>([]) as { value: Row[] };
  const next = ref('');
  const loading = ref(false);
  const failed = ref('');
  const loaded = ref(false);
  let asked = 0;

  async function load(more = false): Promise<void> {
    const mine = ++asked;
    loading.value = true;
    failed.value = '';
    const reply = await call(endpoint, ...([{ ...filters(), ...(more ? { after: next.value } : {}) }] as unknown as CallArgs<E>));
    if (mine !== asked) return;
    loading.value = false;
    if (!isSuccess(reply)) {
      failed.value = String(reply.msg);
      return;
    }
    const got = reply.msg as Row[];
    rows.value = more ? [...rows.value, ...got] : got;
    next.value = (reply as { next: string }).next;
    loaded.value = true;
  }

  return { rows, next, loading, failed, loaded, reload: () => load(false), more: () => load(true) };
}

/** A picture address of the server's own ("/uploads/…", "media/…") or an http(s) one; anything else shows nothing. */
export function pictureSrc(raw: string): string {
  const text = raw.trim();
  if (/^https?:\/\//i.test(text) || /^\/(?!\/)/.test(text)) return text;
  if (/^[A-Za-z0-9_][A-Za-z0-9_./-]*$/.test(text) && !text.includes('..')) return `/${text}`;
  return '';
}
