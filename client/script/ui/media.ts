// Addresses a media element may load: http(s) or our own blobs; anything else draws nothing.

import { mediaUrl } from '../config';

export function playableUrl(raw: unknown): string {
  const url = mediaUrl(raw);
  return /^(https?:|blob:)/i.test(url) ? url : '';
}
