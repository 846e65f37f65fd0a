// Small well-formed pictures, with or without the metadata a camera writes (EXIF with a place).

import { deflateSync } from 'node:zlib';

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export const GPS = 'GPSLatitude 31.2304 N GPSLongitude 121.4737 E';

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export interface PngOptions {
  metadata?: boolean;
  padding?: number;
  /** 1 x 1 unless told */
  width?: number;
  height?: number;
  /** the one colour of every pixel */
  rgb?: [number, number, number];
}

/** A PNG in one colour, 1 x 1 unless told; with metadata, a text chunk and an EXIF chunk carrying a place. */
export function png(options: PngOptions = {}): Buffer {
  const { width = 1, height = 1, rgb = [200, 30, 30] } = options;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const chunks = [pngChunk('IHDR', ihdr)];
  if (options.metadata) chunks.push(pngChunk('tEXt', Buffer.from(`Comment\0${GPS}`, 'latin1')), pngChunk('eXIf', Buffer.from(`MM\0*${GPS}`, 'latin1')));
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  chunks.push(pngChunk('IDAT', deflateSync(Buffer.concat([pixels, Buffer.alloc(options.padding ?? 0)]))));
  chunks.push(pngChunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks]);
}

function segment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/** A JPEG's segment structure around `scanBytes` of image data; with metadata, EXIF and a comment. */
export function jpeg(options: { metadata?: boolean; scanBytes?: number } = {}): Buffer {
  const parts = [Buffer.from([0xff, 0xd8]), segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1'))];
  if (options.metadata) parts.push(segment(0xe1, Buffer.from(`Exif\0\0${GPS}`, 'latin1')), segment(0xfe, Buffer.from(GPS)));
  parts.push(segment(0xdb, Buffer.alloc(65, 1)), segment(0xda, Buffer.from([1, 1, 0, 0, 63, 0])));
  parts.push(Buffer.alloc(options.scanBytes ?? 32, 0x55), Buffer.from([0xff, 0xd9]));
  return Buffer.concat(parts);
}

function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, data.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A WebP file's chunk structure; with metadata, the extended header announces an EXIF chunk. */
export function webp(options: { metadata?: boolean } = {}): Buffer {
  const vp8x = Buffer.alloc(10);
  vp8x[0] = options.metadata ? 0x08 : 0;
  const chunks = [riffChunk('VP8X', vp8x), riffChunk('VP8 ', Buffer.alloc(31, 3))];
  if (options.metadata) chunks.push(riffChunk('EXIF', Buffer.from(`MM\0*${GPS}`, 'latin1')));
  const body = Buffer.concat(chunks);
  const head = Buffer.alloc(12);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length + 4, 4);
  head.write('WEBP', 8, 'latin1');
  return Buffer.concat([head, body]);
}
