// What the scrub strip and the waveform draw and where a finger on them seeks: pure arithmetic
// over whole frames and milliseconds, so a tap lands on one exact frame.

import type { MediaSprite } from '../../../protocol/media';

/** The frame under a point `x` of a strip `width` wide that spans `frames` frames. */
export function frameAtPosition(x: number, width: number, frames: number): number {
  if (!(width > 0) || frames < 1) return 0;
  return Math.min(frames - 1, Math.max(0, Math.floor((x / width) * frames)));
}

/** Where a frame's start lies on the strip, 0–1. */
export function positionOfFrame(frame: number, frames: number): number {
  return frames > 0 ? Math.min(1, Math.max(0, frame / frames)) : 0;
}

/** The millisecond under a point of a waveform lasting `duration` ms. */
export function msAtPosition(x: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  return Math.min(duration, Math.max(0, Math.round((x / width) * duration)));
}

export interface StripTile {
  /** the first frame this tile stands for on the strip */
  frame: number;
  /** the sprite's tile drawn there */
  tile: number;
  column: number;
  row: number;
}

/**
 * The tiles a strip of `slots` places shows: each place stands for the frames under it and
 * draws the sprite's tile at or before the first of them (tile k shows frame k × step).
 */
export function stripTiles(sprite: Pick<MediaSprite, 'step' | 'columns' | 'rows' | 'count'>, frames: number, slots: number): StripTile[] {
  const places = Math.max(1, Math.floor(slots));
  const tiles: StripTile[] = [];
  if (sprite.count < 1 || sprite.step < 1 || sprite.columns < 1 || frames < 1) return tiles;
  for (let i = 0; i < places; i++) {
    const frame = Math.min(frames - 1, Math.floor((i * frames) / places));
    const tile = Math.min(sprite.count - 1, Math.floor(frame / sprite.step));
    tiles.push({ frame, tile, column: tile % sprite.columns, row: Math.floor(tile / sprite.columns) });
  }
  return tiles;
}

/** m:ss (h:mm:ss from an hour) of whole seconds, for a duration or a play position. */
export function clock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const s = String(total % 60).padStart(2, '0');
  const m = Math.floor(total / 60);
  return m >= 60 ? `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** A peaks file read defensively: levels 0–100, at most `max` of them; [] for anything else. */
export function readPeaks(raw: unknown, max = 4000): number[] {
  const peaks = raw && typeof raw === 'object' ? (raw as { peaks?: unknown }).peaks : null;
  if (!Array.isArray(peaks)) return [];
  return peaks.slice(0, max).map((p) => (typeof p === 'number' && Number.isFinite(p) ? Math.min(100, Math.max(0, Math.round(p))) : 0));
}

/** The peaks as bars around the middle line of a 100-high box, one unit wide each. */
export function peaksPath(levels: number[]): string {
  return levels.map((level, x) => `M${x + 0.5} ${50 - Math.max(level, 2) / 2}v${Math.max(level, 2)}`).join('');
}
