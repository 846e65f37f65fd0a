// The upload store: pictures users send are kept under names we make and served back from
// /uploads/<name> with the type their first bytes proved. Endpoints reach it only through the
// `UploadStore` interface; the default keeps the files in one folder (UPLOADS_DIR, by default
// DATA_DIR/uploads), which several server instances may share.

import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/** the largest picture we keep */
export const PICTURE_LIMIT = 5 * 1024 * 1024;

export const UPLOADS_PATH = '/uploads/';

const TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
} as const;

export type PictureExt = keyof typeof TYPES;

const NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** The picture kind by its first bytes, whatever name or type the client gave it. */
export function sniffPicture(bytes: Buffer): PictureExt | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return null;
}

export interface StoredFile {
  bytes: Buffer;
  /** the content type its kind stands for */
  type: string;
}

/** Where uploads are kept; every instance behind one address must use the same store. */
export interface UploadStore {
  /** Keeps the picture under a new name; returns its address (`/uploads/<name>`). */
  savePicture(bytes: Buffer, ext: PictureExt): Promise<string>;
  /** The stored file of a name we made, or null for any other name or a missing file. */
  read(name: string): Promise<StoredFile | null>;
  /** Deletes the file at one of our addresses; any other address, or a file already gone, is left alone. */
  remove(address: string): Promise<void>;
}

/** The name of a stored file from its address, or null for an address that is not one of ours. */
export function uploadName(address: string): string | null {
  if (!address.startsWith(UPLOADS_PATH)) return null;
  const name = address.slice(UPLOADS_PATH.length);
  return NAME.test(name) ? name : null;
}

/** The type a stored name stands for, or null when the name is not one we make. */
export function storedType(name: string): string | null {
  const match = NAME.exec(name);
  return match ? TYPES[match[1] as PictureExt] : null;
}

export function newUploadName(ext: PictureExt): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/**
 * The files in one folder. A file appears under its name only when it is whole (written beside it,
 * then renamed), so another instance reading the same folder never serves half a picture.
 */
export class FolderUploadStore implements UploadStore {
  constructor(readonly dir: string) {}

  async savePicture(bytes: Buffer, ext: PictureExt): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = newUploadName(ext);
    // a name the route never serves (it does not match NAME)
    const partial = join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.part`);
    try {
      await writeFile(partial, bytes, { flag: 'wx' });
      await rename(partial, join(this.dir, name));
    } catch (err) {
      await rm(partial, { force: true });
      throw err;
    }
    return UPLOADS_PATH + name;
  }

  async remove(address: string): Promise<void> {
    const name = uploadName(address);
    if (name) await rm(join(this.dir, name), { force: true });
  }

  async read(name: string): Promise<StoredFile | null> {
    const type = storedType(name);
    if (!type) return null;
    try {
      return { bytes: await readFile(join(this.dir, name)), type };
    } catch {
      return null;
    }
  }
}

export function registerUploadRoute(app: FastifyInstance, store: UploadStore): void {
  app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
    const file = await store.read(request.params.name);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(file.type)
      // a name is never reused, so the file never changes
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(file.bytes);
  });
}
