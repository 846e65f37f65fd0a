// doAjax: every request of every screen. Adds the stored user's token and id, posts the form
// with a 30-second time-out and hands the envelope to the screen, whatever its status.

import { entryOf, type EndpointOf, type FieldsOf, type FileFieldsOf, type ReplyOf, type Undeclared, type ValuesOf } from '../../protocol/endpoints';
import { isSuccess } from '../../protocol/envelope';
import type { Answer, Loose } from '../../protocol/envelope';
import type { Fields } from '../../protocol/fields';
import type { ShellApi } from '../shell/api';
import type { AjaxError } from '../shell/types';
import { SERVERURL } from './config';
import { LoadingClose } from './loading';
import { getUser } from './store';

export interface RequestRecord {
  values?: Record<string, unknown>;
  /** field name → local picture path */
  files?: Record<string, string>;
}

/** Any endpoint, whatever it answers and takes. */
export type AnyEndpoint = EndpointOf<unknown>;

export type { ValuesOf };

type FilesOf<E> = [FileFieldsOf<E>] extends [never] ? { files?: undefined } : { files?: Partial<Record<FileFieldsOf<E>, string>> };

/** The request of an endpoint: its values (which may be left out when every field may) and its files. */
export type RequestOf<E> = [FieldsOf<E>] extends [Undeclared]
  ? RequestRecord
  : FieldsOf<E> extends Fields
    ? (Record<never, never> extends ValuesOf<E> ? { values?: ValuesOf<E> } : { values: ValuesOf<E> }) & FilesOf<E>
    : never;

/**
 * `V` when it names only fields of `S`; else `V` with each other name refused, so that values
 * built before the call (in a variable, which the type checker does not hold to the exact names
 * of a literal) are held to the endpoint's names too.
 */
export type Exactly<V, S> = [ExtraNames<V, S>] extends [never] ? V : V & { [K in ExtraNames<V, S>]: never };
/** the names of `V` that no member of `S` declares; none for values under a computed name */
type ExtraNames<V, S> = string extends keyof V ? never : Exclude<keyof V, S extends unknown ? keyof S : never>;

/** A request of the endpoint whose values name only the endpoint's fields. */
export type ExactRequest<E, R> = R extends { values: infer V } ? Omit<R, 'values'> & { values: Exactly<V, ValuesOf<E>> } : R;

/** Values of the endpoint (or a function giving them) that name only the endpoint's fields. */
export type ExactValues<E, V> = V extends (...args: never[]) => unknown ? V : Exactly<V, ValuesOf<E>>;

/** A reply of an endpoint not typed yet. */
export type Reply = Answer<Loose>;
/** Gets every envelope of the endpoint, success or refusal: tell them apart with `isSuccess`. */
export type SuccessCallback<R = Loose> = (reply: Answer<R>) => void;
export type FailureCallback = (err: AjaxError) => void;

const SECRET_FIELDS = new Set(['token', 'pass', 'password', 'newpass', 'surepass', 'code']);
const MASK = '***';

