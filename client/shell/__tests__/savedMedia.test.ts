/*
 * Exercises saving media for offline against a faked `fetch` and an in-memory Cache Storage. A
 * save goes from the master playlist to the lowest quality's playlist, then to its parts, and ends
 * as cache entries that `savedCopy` turns into one blob address. The tests count the bytes in the
 * media cache after each outcome, since a refused, broken or removed save must leave none. The
 * playlist helpers are also tested alone at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryCaches } from '../../test/caches';
import { MEDIA, OFFLINE_BUDGET, offlineUsage } from '../offline';
import { listSaved, lowestQuality, playlistParts, removeSaved, saveMedia, savedCopy, type SaveRequest } from '../savedMedia';

const SIGNED = 'http://app.test/processed/1790000000/sig/12-ab/hls';
/**
 * Three qualities are listed, but only the 360 one is served by `files`; a request for another
 * would get a 404.
 */
const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=900000,RESOLUTION=640x360',
  '360/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=2800000,RESOLUTION=1280x720',
  '720/index.m3u8',
  '#EXT-X-STREAM-INF:BANDWIDTH=6000000,RESOLUTION=1920x1080',
  'top/index.m3u8',
].join('\n');
const LOW = ['#EXTM3U', '#EXT-X-MAP:URI="init.mp4"', '#EXTINF:1.0,', 'seg00000.m4s', '#EXTINF:1.0,', 'seg00001.m4s', '#EXT-X-ENDLIST'].join('\n');

/** the server's files by address; a function stands for a lost network */
let files: Record<string, string | Uint8Array<ArrayBuffer> | (() => never)>;
/**
 * Addresses requested so far, in order; a test uses it to show that the higher qualities were not
 * fetched.
 */
let asked: string[];
let storage: ReturnType<typeof memoryCaches>;

