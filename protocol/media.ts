// What the media workers made of an uploaded video, audio or picture, as a reply carries it
// beside the original's address. Addresses are signed for the reader and expire; fields that do
// not apply to the kind, or are not made yet, are "" and 0.

export const MEDIA_STATE = { processing: 'processing', ready: 'ready', failed: 'failed' } as const;
export type MediaState = (typeof MEDIA_STATE)[keyof typeof MEDIA_STATE];

/** Thumbnail tiles of a video at a fixed step, in one picture, row by row. */
export type MediaSprite = {
  url: string;
  /** frames from one tile to the next: tile k shows frame k × step */
  step: number;
  columns: number;
  rows: number;
  /** tiles in use (the last row may be short) */
  count: number;
  /** one tile's size in the picture */
  width: number;
  height: number;
};

export type MediaRecord = {
  state: MediaState;
  /** the exact frame rate as a fraction, e.g. "30000/1001"; "" for audio and pictures */
  rate: string;
  frames: number;
  /** ms */
  duration: number;
  width: number;
  height: number;
  poster: string;
  mp4: string;
  /** the HLS master playlist */
  hls: string;
  sprite: MediaSprite | null;
  /** audio: the AAC copy and its waveform (JSON: `{ duration, peaks: number[] }`, each 0–100) */
  aac: string;
  peaks: string;
  /** the same peaks drawn as a picture (SVG), for players that show one */
  waveform: string;
  /** pictures: the list's thumbnail and the screen's width */
  thumb: string;
  screen: string;
};
