// What a hand-in file is, by its first bytes: the name and type the phone gave it are never
// trusted. Each homework kind takes its own list; a file of another kind is refused with the
// reason in the user's words.

/** homework kinds that take files: 2 pictures, 3 a file, 4 audio, 5 video; 'poster' is a video's picture */
export type UploadRole = 2 | 3 | 4 | 5 | 'poster';

export interface FileKind {
  ext: string;
  type: string;
}

/** how many first bytes the checks need */
export const SNIFF_BYTES = 4096;

const at = (b: Buffer, offset: number, text: string) => b.length >= offset + text.length && b.toString('latin1', offset, offset + text.length) === text;
const bytes = (b: Buffer, offset: number, values: number[]) => b.length >= offset + values.length && values.every((v, i) => b[offset + i] === v);

function picture(b: Buffer): FileKind | null {
  if (bytes(b, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', type: 'image/png' };
  if (bytes(b, 0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', type: 'image/jpeg' };
  if (at(b, 0, 'RIFF') && at(b, 8, 'WEBP')) return { ext: 'webp', type: 'image/webp' };
  return null;
}

/** the ISO media brand ("ftyp" box), or null */
function isoBrand(b: Buffer): string | null {
  return at(b, 4, 'ftyp') && b.length >= 12 ? b.toString('latin1', 8, 12) : null;
}

function audio(b: Buffer): FileKind | null {
  if (at(b, 0, 'ID3') || (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe6) === 0xe2)) return { ext: 'mp3', type: 'audio/mpeg' };
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xf6) === 0xf0) return { ext: 'aac', type: 'audio/aac' };
  if (isoBrand(b)) return { ext: 'm4a', type: 'audio/mp4' };
  if (at(b, 0, 'RIFF') && at(b, 8, 'WAVE')) return { ext: 'wav', type: 'audio/wav' };
  if (at(b, 0, 'OggS')) return { ext: 'ogg', type: 'audio/ogg' };
  if (bytes(b, 0, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'weba', type: 'audio/webm' };
  return null;
}

function video(b: Buffer): FileKind | null {
  const brand = isoBrand(b);
  if (brand === 'qt  ') return { ext: 'mov', type: 'video/quicktime' };
  if (brand) return { ext: 'mp4', type: 'video/mp4' };
  // older QuickTime files open with a movie or free-space box instead
  if (at(b, 4, 'moov') || at(b, 4, 'wide') || at(b, 4, 'mdat')) return { ext: 'mov', type: 'video/quicktime' };
  if (bytes(b, 0, [0x1a, 0x45, 0xdf, 0xa3])) return { ext: 'webm', type: 'video/webm' };
  return null;
}

const OFFICE = new Set(['docx', 'xlsx', 'pptx', 'odt', 'ods', 'odp']);

/** plain text: UTF-8 without control characters other than tabs and line breaks */
function isText(b: Buffer): boolean {
  if (b.length === 0) return false;
  // a character cut at the end of the sample is not an error
  let sample = b;
  for (let cut = 0; cut < 4 && sample.length > 0; cut++) {
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(sample);
      break;
    } catch {
      sample = sample.subarray(0, sample.length - 1);
    }
    if (cut === 3) return false;
  }
  for (const c of sample) if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d && c !== 0x0c) return false;
  return sample.length > 0;
}

function document(b: Buffer, givenName: string): FileKind | null {
  if (at(b, 0, '%PDF-')) return { ext: 'pdf', type: 'application/pdf' };
  if (bytes(b, 0, [0x50, 0x4b, 0x03, 0x04]) || bytes(b, 0, [0x50, 0x4b, 0x05, 0x06])) {
    // office files are ZIP archives: keep the name's ending so the download opens in the right program
    const ending = /\.([a-z]{3,4})$/i.exec(givenName)?.[1]?.toLowerCase() ?? '';
    return OFFICE.has(ending) ? { ext: ending, type: 'application/zip' } : { ext: 'zip', type: 'application/zip' };
  }
  if (bytes(b, 0, [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c])) return { ext: '7z', type: 'application/x-7z-compressed' };
  if (at(b, 0, 'Rar!\x1a\x07')) return { ext: 'rar', type: 'application/vnd.rar' };
  if (bytes(b, 0, [0x1f, 0x8b])) return { ext: 'gz', type: 'application/gzip' };
  if (isText(b)) return { ext: 'txt', type: 'text/plain; charset=utf-8' };
  return null;
}

/** The file's kind for that role, or null when its first bytes are not one the role takes. */
export function sniffHandinFile(role: UploadRole, first: Buffer, givenName = ''): FileKind | null {
  switch (role) {
    case 2:
    case 'poster':
      return picture(first);
    case 3:
      return document(first, givenName);
    case 4:
      return audio(first);
    case 5:
      return video(first);
  }
}

/** Why a file was refused, per role. */
export const WRONG_TYPE: Record<string, string> = {
  2: '请上传PNG、JPEG或WebP格式的图片',
  poster: '封面须为PNG、JPEG或WebP格式的图片',
  3: '请上传PDF、Office文档、压缩包或纯文本文件',
  4: '请上传MP3、AAC/M4A、WAV、Ogg或WebM格式的音频',
  5: '请上传MP4、MOV或WebM格式的视频',
};

/** The content type a stored name stands for. */
export const TYPE_OF_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  weba: 'audio/webm',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  zip: 'application/zip',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  odp: 'application/vnd.oasis.opendocument.presentation',
  '7z': 'application/x-7z-compressed',
  rar: 'application/vnd.rar',
  gz: 'application/gzip',
  txt: 'text/plain; charset=utf-8',
};
