// Addresses a media element may load: http(s) or our own blobs; anything else draws nothing.
// And a reply's media record, read: both without the players' code.

import type { MediaRecord, MediaSprite } from '../../../protocol/media';
import { mediaUrl } from '../config';

export function playableUrl(raw: unknown): string {
  const url = mediaUrl(raw);
  return /^(https?:|blob:)/i.test(url) ? url : '';
}

/** The parts of a reply's `media` record a player reads, checked: null for anything else. */
export function readMedia(raw: unknown): MediaRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const m = raw as Record<string, unknown>;
  if (m.state !== 'processing' && m.state !== 'ready' && m.state !== 'failed') return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    state: m.state,
    rate: /^\d+\/\d+$/.test(text(m.rate)) ? text(m.rate) : '',
    frames: num(m.frames),
    duration: num(m.duration),
    width: num(m.width),
    height: num(m.height),
    poster: text(m.poster),
    mp4: text(m.mp4),
    hls: text(m.hls),
    sprite: readSprite(m.sprite),
    aac: text(m.aac),
    peaks: text(m.peaks),
    waveform: text(m.waveform),
    thumb: text(m.thumb),
    screen: text(m.screen),
  };
}

function readSprite(raw: unknown): MediaSprite | null {
  if (!raw || typeof raw !== 'object') return null;
  const s = raw as Record<string, unknown>;
  const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0);
  const sprite = { url: typeof s.url === 'string' ? s.url : '', step: whole(s.step), columns: whole(s.columns), rows: whole(s.rows), count: whole(s.count), width: whole(s.width), height: whole(s.height) };
  return sprite.url && sprite.step && sprite.columns && sprite.rows && sprite.count && sprite.width && sprite.height ? sprite : null;
}
