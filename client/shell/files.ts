// Pictures the user picked or the app made are kept as blobs; pages only ever see their path
// (a blob: URL), which `ajax` turns back into the file on upload.

const kept = new Map<string, { blob: Blob; name: string }>();

export function keepFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob);
  kept.set(path, { blob, name });
  return path;
}

export function localFile(path: string): { blob: Blob; name: string } | undefined {
  return kept.get(path);
}

export function forgetFile(path: string): void {
  if (kept.delete(path)) URL.revokeObjectURL(path);
}

/** Opens a camera or album chooser; resolves to the picked picture's path, or "" when none. */
export function pickPicture(source: 'camera' | 'album' | 'library'): Promise<string> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/png,image/jpeg,image/webp,image/gif';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (path: string) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(path);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? keepFile(file, file.name) : '');
    });
    input.addEventListener('cancel', () => finish(''));
    document.body.appendChild(input);
    input.click();
  });
}

/** Only addresses of our own origin, http(s) or our own blobs are ever followed. */
export function safeUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  try {
    const url = new URL(raw.trim(), location.href);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    if (url.protocol === 'blob:' && url.origin === location.origin) return url.href;
  } catch {
    return null;
  }
  return null;
}

/** Shows or saves a file without taking the app away from its windows. */
export function openFile(raw: unknown): boolean {
  const href = safeUrl(raw);
  if (!href) return false;
  const a = document.createElement('a');
  a.href = href;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  if (new URL(href).origin === location.origin) a.download = '';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}
