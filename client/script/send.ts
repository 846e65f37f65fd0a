// The way screens send a request the user asked for: the loading animation while it runs, then
// the success handler, or the refusal's text as a toast.

import type { ShellApi } from '../shell/api';
import type { ReplyOf } from '../../protocol/endpoints';
import { isSuccess, type Refused, type Success } from '../../protocol/envelope';
import { doAjax, type AnyEndpoint, type RequestOf } from './ajax';
import { showMsg } from './conventions';
import { LoadingClose, LoadingShow } from './loading';

/** How `send` answers a refusal. */
export interface SendOptions {
  /**
   * Called with the refusal; may act on it (close the window, reload a list) and returns the text
   * to show, `msg` when there is none of its own; nothing (undefined, "") shows nothing.
   */
  refusal?: (reply: Refused) => unknown;
  /** a refusal shows nothing */
  quiet?: boolean;
  /** where the refusal's toast shows, the middle by default */
  toast?: 'middle' | 'bottom';
}

export function send<E extends AnyEndpoint>(
  api: ShellApi,
  endpoint: E,
  request: RequestOf<E>,
  onSuccess: (reply: Success<ReplyOf<E>>) => void,
  refusal?: ((reply: Refused) => unknown) | SendOptions,
): void {
  const opts: SendOptions = typeof refusal === 'function' ? { refusal } : (refusal ?? {});
  LoadingShow(api);
  doAjax(api, endpoint, 'POST', request, (reply) => {
    LoadingClose(api);
    if (isSuccess<ReplyOf<E>>(reply)) onSuccess(reply);
    else if (!opts.quiet) showMsg(api, opts.refusal ? opts.refusal(reply as Refused) : reply.msg, opts.toast);
  });
}
