// A lesson's or material's video or audio saved on the phone ("离线保存"), at the smallest size the
// server made of it: a processed video's lowest HLS quality (its init part and segments, which
// joined in order are one fragmented MP4 a video element plays by itself), a processed audio's AAC
// copy, or else the one file there is. The parts go into the offline media cache under addresses
// of our own (the server's addresses are signed and expire); the item's index is written last, so
// an item is saved only once every part is there. A save that stops half-way removes what it
// stored: nothing half-saved is listed, counted as saved, or left behind.

import { videoStartOffset } from './fmp4';
import { MEDIA, OFFLINE_BUDGET, offlineUsage } from './offline';

/** what to fetch for the smaller copy */
export type MediaPlan = { kind: 'hls'; master: string; durationMs: number } | { kind: 'file'; url: string };

export interface SavedMedia {
  key: string;
  userId: string;
  title: string;
  kind: 'video' | 'audio';
  /** the joined parts' type */
  type: string;
  parts: number;
  bytes: number;
  savedAt: number;
  /** seconds the joined file's video starts after its audio (fmp4.ts); a player shifts frame times by it */
  offset?: number;
}

export type SaveFailure = 'budget' | 'network' | 'failed';
export type SaveResult = { ok: true; saved: SavedMedia } | { ok: false; reason: SaveFailure };

export interface SaveRequest {
  key: string;
  userId: string;
  title: string;
  kind: 'video' | 'audio';
  plan: MediaPlan;
}

const available = () => typeof caches !== 'undefined';
const folder = (key: string) => new URL(`./offline-media/${encodeURIComponent(key)}/`, document.baseURI).href;
const indexAddress = (key: string) => `${folder(key)}index.json`;
const partAddress = (key: string, n: number) => `${folder(key)}${n}`;

class Stop extends Error {
  constructor(readonly reason: SaveFailure) {
    super(reason);
  }
}

/** The parts of the lowest quality a master playlist lists (or of the playlist itself), in order. */
export function lowestQuality(master: string, masterUrl: string): { playlist: string; bandwidth: number } | null {
  const lines = master.split(/\r?\n/).map((l) => l.trim());
  let best: { playlist: string; bandwidth: number } | null = null;
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith('#EXT-X-STREAM-INF:')) continue;
    const bandwidth = Number(/BANDWIDTH=(\d+)/.exec(lines[i])?.[1] ?? NaN);
    const uri = lines.slice(i + 1).find((l) => l !== '' && !l.startsWith('#'));
    if (!uri || !Number.isFinite(bandwidth)) continue;
    if (!best || bandwidth < best.bandwidth) best = { playlist: new URL(uri, masterUrl).href, bandwidth };
  }
  return best;
}

/** A media playlist's init part and segments as addresses; null for what a joined file cannot be. */
export function playlistParts(playlist: string, playlistUrl: string): string[] | null {
  const lines = playlist.split(/\r?\n/).map((l) => l.trim());
  // byte ranges, encryption or several init parts cannot be joined into one file
  if (lines.some((l) => l.startsWith('#EXT-X-BYTERANGE') || (l.startsWith('#EXT-X-KEY') && !l.includes('METHOD=NONE')))) return null;
  const maps = lines.filter((l) => l.startsWith('#EXT-X-MAP:'));
  if (maps.length > 1) return null;
  const init = maps.length === 1 ? /URI="([^"]+)"/.exec(maps[0])?.[1] : undefined;
  const segments = lines.filter((l) => l !== '' && !l.startsWith('#'));
  if (segments.length === 0) return null;
  return [...(init ? [init] : []), ...segments].map((uri) => new URL(uri, playlistUrl).href);
}

async function fetchOk(url: string, signal?: AbortSignal): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(url, { credentials: 'same-origin', signal });
  } catch {
    throw new Stop('network');
  }
  if (!res.ok) throw new Stop('failed');
  return res;
}

async function fetchText(url: string, signal?: AbortSignal): Promise<string> {
  const res = await fetchOk(url, signal);
  try {
    return await res.text();
  } catch {
    throw new Stop('network');
  }
}

/** The addresses to fetch, the joined type, and a first guess of the bytes (0 when unknown). */
async function resolvePlan(request: SaveRequest, signal?: AbortSignal): Promise<{ urls: string[]; type: string; estimate: number; joined: boolean }> {
  const { plan } = request;
  if (plan.kind === 'file') return { urls: [plan.url], type: '', estimate: 0, joined: false };
  const lowest = lowestQuality(await fetchText(plan.master, signal), plan.master);
  const playlistUrl = lowest?.playlist ?? plan.master;
  const parts = playlistParts(lowest ? await fetchText(playlistUrl, signal) : await fetchText(plan.master, signal), playlistUrl);
  if (!parts) throw new Stop('failed');
  // the master's bandwidth is the quality's own bytes over its length, with a little to spare
  const estimate = lowest ? Math.round((lowest.bandwidth * plan.durationMs) / 8000 / 1.2) : 0;
  return { urls: parts, type: 'video/mp4', estimate, joined: parts.length > 1 };
}

