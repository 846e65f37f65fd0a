// screen.load: what a screen shows, loaded when it opens and again on every pull-down. The
// loading animation shows for the first load and for reloads asked for by name, never under a
// pull-down, whose header closes when the reply comes.

import type { Endpoint } from '../../protocol/endpoints';
import { isSuccess, type Refused, type Success } from '../../protocol/envelope';
import type { ShellApi } from '../shell/api';
import { doAjax } from './ajax';
import { fnAddHeaderRefreshingEvent, showMsg } from './conventions';
import { LoadingClose, LoadingShow } from './loading';

export type Values = Record<string, unknown>;

export interface LoadOptions {
  /** the text a refusal shows; `msg` by default */
  refusal?: (reply: Refused) => unknown;
  /** called after a refusal was shown */
  onRefusal?: (reply: Refused) => void;
  /** false: no pull-down (the screen has none) */
  pullDown?: boolean;
  /** false: not at once; the screen loads when it calls the returned function */
  now?: boolean;
}

/** Returns the load itself, for reloads on request (an exposed `initData`, after a change). */
export function loadOnOpen<R>(
  api: ShellApi,
  endpoint: Endpoint<R>,
  values: Values | (() => Values),
  onSuccess: (reply: Success<R>, pulled: boolean) => void,
  opts: LoadOptions = {},
): () => void {
  function request(pulled: boolean): void {
    if (!pulled) LoadingShow(api);
    const fields = typeof values === 'function' ? values() : values;
    doAjax(api, endpoint, 'POST', { values: fields }, (reply) => {
      if (pulled) api.refreshHeaderLoadDone();
      else LoadingClose(api);
      if (isSuccess<R>(reply)) return onSuccess(reply, pulled);
      const refused = reply as Refused;
      showMsg(api, opts.refusal ? opts.refusal(refused) : refused.msg);
      opts.onRefusal?.(refused);
    });
  }
  if (opts.pullDown !== false) fnAddHeaderRefreshingEvent(api, () => request(true));
  if (opts.now !== false) request(false);
  return () => request(false);
}
