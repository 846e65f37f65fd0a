// Files a journey hands in, made at test time in a temporary folder (nothing large is kept in the
// repository): pictures of a given size, a large video, and the hash to compare what was stored.

import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { png } from '../server/test/pictures';

/** A fresh temporary folder and its removal. */
export function tempFolder(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'corvale-files-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** A PNG of `width` x `height` in one colour, as a camera's large photo stands in for. */
export function writePng(path: string, width: number, height: number, rgb: [number, number, number]): string {
  writeFileSync(path, png({ width, height, rgb }));
  return path;
}

/** A video of about `bytes`: a real short WebM followed by random bytes, so it plays its start and weighs what a phone's video does. */
export function writeLargeVideo(path: string, start: Buffer, bytes: number): string {
  writeFileSync(path, Buffer.concat([start, randomBytes(Math.max(0, bytes - start.length))]));
  return path;
}

export const sha256 = (data: Buffer | string): string => createHash('sha256').update(typeof data === 'string' ? readFileSync(data) : data).digest('hex');