/** One part's bytes, read as they come so a large file reports its progress. */
async function readPart(res: Response, room: number, progress: (got: number) => void): Promise<Blob> {
  const length = Number(res.headers.get('Content-Length') ?? NaN);
  if (Number.isFinite(length) && length > room) throw new Stop('budget');
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let got = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      got += value.byteLength;
      if (got > room) throw new Stop('budget');
      progress(got);
    }
  } catch (err) {
    void reader.cancel().catch(() => undefined);
    throw err instanceof Stop ? err : new Stop('network');
  }
  return new Blob(chunks as BlobPart[], { type: res.headers.get('Content-Type') ?? '' });
}

const saving = new Set<string>();

/**
 * Saves one item within the offline budget, reporting how far it got (0 to 1). A new save of an
 * item replaces the old copy; a failed one leaves nothing of itself.
 */
export async function saveMedia(request: SaveRequest, onProgress: (fraction: number) => void = () => undefined, signal?: AbortSignal): Promise<SaveResult> {
  if (!available()) return { ok: false, reason: 'failed' };
  const { key } = request;
  if (saving.has(key)) return { ok: false, reason: 'failed' };
  saving.add(key);
  try {
    await removeSaved(key);
    const cache = await caches.open(MEDIA);
    const { urls, type, estimate, joined } = await resolvePlan(request, signal);
    const used = await offlineUsage();
    if (used + estimate > OFFLINE_BUDGET) throw new Stop('budget');
    let bytes = 0;
    let joinedType = type;
    const firstTwo: Blob[] = [];
    for (const [n, url] of urls.entries()) {
      const res = await fetchOk(url, signal);
      const part = await readPart(res, OFFLINE_BUDGET - used - bytes, (got) => {
        if (urls.length === 1) {
          const length = Number(res.headers.get('Content-Length') ?? NaN);
          if (Number.isFinite(length) && length > 0) onProgress(Math.min(1, got / length));
        }
      });
      bytes += part.size;
      joinedType ||= part.type;
      if (n < 2) firstTwo.push(part);
      try {
        await cache.put(partAddress(key, n), new Response(part, { headers: { 'Content-Type': part.type || 'application/octet-stream' } }));
      } catch {
        // the browser's own storage is full
        throw new Stop('budget');
      }
      onProgress((n + 1) / urls.length);
    }
    const offset = joined && firstTwo.length === 2 ? videoStartOffset(await firstTwo[0].arrayBuffer(), await firstTwo[1].arrayBuffer()) : 0;
    const saved: SavedMedia = { key, userId: request.userId, title: request.title, kind: request.kind, type: joinedType, parts: urls.length, bytes, savedAt: Date.now(), offset };
    try {
      await cache.put(indexAddress(key), new Response(JSON.stringify(saved), { headers: { 'Content-Type': 'application/json' } }));
    } catch {
      throw new Stop('budget');
    }
    return { ok: true, saved };
  } catch (err) {
    await removeSaved(key).catch(() => undefined);
    return { ok: false, reason: err instanceof Stop ? err.reason : 'failed' };
  } finally {
    saving.delete(key);
  }
}

async function readIndex(cache: Cache, address: string): Promise<SavedMedia | undefined> {
  try {
    const kept = await cache.match(address);
    return kept ? ((await kept.json()) as SavedMedia) : undefined;
  } catch {
    return undefined;
  }
}

export async function savedItem(key: string): Promise<SavedMedia | undefined> {
  if (!available() || !(await caches.has(MEDIA))) return undefined;
  return readIndex(await caches.open(MEDIA), indexAddress(key));
}

/**
 * The saved copy as one address for a player (a blob address; release it with `releaseUrl`) with
 * its video's start offset, or null when the item is not saved or a part of it is missing.
 */
export async function savedCopy(key: string): Promise<{ url: string; offset: number } | null> {
  const item = await savedItem(key);
  if (!item) return null;
  const cache = await caches.open(MEDIA);
  const parts: Blob[] = [];
  for (let n = 0; n < item.parts; n++) {
    const part = await cache.match(partAddress(key, n));
    if (!part) return null;
    parts.push(await part.blob());
  }
  return { url: URL.createObjectURL(new Blob(parts, { type: item.type })), offset: item.offset ?? 0 };
}

export const releaseUrl = (url: string): void => {
  if (url) URL.revokeObjectURL(url);
};

/** The items a user saved, newest first; parts left by a save that never finished are removed. */
export async function listSaved(userId: string): Promise<SavedMedia[]> {
  if (!available() || !(await caches.has(MEDIA))) return [];
  const cache = await caches.open(MEDIA);
  const requests = await cache.keys();
  const items: SavedMedia[] = [];
  const indexed = new Set<string>();
  for (const request of requests) {
    if (!request.url.endsWith('/index.json')) continue;
    const item = await readIndex(cache, request.url);
    if (!item) continue;
    indexed.add(folder(item.key));
    if (item.userId === userId) items.push(item);
  }
  const busy = new Set([...saving].map(folder));
  for (const request of requests) {
    const at = request.url.slice(0, request.url.lastIndexOf('/') + 1);
    if (!indexed.has(at) && !busy.has(at)) await cache.delete(request);
  }
  return items.sort((a, b) => b.savedAt - a.savedAt);
}

/** Removes one saved item, all its parts. */
export async function removeSaved(key: string): Promise<void> {
  if (!available() || !(await caches.has(MEDIA))) return;
  const cache = await caches.open(MEDIA);
  const at = folder(key);
  for (const request of await cache.keys()) {
    if (request.url.startsWith(at)) await cache.delete(request);
  }
}