// Fresh caches, files and request log for each test, so a byte count of 0 really means that this
// test left nothing.
beforeEach(() => {
  storage = memoryCaches();
  vi.stubGlobal('caches', storage);
  asked = [];
  files = {
    [`${SIGNED}/master.m3u8`]: MASTER,
    [`${SIGNED}/360/index.m3u8`]: LOW,
    [`${SIGNED}/360/init.mp4`]: 'INIT',
    [`${SIGNED}/360/seg00000.m4s`]: 'first-',
    [`${SIGNED}/360/seg00001.m4s`]: 'second',
  };
  // Because the stub is async, a file function that throws becomes a rejected promise, as a real
  // `fetch` gives when the network is gone.
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    const file = files[url];
    if (typeof file === 'function') return file();
    if (file === undefined) return new Response('', { status: 404 });
    const body = typeof file === 'string' ? new TextEncoder().encode(file) : file;
    // The length is counted in encoded bytes, not characters, so it matches the body.
    return new Response(body, { headers: { 'Content-Length': String(body.byteLength) } });
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The key begins with the user's id. 2000 ms matches the two 1.0 s segments in `LOW`.
 */
const video: SaveRequest = { key: '7/material/12', userId: '7', title: '清晨', kind: 'video', plan: { kind: 'hls', master: `${SIGNED}/master.m3u8`, durationMs: 2000 } };

/** every byte the media cache holds, summed from its entries */
async function storedBytes(): Promise<number> {
  const cache = await caches.open(MEDIA);
  let bytes = 0;
  for (const request of await cache.keys()) bytes += (await (await cache.match(request))!.blob()).size;
  return bytes;
}

describe('saving a video or audio for offline', () => {
  it('saves the lowest quality only, plays it as one file joined in order, and counts what the cache holds', async () => {
    const progress: number[] = [];
    const result = await saveMedia(video, (f) => progress.push(f));
    // INIT, first- and second are 4 + 6 + 6 = 16 bytes in 3 parts; the index entry is not part of
    // this figure.
    expect(result).toMatchObject({ ok: true, saved: { parts: 3, bytes: 'INITfirst-second'.length, type: 'video/mp4' } });
    expect(asked.some((u) => u.includes('/720/') || u.includes('/top/'))).toBe(false);
    expect(progress.at(-1)).toBe(1);

    expect((await savedCopy(video.key))?.url).toMatch(/^blob:/);
    const joined = await (await import('../savedMedia')).savedItem(video.key);
    expect(joined?.title).toBe('清晨');
    // the figure shown is what the caches hold, the item's index included
    expect(await offlineUsage()).toBe(await storedBytes());
    // More than the 16 media bytes, because the item's index is stored in the same cache.
    expect(await storedBytes()).toBeGreaterThan('INITfirst-second'.length);
    expect((await listSaved('7')).map((s) => s.key)).toEqual([video.key]);
    // The list is kept per user: the item saved by user 7 does not show for user 8.
    expect(await listSaved('8')).toEqual([]);

    await removeSaved(video.key);
    expect(await storedBytes()).toBe(0);
    expect(await savedCopy(video.key)).toBeNull();
  });

  it('joins the parts in the playlist order into the blob a player takes', async () => {
    const made: Blob[] = [];
    // Catches the blob as it is given an address, so its bytes and type can be read back below.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => (made.push(b), 'blob:x') }));
    await saveMedia(video);
    expect(await savedCopy(video.key)).toEqual({ url: 'blob:x', offset: 0 });
    expect(await made[0].text()).toBe('INITfirst-second');
    expect(made[0].type).toBe('video/mp4');
  });

  it('a network lost half-way leaves nothing behind, and saving again starts over and works', async () => {
    // The playlists and the earlier parts still answer; only the last segment fails, so the save
    // breaks after it has begun.
    files[`${SIGNED}/360/seg00001.m4s`] = () => {
      throw new TypeError('Failed to fetch');
    };
    expect(await saveMedia(video)).toEqual({ ok: false, reason: 'network' });
    expect(await storedBytes()).toBe(0);
    expect(await listSaved('7')).toEqual([]);

    // With the file back, the same key must save normally, with nothing from the failed try in the
    // way.
    files[`${SIGNED}/360/seg00001.m4s`] = 'second';
    expect(await saveMedia(video)).toMatchObject({ ok: true });
  });

  // In the playlist row, 900000 bits a second is 112.5 bytes a millisecond, so the duration comes
  // to 1.3 times `OFFLINE_BUDGET`. In the file row, 1024 bytes are asked for where 100 are left.
  it.each([
    ['the playlist says it is too large', { ...video, plan: { ...video.plan, durationMs: (OFFLINE_BUDGET / 900000) * 8000 * 1.3 } as SaveRequest['plan'] }],
    ['a file is larger than the room left', { ...video, kind: 'audio' as const, plan: { kind: 'file' as const, url: 'http://app.test/media/big.m4a' } }],
  ])('over the budget (%s): refused with nothing stored', async (_case, request) => {
    files['http://app.test/media/big.m4a'] = new Uint8Array(1024);
    // what is kept already leaves less room than the file needs (a picture as large as that, without its bytes)
    const large = { clone: () => large, blob: async () => ({ size: OFFLINE_BUDGET - 100 }) } as unknown as Response;
    // The picture goes into another cache than `MEDIA`, so it uses up the budget but does not show
    // in `storedBytes`, which can still be 0 below.
    await (await caches.open('corvale-offline-pictures')).put('http://app.test/media/p.jpg', large);
    expect(await saveMedia(request)).toEqual({ ok: false, reason: 'budget' });
    expect(await storedBytes()).toBe(0);
  });

  it('a save the app never finished is swept when the saved list is read', async () => {
    // One part without an index entry, as a save stopped in the middle would leave. Reading the
    // list has to delete it, not merely leave it out.
    await (await caches.open(MEDIA)).put('http://app.test/offline-media/7%2Flesson%2F3/0', new Response('half'));
    expect(await listSaved('7')).toEqual([]);
    expect(await storedBytes()).toBe(0);
  });
});

describe('which parts a playlist names', () => {
  it('takes the lowest bandwidth wherever it is listed, resolved against the master', () => {
    const reordered = MASTER.split('\n');
    // The 1280x720 entry now comes first, so taking the first entry would give 2800000 instead of
    // 900000.
    const swapped = ['#EXTM3U', reordered[3], reordered[4], reordered[1], reordered[2]].join('\n');
    expect(lowestQuality(swapped, `${SIGNED}/master.m3u8`)).toEqual({ playlist: `${SIGNED}/360/index.m3u8`, bandwidth: 900000 });
    // A playlist of segments has no quality entries to choose from, hence null.
    expect(lowestQuality(LOW, `${SIGNED}/master.m3u8`)).toBeNull();
  });

  it.each([
    ['init then segments', LOW, ['init.mp4', 'seg00000.m4s', 'seg00001.m4s']],
    ['no init part', '#EXTM3U\n#EXTINF:1,\na.ts\n#EXTINF:1,\nb.ts', ['a.ts', 'b.ts']],
    ['byte ranges', '#EXTM3U\n#EXT-X-BYTERANGE:100@0\nv.mp4', null],
    ['encrypted', '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="k"\na.ts', null],
    ['no segments', '#EXTM3U\n#EXT-X-ENDLIST', null],
  ])('%s', (_case, playlist, parts) => {
    // Null means the playlist cannot be saved as plain whole files: byte ranges, encryption or no
    // segments. Otherwise the init part comes first and the segments follow in playlist order,
    // resolved against the playlist's address.
    const got = playlistParts(playlist, `${SIGNED}/360/index.m3u8`);
    expect(got).toEqual(parts && parts.map((p) => `${SIGNED}/360/${p}`));
  });
});
