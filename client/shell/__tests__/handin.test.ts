/*
 * Checks how unfinished uploads are listed for one homework and how one of them is forgotten.
 * `remember` puts an upload into the storage tus-js-client uses and, when given, the confirmed
 * byte count under a separate key made from the upload's address. The test then reads both back
 * through `unfinishedUploads` and removes one with `forgetUnfinished`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Upload } from 'tus-js-client';
import { forgetUnfinished, unfinishedUploads, uploadStorage } from '../handin';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

const ADDRESS = 'http://school.test/admin/files/';

/** an unfinished upload as tus-js-client remembers it, with how far the server had confirmed it */
async function remember(mid: string, name: string, id: string, sent?: number): Promise<string> {
  // The returned key is what `forgetUnfinished` takes. `mid` in the metadata is the homework the
  // list is filtered by.
  const key = await uploadStorage.addUpload(`fp-${id}`, { size: 4 * 1024 * 1024, metadata: { mid, role: '5', filename: name }, creationTime: '', uploadUrl: ADDRESS + id, urlStorageKey: '', parallelUploadUrls: null });
  if (sent !== undefined) localStorage.setItem(`handin-sent::${ADDRESS}${id}`, String(sent));
  return key;
}

describe('unfinished uploads in the app’s storage', () => {
  it('lists the homework’s own with how far each got, and forgetting one removes it on the server too', async () => {
    // Stubbed so that no request leaves the test, while its arguments can still be checked.
    const terminate = vi.spyOn(Upload, 'terminate').mockResolvedValue();
    const key = await remember('5', 'clip.mp4', 'a1', 3 * 1024 * 1024);
    await remember('5', 'take2.mp4', 'a2');
    await remember('6', 'other.mp4', 'a3', 1024);

    const listed = await unfinishedUploads('5');
    // Sorted by name so the check does not depend on storage order. `a2` has no confirmed count
    // and is listed with 0; `a3` belongs to homework 6 and is absent.
    expect(listed.map(({ name, size, sent }) => ({ name, size, sent })).sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'clip.mp4', size: 4 * 1024 * 1024, sent: 3 * 1024 * 1024 },
      { name: 'take2.mp4', size: 4 * 1024 * 1024, sent: 0 },
    ]);

    forgetUnfinished(key, { token: 'tok', id: '22' });
    expect((await unfinishedUploads('5')).map((u) => u.name)).toEqual(['take2.mp4']);
    expect(localStorage.getItem(`handin-sent::${ADDRESS}a1`)).toBeNull();
    expect(terminate).toHaveBeenCalledWith(ADDRESS + 'a1', expect.objectContaining({ headers: { 'X-Token': 'tok', 'X-User': '22' } }));
  });
});
