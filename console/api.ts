// The console's one way to the server: the endpoints of protocol/ under /admin/, a form body with
// the console session's token and id, and the envelope back. A refusal for a session that has
// ended (idle for 12 hours, signed out elsewhere, its right taken away) takes the user back to
// the sign-in with the server's text.

import { ref } from 'vue';
import type { EndpointOf, FileFieldsOf, ReplyOf, ValuesOf } from '../protocol/endpoints';
import { STATUS, type Answer, type Refused } from '../protocol/envelope';
import { WORK_KIND } from '../protocol/states';

const KEY = 'corvale.console.session';
const TIMEOUT_MS = 30_000;
export const NETWORK_FAILED = '网络连接超时';

export type ConsoleSession = { token: string; id: number };

function readSession(): ConsoleSession | null {
  try {
    const parsed = JSON.parse(localStorage.getItem(KEY) ?? 'null') as unknown;
    if (parsed && typeof parsed === 'object' && typeof (parsed as ConsoleSession).token === 'string' && Number.isSafeInteger((parsed as ConsoleSession).id)) {
      return parsed as ConsoleSession;
    }
  } catch {
    // a damaged record is no session
  }
  return null;
}

/** The signed-in session, or null; the sign-in page shows while it is null. */
export const session = ref<ConsoleSession | null>(readSession());
/** Why the last session ended, shown on the sign-in page. */
export const endedBecause = ref('');

export function keepSession(next: ConsoleSession | null, why = ''): void {
  session.value = next;
  endedBecause.value = why;
  if (next) localStorage.setItem(KEY, JSON.stringify(next));
  else localStorage.removeItem(KEY);
}

export type Values = Record<string, string | number | undefined>;

/** What `call` takes after the endpoint: its fields' values (left out when it needs none), then its files. */
export type CallArgs<E> =
  Record<never, never> extends ValuesOf<E>
    ? [values?: ValuesOf<E>, files?: Partial<Record<FileFieldsOf<E>, Blob>>]
    : [values: ValuesOf<E>, files?: Partial<Record<FileFieldsOf<E>, Blob>>];

/**
 * Calls an endpoint with the fields its entry in protocol/ declares; a refusal is an answer too
 * (its `msg` is for the user), never a throw.
 */
export async function call<E extends EndpointOf<unknown>>(endpoint: E, ...[values, files]: NoInfer<CallArgs<E>>): Promise<Answer<ReplyOf<E>>> {
  type R = ReplyOf<E>;
  const signedIn = session.value;
  const all: Values = { ...(values as Values | undefined), ...(signedIn ? { token: signedIn.token, id: signedIn.id } : {}) };
  let body: URLSearchParams | FormData;
  if (files) {
    const form = new FormData();
    for (const [k, v] of Object.entries(all)) if (v !== undefined) form.append(k, String(v));
    for (const [k, f] of Object.entries(files as Record<string, Blob>)) form.append(k, f);
    body = form;
  } else {
    body = new URLSearchParams();
    for (const [k, v] of Object.entries(all)) if (v !== undefined) body.append(k, String(v));
  }
  let reply: Answer<R>;
  try {
    const res = await fetch(`/admin/${endpoint}`, { method: 'POST', body, signal: AbortSignal.timeout(TIMEOUT_MS) });
    if (!res.ok) return refusal(NETWORK_FAILED);
    reply = (await res.json()) as Answer<R>;
  } catch {
    return refusal(NETWORK_FAILED);
  }
  if (String(reply.status) === String(STATUS.notSignedIn) && signedIn && session.value === signedIn) {
    keepSession(null, String((reply as Refused).msg));
  }
  return reply;
}

const refusal = (msg: string): Refused => ({ status: 'failed', msg });

/**
 * Sends a lesson's video to the app's upload endpoint (resumable, as the phone hands in files),
 * marked as a console session's; the finished upload's id, or the refusal's text.
 */
export async function uploadLessonVideo(file: File, courseId: number, onProgress: (share: number) => void): Promise<{ id: string } | { refused: string }> {
  const signedIn = session.value;
  if (!signedIn) return { refused: '请先登录' };
  const { Upload } = await import('tus-js-client');
  return new Promise((resolve) => {
    const upload = new Upload(file, {
      endpoint: '/admin/files',
      chunkSize: 8 * 1024 * 1024,
      retryDelays: [0, 1000, 3000, 5000],
      metadata: { course: String(courseId), role: String(WORK_KIND.video), filename: file.name },
      headers: { 'X-Token': signedIn.token, 'X-User': String(signedIn.id), 'X-Console': '1' },
      storeFingerprintForResuming: false,
      onProgress: (sent, total) => onProgress(total > 0 ? sent / total : 0),
      onSuccess: () => resolve({ id: upload.url?.split('/').pop() ?? '' }),
      onError: (err) => {
        const response = (err as { originalResponse?: { getBody(): string; getStatus(): number } | null }).originalResponse;
        const body = response?.getBody()?.trim();
        const status = response?.getStatus() ?? 0;
        // the server's refusals are Chinese texts; a bare HTTP reason is not for the user
        const told = body && status >= 400 && status < 500 && !/^[A-Za-z -]+$/.test(body);
        resolve({ refused: told ? body : response ? '上传失败，请重试' : NETWORK_FAILED });
      },
    });
    upload.start();
  });
}
