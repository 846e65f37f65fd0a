// A keyset-paged list: the first page, then "加载更多" from where the last page ended (`next`).

import { ref } from 'vue';
import type { Endpoint } from '../protocol/endpoints';
import { isSuccess } from '../protocol/envelope';
import { call, type Values } from './api';

export function pagedList<Row>(endpoint: Endpoint<{ msg: Row[]; next: string }>, filters: () => Values = () => ({})) {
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
    const reply = await call(endpoint, { ...filters(), ...(more ? { after: next.value } : {}) });
    if (mine !== asked) return;
    loading.value = false;
    if (!isSuccess(reply)) {
      failed.value = String(reply.msg);
      return;
    }
    rows.value = more ? [...rows.value, ...reply.msg] : reply.msg;
    next.value = reply.next;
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
