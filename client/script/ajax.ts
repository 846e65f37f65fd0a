// doAjax: every request of every screen. Adds the stored user's token and id, posts the form
// with a 30-second time-out and hands the envelope to the screen, whatever its status.

import type { Endpoint } from '../../protocol/endpoints';
import type { Answer, Loose } from '../../protocol/envelope';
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

export function doAjax<R>(
  api: ShellApi,
  endpoint: Endpoint<R>,
  method: 'POST',
  request: RequestRecord,
  success: SuccessCallback<R>,
  failure?: FailureCallback,
): void {
  const values: Record<string, unknown> = { ...(request.values ?? {}) };
  const user = getUser();
  if (user) {
    values.token = user.token ?? '';
    values.id = user.id ?? '';
  }
  const url = SERVERURL + endpoint;
  devLog('→', url, values);
  api.ajax(
    { url, method, timeout: 30, data: { values, files: request.files } },
    (ret, err) => {
      if (ret) {
        devLog('←', url, ret);
        success(ret as Answer<R>);
        return;
      }
      LoadingClose(api);
      api.refreshHeaderLoadDone();
      if (failure && err) failure(err);
      // no answer at all (offline, refused) is not a slow one
      api.toast({ msg: err?.code === 0 ? '网络连接失败' : '网络连接超时', duration: 2000, location: 'middle' });
    },
  );
}
