// API replies are compressed on the way out when they are large enough and the client accepts it.
// The compression plugin does this for files; an API reply is one text known whole, so it is done
// here in one call, without the plugin's hooks on every API request, and a kept page's compressed
// bytes are made once for all the replies that carry it.

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** replies smaller than this go out as they are: compressing them saves less than it costs */
export const COMPRESS_THRESHOLD = 1024;

export type Encoding = 'br' | 'gzip';

/** at an equal weight the first is chosen */
const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * The encoding an Accept-Encoding header asks for: of br and gzip (x-gzip and * count), the one
 * with the highest weight above 0, br at an equal weight; null when neither is acceptable.
 */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const weights: Partial<Record<Encoding | '*', number>> = {};
  for (const part of header.toLowerCase().split(',')) {
    const [token, ...params] = part.split(';');
    let name = token.trim();
    if (name === 'x-gzip') name = 'gzip';
    if (name !== 'br' && name !== 'gzip' && name !== '*') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.split('=');
      if (key.trim() === 'q') {
        const q = Number(value?.trim());
        weight = Number.isFinite(q) ? q : 0;
      }
    }
    weights[name] = weight;
  }
  let chosen: Encoding | null = null;
  let best = 0;
  for (const encoding of ENCODINGS) {
    const weight = weights[encoding] ?? weights['*'] ?? 0;
    if (weight > best) {
      chosen = encoding;
      best = weight;
    }
  }
  return chosen;
}

export function compressText(text: string, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(text, BROTLI) : gzipSync(text);
}
