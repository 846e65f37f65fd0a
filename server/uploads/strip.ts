// Pictures are stored without what a camera or an editor wrote beside the image: EXIF (with the
// place it was taken), XMP, IPTC, comments and text chunks. The image data itself is copied as it
// is. A file whose structure does not hold together is not a picture we keep (null).

import type { PictureExt } from './index';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The same picture without its metadata, or null when it is not a well-formed picture of that kind. */
export function stripMetadata(bytes: Buffer, ext: PictureExt): Buffer | null {
  if (ext === 'png') return stripPng(bytes);
  if (ext === 'jpg') return stripJpeg(bytes);
  return stripWebp(bytes);
}

// PNG: the chunks that draw the picture stay; text, EXIF, time and unknown chunks go, and so does
// anything after IEND.
const PNG_KEEP = new Set(['IHDR', 'PLTE', 'IDAT', 'IEND', 'tRNS', 'gAMA', 'cHRM', 'sRGB', 'iCCP', 'sBIT', 'bKGD', 'pHYs', 'acTL', 'fcTL', 'fdAT']);

function stripPng(bytes: Buffer): Buffer | null {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  const kept: Buffer[] = [PNG_SIGNATURE];
  let at = 8;
  let first = true;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || end > bytes.length) return null;
    if (first && type !== 'IHDR') return null;
    first = false;
    if (PNG_KEEP.has(type)) kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') return Buffer.concat(kept);
  }
  return null;
}

// JPEG: the segments before the image data are walked; APP0 (JFIF), APP2 (the colour profile)
// and APP14 (Adobe's colour transform) stay, the other APPn segments and comments go. From the
// start of the scan on, the data is copied.
const JPEG_KEEP_APP = new Set([0xe0, 0xe2, 0xee]);

function stripJpeg(bytes: Buffer): Buffer | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    // fill bytes before a marker
    while (at < bytes.length && bytes[at] === 0xff) at++;
    if (at >= bytes.length) return null;
    const marker = bytes[at];
    const start = at - 1;
    at++;
    if (marker === 0xd9) return null; // the end before any image data
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      kept.push(bytes.subarray(start, at));
      continue;
    }
    if (at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    const end = at + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === 0xda) {
      kept.push(bytes.subarray(start));
      return Buffer.concat(kept);
    }
    const isApp = marker >= 0xe0 && marker <= 0xef;
    const drop = marker === 0xfe || (isApp && !JPEG_KEEP_APP.has(marker));
    if (!drop) kept.push(bytes.subarray(start, end));
    at = end;
  }
  return null;
}

// WebP: a RIFF file of chunks; EXIF and XMP go, and the extended header stops announcing them.
function stripWebp(bytes: Buffer): Buffer | null {
  if (bytes.length < 12 || bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') return null;
  const declared = bytes.readUInt32LE(4) + 8;
  if (declared > bytes.length || declared < 12) return null;
  const kept: Buffer[] = [];
  let at = 12;
  while (at < declared) {
    if (at + 8 > declared) return null;
    const type = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    const end = at + 8 + size + (size % 2);
    if (end > declared + (size % 2) || at + 8 + size > declared) return null;
    const chunk = Buffer.from(bytes.subarray(at, Math.min(end, declared)));
    if (type === 'VP8X' && size >= 1) chunk[8] &= ~(0x08 | 0x04); // the EXIF and XMP flags
    if (type !== 'EXIF' && type !== 'XMP ') kept.push(chunk.length % 2 ? Buffer.concat([chunk, Buffer.alloc(1)]) : chunk);
    at = end;
  }
  if (kept.length === 0) return null;
  const body = Buffer.concat(kept);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}
