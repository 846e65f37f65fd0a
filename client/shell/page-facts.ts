// The few page facts and editing operations the other layers need, so that only the shell
// touches the browser's globals.

/** the page's own origin, "https://host:port" */
export function pageOrigin(): string {
  return location.origin;
}

/** An address as our server should store it: one of the page's own origin as its path, others as they are. */
export function ownPath(src: string): string {
  const url = new URL(src, location.href);
  return url.origin === location.origin ? url.pathname : src;
}

export type EditCommand = 'bold' | 'insertUnorderedList' | 'insertOrderedList';

/** The browser's own editing command on the focused editable text. */
export function formatSelection(command: EditCommand): void {
  document.execCommand(command);
}

/** A paragraph holding one picture, `key` kept on it to find it again. */
export function pictureParagraph(src: string, key: string): HTMLElement {
  const img = document.createElement('img');
  img.src = src;
  img.alt = '';
  img.dataset.upload = key;
  const paragraph = document.createElement('p');
  paragraph.appendChild(img);
  return paragraph;
}

/** A JSON file read with GET (a signed address, so no cookies); null when it cannot be had. */
export async function readJsonFile(url: string, seconds = 20): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), seconds * 1000);
  try {
    const reply = await fetch(url, { credentials: 'omit', signal: controller.signal });
    return reply.ok ? ((await reply.json()) as unknown) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
