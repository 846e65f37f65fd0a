// HTTP requests for pages: a form (or multipart when pictures go along) POSTed with a time-out.
// Every failure comes back as an error record, never as a thrown exception.

import type { AjaxCallback, AjaxError, AjaxOptions } from './types';
import { localFile } from './files';

/**
 * Null and undefined become an empty field, objects and arrays become JSON, and the rest is plain
 * text: 0 gives "0" and false gives "false". `JSON.stringify` throws on a circular object, which
 * `ajax` catches around `buildBody`.
 */
function formText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function buildBody(data: AjaxOptions['data']): URLSearchParams | FormData {
  const values = data?.values ?? {};
  // Fields with an empty path are dropped, so a form without a picture chosen goes out as a plain
  // form.
  const files = Object.entries(data?.files ?? {}).filter(([, path]) => path);
  if (files.length === 0) {
    const body = new URLSearchParams();
    for (const [k, v] of Object.entries(values)) body.append(k, formText(v));
    return body;
  }
  // `fetch` writes the multipart Content-Type with its boundary itself; a Content-Type in
  // `opts.headers` would replace it and lose the boundary.
  const body = new FormData();
  for (const [k, v] of Object.entries(values)) body.append(k, formText(v));
  for (const [field, path] of files) {
    const file = localFile(path);
    if (file) body.append(field, file.blob, file.name);
  }
  return body;
}

export function ajax(opts: AjaxOptions, callback: AjaxCallback): void {
  const controller = new AbortController();
  const seconds = opts.timeout ?? 30;
  // An abort and a lost network both end in the `catch` below; this flag tells them apart.
  let timedOut = false;
  // The timer is cleared only once an outcome is known, so the limit, 30 seconds by default,
  // covers reading the body as well as waiting for the reply.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, seconds * 1000);

  const fail = (err: AjaxError) => {
    clearTimeout(timer);
    callback(undefined, err);
  };

  let body: URLSearchParams | FormData;
  try {
    body = buildBody(opts.data);
  } catch {
    fail({ code: 0, msg: '请求无法发送', statusCode: 0 });
    return;
  }

  fetch(opts.url, {
    method: (opts.method ?? 'post').toUpperCase(),
    body,
    headers: opts.headers,
    signal: controller.signal,
    credentials: 'same-origin',
  })
    .then(async (res) => {
      const text = await res.text();
      if (!res.ok) return fail({ code: 2, msg: `HTTP ${res.status}`, statusCode: res.status, body: text });
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return fail({ code: 3, msg: '返回数据格式错误', statusCode: res.status, body: text });
      }
      // Callers are promised an object of fields, so valid JSON such as `null`, `5` or `[]` counts
      // as a format error too.
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        return fail({ code: 3, msg: '返回数据格式错误', statusCode: res.status, body: text });
      }
      clearTimeout(timer);
      callback(parsed as Record<string, unknown>, undefined);
    })
    .catch(() => {
      fail(timedOut ? { code: 1, msg: '请求超时', statusCode: 0 } : { code: 0, msg: '网络不可用', statusCode: 0 });
    });
}