/** A copy safe to log: secret fields masked at any depth. */
export function maskSecrets(value: unknown, depth = 0): unknown {
  if (depth > 6 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = SECRET_FIELDS.has(k) ? MASK : maskSecrets(v, depth + 1);
  return out;
}

function devLog(label: string, url: string, data: unknown): void {
  if (!import.meta.env.DEV) return;
  console.debug(`[doAjax] ${label} ${url}`, JSON.stringify(maskSecrets(data)));
}

type AjaxResult = [ret: unknown, err: AjaxError | undefined];

/** Requests sent ahead of the screen that will make them, by endpoint and fields. */
const ahead = new Map<string, { at: number; result?: AjaxResult; waiting: ((result: AjaxResult) => void)[] }>();
/** a reply sent ahead is taken only this soon after it was asked for */
const AHEAD_MS = 10_000;

function withIdentity(values: Record<string, unknown> | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = { ...(values ?? {}) };
  const user = getUser();
  if (user) {
    out.token = user.token ?? '';
    out.id = user.id ?? '';
  }
  return out;
}

/** a kept reply's name: the endpoint, the user it was for and the fields, never the token */
function offlineKey(endpoint: string, values: Record<string, unknown>): string {
  const { token: _token, ...rest } = values;
  return aheadKey(endpoint, rest);
}

function aheadKey(endpoint: string, values: Record<string, unknown>): string {
  return JSON.stringify([endpoint, ...Object.keys(values).sort().map((k) => [k, String(values[k] ?? '')])]);
}

/**
 * Sends now a request that a screen about to open will make, so it travels beside the requests
 * it would otherwise wait for. The screen's own doAjax with the same fields then takes this
 * reply instead of asking again (once, within 10 s).
 */
export function prefetch<E extends AnyEndpoint>(api: ShellApi, endpoint: E, fields: ValuesOf<E>): void {
  const values = withIdentity(fields);
  const key = aheadKey(endpoint, values);
  const entry: { at: number; result?: AjaxResult; waiting: ((result: AjaxResult) => void)[] } = { at: Date.now(), waiting: [] };
  ahead.set(key, entry);
  api.ajax({ url: SERVERURL + endpoint, method: 'POST', timeout: 30, data: { values } }, (ret, err) => {
    entry.result = [ret, err];
    for (const take of entry.waiting.splice(0)) take(entry.result);
  });
}

export function doAjax<E extends AnyEndpoint>(
  api: ShellApi,
  endpoint: E,
  method: 'POST',
  request: RequestOf<E>,
  success: SuccessCallback<ReplyOf<E>>,
  failure?: FailureCallback,
): void {
  const sent = request as RequestRecord;
  const values = withIdentity(sent.values);
  const url = SERVERURL + endpoint;
  devLog('→', url, values);
  const keptAs = !sent.files && entryOf(endpoint)?.offline ? offlineKey(endpoint, values) : undefined;
  const deliver = (ret: unknown, err: AjaxError | undefined) => {
    if (ret) {
      devLog('←', url, ret);
      if (keptAs && isSuccess(ret as Answer<ReplyOf<E>>)) {
        void api.keepReply(keptAs, ret as Record<string, unknown>);
        api.setOffline(false);
      }
      success(ret as Answer<ReplyOf<E>>);
      return;
    }
    // no network: a read the phone kept shows what it said then, under "离线"
    if (keptAs && err?.code === 0) {
      void api.keptReply(keptAs).then((kept) => {
        if (!kept) return fail(err);
        api.setOffline(true);
        success(kept as Answer<ReplyOf<E>>);
      });
      return;
    }
    fail(err);
  };
  const fail = (err: AjaxError | undefined) => {
    LoadingClose(api);
    api.refreshHeaderLoadDone();
    if (failure && err) failure(err);
    // no answer at all (offline, refused) is not a slow one
    api.toast({ msg: err?.code === 0 ? '网络连接失败' : '网络连接超时', duration: 2000, location: 'middle' });
  };
  if (!sent.files) {
    const key = aheadKey(endpoint, values);
    const sent = ahead.get(key);
    if (sent) {
      ahead.delete(key);
      if (Date.now() - sent.at < AHEAD_MS) {
        if (sent.result) queueMicrotask(() => deliver(...sent.result!));
        else sent.waiting.push((result) => deliver(...result));
        return;
      }
    }
  }
  api.ajax({ url, method, timeout: 30, data: { values, files: sent.files } }, deliver);
}

/**
 * A request the user did not ask for (the live marks' ticket and counts): no animation, no toast;
 * `done` gets the envelope, or null when no answer came.
 */
export function quietAjax<E extends AnyEndpoint>(api: ShellApi, endpoint: E, fields: ValuesOf<E>, done: (reply: Answer<ReplyOf<E>> | null) => void): void {
  api.ajax({ url: SERVERURL + endpoint, method: 'POST', timeout: 30, data: { values: withIdentity(fields) } }, (ret) => done(ret ? (ret as Answer<ReplyOf<E>>) : null));
}
