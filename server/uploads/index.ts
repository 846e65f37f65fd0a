// The upload store: pictures users send are kept in DATA_DIR/uploads under names we make, and
// served back from /uploads/<name> with the type their first bytes proved.

import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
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

export class UploadStore {
  constructor(readonly dir: string) {}

  /** Writes the picture under a new random name; returns its address. */
  async savePicture(bytes: Buffer, ext: PictureExt): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await writeFile(join(this.dir, name), bytes, { flag: 'wx' });
    return UPLOADS_PATH + name;
  }

  /** The name of a stored file from its address, or null for an address that is not one of ours. */
  nameOf(address: string): string | null {
    if (!address.startsWith(UPLOADS_PATH)) return null;
    const name = address.slice(UPLOADS_PATH.length);
    return NAME.test(name) ? name : null;
  }

  /** Deletes the file at one of our addresses; any other address, or a file already gone, is left alone. */
  async remove(address: string): Promise<void> {
    const name = this.nameOf(address);
    if (name) await rm(join(this.dir, name), { force: true });
  }

  /** The stored file of a name we made, or null for any other name. */
  async read(name: string): Promise<{ bytes: Buffer; type: string } | null> {
    const match = NAME.exec(name);
    if (!match) return null;
    try {
      return { bytes: await readFile(join(this.dir, name)), type: TYPES[match[1] as PictureExt] };
    } catch {
      return null;
    }
  }
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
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
