// A processed video's stream on a video element: the browser's own HLS where it has it, else
// hls.js (fetched only then) over Media Source Extensions, else the MP4.

import type { MediaRecord } from '../../../protocol/media';
import { playableUrl } from './media';

// read where no player is needed (media.ts), so what only reads a record does not fetch the player
export { readMedia } from './media';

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
