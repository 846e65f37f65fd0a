// A processed video's stream on a video element: the browser's own HLS where it has it, else
// hls.js (fetched only then) over Media Source Extensions, else the MP4.

import type { MediaRecord, MediaSprite } from '../../../protocol/media';
import { playableUrl } from './media';

export interface Attached {
  detach(): void;
}

const HLS_TYPE = 'application/vnd.apple.mpegurl';

export async function attachStream(video: HTMLVideoElement, media: Pick<MediaRecord, 'hls' | 'mp4'>): Promise<Attached> {
  const hls = playableUrl(media.hls);
  const mp4 = playableUrl(media.mp4);
  const plain = (url: string): Attached => {
    video.src = url;
    return { detach: () => video.removeAttribute('src') };
  };
  if (!hls) return plain(mp4);
  if (video.canPlayType(HLS_TYPE)) return plain(hls);
  const { default: Hls } = await import('hls.js/light');
  if (!Hls.isSupported()) return plain(mp4);
  // no worker: the page's policy runs no scripts made from blobs
  const player = new Hls({ enableWorker: false, capLevelToPlayerSize: true, startFragPrefetch: true });
  player.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    player.destroy();
    if (mp4) video.src = mp4;
  });
  player.loadSource(hls);
  player.attachMedia(video);
  return { detach: () => player.destroy() };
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
