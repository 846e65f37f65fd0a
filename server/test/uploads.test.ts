// The folder upload store as several instances use it: one folder, any instance reads what any
// other wrote, and a file shows under its name only when it is whole.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FolderUploadStore, UPLOADS_PATH } from '../uploads';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvale-uploads-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('FolderUploadStore', () => {
  it('two instances on one folder read each other’s pictures, under names that never meet', async () => {
    const first = new FolderUploadStore(join(dir, 'shared'));
    const second = new FolderUploadStore(join(dir, 'shared'));
    const addresses = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? first : second).savePicture(PNG, 'png')));
    expect(new Set(addresses).size).toBe(20);
    for (const address of addresses) {
      const name = address.slice(UPLOADS_PATH.length);
      expect(await second.read(name)).toEqual({ bytes: PNG, type: 'image/png' });
      expect(await first.read(name)).toEqual({ bytes: PNG, type: 'image/png' });
    }
    // only whole files, under the names handed out: nothing half-written is left beside them
    expect(readdirSync(join(dir, 'shared')).sort()).toEqual(addresses.map((a) => a.slice(UPLOADS_PATH.length)).sort());
  });

  it('serves only names it makes', async () => {
    const store = new FolderUploadStore(dir);
    const name = (await store.savePicture(PNG, 'png')).slice(UPLOADS_PATH.length);
    for (const other of [`.${name}.0000.part`, name.replace('.png', '.svg'), `../${name}`, name.toUpperCase()]) {
      expect(await store.read(other)).toBeNull();
    }
    expect(await store.read(`${'0'.repeat(32)}.png`)).toBeNull();
  });
});
