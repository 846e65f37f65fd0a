// Downloads with progress read from the response stream, and "installing" a downloaded file:
// in a browser the saved file is offered to open.

import { keepFile, localFile, safeUrl } from './files';
import type { DownloadProgress } from './types';

/** state 0 while running (percent so far), 1 done (savePath set), 2 failed */
export function download(opts: { url: string }, cb: (p: DownloadProgress) => void): void {
  const href = safeUrl(opts.url);
  if (!href) {
    cb({ state: 2, percent: 0 });
    return;
  }
  const name = decodeURIComponent(new URL(href).pathname.split('/').pop() || 'download');
  void (async () => {
    try {
      const res = await fetch(href, { credentials: 'same-origin' });
      if (!res.ok || !res.body) throw new Error(`HTTP ${res.status}`);
      const total = Number(res.headers.get('content-length')) || 0;
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      let lastPercent = -1;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        const percent = total ? Math.min(100, Math.floor((received * 100) / total)) : 0;
        if (percent !== lastPercent) {
          lastPercent = percent;
          cb({ state: 0, percent });
        }
      }
      const type = res.headers.get('content-type') ?? 'application/octet-stream';
      const savePath = keepFile(new Blob(chunks as BlobPart[], { type }), name);
      cb({ state: 1, percent: 100, savePath });
    } catch {
      cb({ state: 2, percent: 0 });
    }
  })();
}

/** Hands a downloaded file to the system: the browser saves it for the user to open. */
export function installApp(opts: { appUri: string }): void {
  const file = localFile(opts.appUri);
  if (!file) return;
  const a = document.createElement('a');
  a.href = opts.appUri;
  a.download = file.name;
  document.body.appendChild(a);
  a.click();
  a.remove();
}
