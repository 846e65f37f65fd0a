// What the phone keeps for reading offline: the replies of the reads a user made (courses, lessons,
// materials, their lists), the pictures they showed (kept by the service worker), and the videos
// and audio the user saved ("离线保存", savedMedia.ts). All live in the browser's cache storage,
// so the space they take is what it holds.

const REPLIES = 'corvale-offline-replies';
/** the service worker's cache of pictures shown (`installable` in vite.config.ts) */
export const PICTURES = 'corvale-offline-pictures';
/** the videos and audio saved for playing offline */
export const MEDIA = 'corvale-offline-media';
const KEPT = [REPLIES, PICTURES, MEDIA];

/** how much the offline content may take: saving a video or audio past it is refused */
export const OFFLINE_BUDGET = 500 * 1024 * 1024;

const available = () => typeof caches !== 'undefined';

/** a reply's place in the cache: an address of our own origin that no request ever asks for */
const address = (key: string) => new URL(`./offline-reply/${encodeURIComponent(key)}`, document.baseURI).href;

export async function keepReply(key: string, reply: Record<string, unknown>): Promise<void> {
  if (!available()) return;
  try {
    const cache = await caches.open(REPLIES);
    await cache.put(address(key), new Response(JSON.stringify(reply), { headers: { 'Content-Type': 'application/json' } }));
  } catch {
    // storage full or refused: the app works on, only without this copy
  }
}

export async function keptReply(key: string): Promise<Record<string, unknown> | undefined> {
  if (!available()) return undefined;
  try {
    const kept = await (await caches.open(REPLIES)).match(address(key));
    return kept ? ((await kept.json()) as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** the bytes the kept replies, pictures and saved media take */
export async function offlineUsage(): Promise<number> {
  if (!available()) return 0;
  let bytes = 0;
  for (const name of KEPT) {
    if (!(await caches.has(name))) continue;
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      const kept = await cache.match(request);
      if (kept) bytes += (await kept.blob()).size;
    }
  }
  return bytes;
}

export async function clearOffline(): Promise<void> {
  if (!available()) return;
  await Promise.all(KEPT.map((name) => caches.delete(name)));
}
