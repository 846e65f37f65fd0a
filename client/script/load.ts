// screen.load: what a screen shows, loaded when it opens and again on every pull-down. The
// loading animation shows for the first load and for reloads asked for by name, never under a
// pull-down, whose header closes when the reply comes.

import { ref, shallowRef, type Ref } from 'vue';
import { refusalCode, type RefusalNames, type ReplyOf } from '../../protocol/endpoints';
import { isSuccess, STATUS, type Refused, type Success } from '../../protocol/envelope';
import type { ShellApi } from '../shell/api';
import { doAjax, type AnyEndpoint, type RequestOf, type ValuesOf } from './ajax';
import { fnAddHeaderRefreshingEvent, showMsg } from './conventions';
import { LoadingClose, LoadingShow } from './loading';

/** The field values of a request of endpoint `E`, or a function reading them at every request. */
export type Values<E = AnyEndpoint> = ValuesOf<E>;
export type ValuesSource<E> = ValuesOf<E> | (() => ValuesOf<E>);

/**
 * A list's first load that did not work: `failed` when no answer came or the server failed (a
 * retry may work), or the text of a refusal (the server said no: a retry would say no again).
 */
export function unloadedState(reply: Refused | null, text: unknown, failed: Ref<boolean>, refused: Ref<string>): void {
  if (reply === null || Number(reply.status) === STATUS.failed) {
    failed.value = true;
    refused.value = '';
    return;
  }
  failed.value = false;
  // a screen that toasts no refusal still says why its list is empty
  const shown = typeof text === 'number' ? String(text) : typeof text === 'string' ? text : '';
  refused.value = shown || (typeof reply.msg === 'string' && reply.msg) || '加载失败';
}

/**
 * The texts of refusals by their status, for a `refusal` option: a status not listed shows `msg`.
 * `refusalByStatus({ 0: '没有班级或节' })`.
 */
export function refusalByStatus(texts: Record<string, string>): (reply: Refused) => unknown {
  return (reply) => texts[String(reply.status)] ?? reply.msg;
}

/**
 * The texts of an endpoint's named refusals (its entry's `refusals`), for a `refusal` option:
 * `refusalByName(createNewHomework, { noChoices: '没有班级或节' })`; any other refusal shows `msg`.
 */
export function refusalByName<E extends AnyEndpoint>(endpoint: E, texts: Partial<Record<RefusalNames<E>, string>>): (reply: Refused) => unknown {
  const byStatus: Record<string, string> = {};
  for (const [name, text] of Object.entries(texts)) byStatus[String(refusalCode(endpoint, name as RefusalNames<E>))] = text as string;
  return refusalByStatus(byStatus);
}

/** One request of `loadTogether`, made by `part` so its reply keeps its type. */
export interface Part {
  run(api: ShellApi, done: () => void): void;
}

/** A request of `loadTogether`: on success `onSuccess`, a refusal toasts its `msg`. */
export function part<E extends AnyEndpoint>(endpoint: E, values: NoInfer<ValuesOf<E>>, onSuccess: (reply: Success<ReplyOf<E>>) => void): Part {
  return {
    run: (api, done) =>
      doAjax(api, endpoint, 'POST', { values } as RequestOf<E>, (reply) => {
        if (isSuccess<ReplyOf<E>>(reply)) onSuccess(reply);
        else showMsg(api, reply.msg);
        done();
      }),
  };
}

/**
 * What a screen shows from several replies: the requests go out at once under one loading
 * animation, which closes when the last reply is in; then `done`. No pull-down.
 */
export function loadTogether(api: ShellApi, parts: Part[], done: () => void): void {
  let waiting = parts.length;
  LoadingShow(api);
  for (const p of parts)
    p.run(api, () => {
      waiting -= 1;
      if (waiting > 0) return;
      LoadingClose(api);
      done();
    });
}

export interface LoadOptions {
  /** the text a refusal shows; `msg` by default */
  refusal?: (reply: Refused) => unknown;
  /** called after a refusal was shown */
  onRefusal?: (reply: Refused) => void;
  /** called when no answer came (offline, a time-out); a toast says which */
  onFailure?: () => void;
  /** false: no pull-down (the screen has none) */
  pullDown?: boolean;
  /** false: not at once; the screen loads when it calls the returned function */
  now?: boolean;
}

/** Returns the load itself, for reloads on request (an exposed `initData`, after a change). */
export function loadOnOpen<E extends AnyEndpoint>(
  api: ShellApi,
  endpoint: E,
  values: ValuesSource<E>,
  onSuccess: (reply: Success<ReplyOf<E>>, pulled: boolean) => void,
  opts: LoadOptions = {},
): () => void {
  function request(pulled: boolean): void {
    if (!pulled) LoadingShow(api);
    const fields = typeof values === 'function' ? (values as () => ValuesOf<E>)() : values;
    doAjax(
      api,
      endpoint,
      'POST',
      { values: fields } as RequestOf<E>,
      (reply) => {
        if (pulled) api.refreshHeaderLoadDone();
        else LoadingClose(api);
        if (isSuccess<ReplyOf<E>>(reply)) return onSuccess(reply, pulled);
        const refused = reply as Refused;
        showMsg(api, opts.refusal ? opts.refusal(refused) : refused.msg);
        opts.onRefusal?.(refused);
      },
      opts.onFailure && (() => opts.onFailure!()),
    );
  }
  if (opts.pullDown !== false) fnAddHeaderRefreshingEvent(api, () => request(true));
  if (opts.now !== false) request(false);
  return () => request(false);
}

/** A whole list loaded as `loadOnOpen` loads, with what its empty note needs. */
export interface LoadedList<T> {
  rows: Ref<T[]>;
  /** the last reply held no rows */
  empty: Ref<boolean>;
  /** the list has no rows because its last load got no answer or the server failed: offer a retry */
  failed: Ref<boolean>;
  /** the list has no rows because the server refused it: its text, shown without a retry ("" otherwise) */
  refused: Ref<string>;
  load: () => void;
}

/**
 * A list that comes whole in one reply (no pages): `rowsOf` picks its rows, `onReply` reads the
 * rest of a successful reply. A failed reload keeps the rows shown.
 */
export function loadList<E extends AnyEndpoint, T>(
  api: ShellApi,
  endpoint: E,
  values: ValuesSource<E>,
  rowsOf: (reply: Success<ReplyOf<E>>) => readonly T[] | undefined,
  onReply?: (reply: Success<ReplyOf<E>>) => void,
  opts: { refusal?: (reply: Refused) => unknown } = {},
): LoadedList<T> {
  const rows = shallowRef<T[]>([]) as Ref<T[]>;
  const empty = ref(false);
  const failed = ref(false);
  const refused = ref('');
  const failedFirst = (reply: Refused | null) => {
    if (rows.value.length > 0) return;
    empty.value = false;
    unloadedState(reply, reply && (opts.refusal ? opts.refusal(reply) : reply.msg), failed, refused);
  };
  const load = loadOnOpen(
    api,
    endpoint,
    values,
    (reply) => {
      const got = rowsOf(reply);
      rows.value = Array.isArray(got) ? (got as T[]) : [];
      empty.value = rows.value.length === 0;
      failed.value = false;
      refused.value = '';
      onReply?.(reply);
    },
    { refusal: opts.refusal, onRefusal: failedFirst, onFailure: () => failedFirst(null) },
  );
  return { rows, empty, failed, refused, load };
}
