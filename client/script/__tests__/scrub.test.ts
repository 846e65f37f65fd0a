/*
 * Checks the plain calculations behind the scrub strip and the waveform, with no component
 * mounted: turning a place in pixels into a frame or millisecond, choosing sprite tiles, and
 * writing a time as text. The rest covers the readers of peaks files and media records, which must
 * turn malformed input into usable values without throwing.
 */
import { describe, expect, it } from 'vitest';
import { clock, frameAtPosition, msAtPosition, readPeaks, stripTiles } from '../ui/scrub';
import { readMedia } from '../ui/streams';

describe('scrub strip arithmetic', () => {
  // The frame is the share of the width, rounded down: 150 of 300 px over 90 frames is 45. Places
  // outside the strip are held to 0 and 89, and a zero width or frame count gives 0.
  it.each([
    // x, width, frames → frame
    [0, 300, 90, 0],
    [299.99, 300, 90, 89],
    [300, 300, 90, 89],
    [-5, 300, 90, 0],
    [150, 300, 90, 45],
    // 3.33… px a frame: a point just short of frame 3's start is still frame 2
    [9.99, 300, 90, 2],
    [10, 300, 90, 3],
    [10, 0, 90, 0],
    [10, 300, 0, 0],
  ])('x %d of %d over %d frames is frame %d', (x, width, frames, frame) => {
    expect(frameAtPosition(x, width, frames)).toBe(frame);
  });

  it('every place on the strip draws the tile at or before the frames under it', () => {
    const sprite = { step: 30, columns: 10, rows: 2, count: 12 };
    const tiles = stripTiles(sprite, 350, 7);
    expect(tiles.map((t) => t.frame)).toEqual([0, 50, 100, 150, 200, 250, 300]);
    // The seven places lie 50 frames apart and a tile covers 30, so frame 100 takes tile 3 (100 /
    // 30 rounded down). Tile 10 is the first of the second row, as a row holds ten.
    expect(tiles.map((t) => t.tile)).toEqual([0, 1, 3, 5, 6, 8, 10]);
    expect(tiles[6]).toMatchObject({ column: 0, row: 1 });
    // more places than tiles, and more tiles than frames leave nothing past the last
    expect(stripTiles(sprite, 350, 40).every((t) => t.tile < 12 && t.frame < 350)).toBe(true);
    expect(stripTiles({ step: 30, columns: 1, rows: 1, count: 1 }, 5, 3).map((t) => t.tile)).toEqual([0, 0, 0]);
    expect(stripTiles({ ...sprite, count: 0 }, 350, 7)).toEqual([]);
  });

  it('a waveform point is a millisecond within the length', () => {
    // Half of 9001 is 4500.5, which rounds to 4501. Unlike a frame, the result may equal the full
    // length.
    expect(msAtPosition(100, 200, 9001)).toBe(4501);
    expect(msAtPosition(250, 200, 9000)).toBe(9000);
    expect(msAtPosition(-1, 200, 9000)).toBe(0);
  });

  it('clock reads whole seconds', () => {
    expect([0, 999, 61_000, 3_599_999, 3_661_000].map(clock)).toEqual(['0:00', '0:00', '1:01', '59:59', '1:01:01']);
  });

  it('a peaks file is read as levels 0–100 and nothing else', () => {
    // Levels are rounded and held to 0–100. Entries that are not numbers become 0 and keep their
    // place, so later peaks do not shift in time.
    expect(readPeaks({ duration: 10, peaks: [0, 50.4, 120, -3, 'x', null] })).toEqual([0, 50, 100, 0, 0, 0]);
    expect(readPeaks({ peaks: 'x' })).toEqual([]);
    expect(readPeaks(null)).toEqual([]);
    // Longer lists are cut at 4000 points.
    expect(readPeaks({ peaks: new Array(5000).fill(1) })).toHaveLength(4000);
  });

  it('a reply’s sprite is taken only whole', () => {
    const sprite = { url: '/processed/1/s/1-0123456789abcdef/sprite.jpg', step: 30, columns: 10, rows: 1, count: 3, width: 160, height: 90 };
    const record = { state: 'ready', rate: '30000/1001', frames: 90, sprite };
    expect(readMedia(record)?.sprite).toEqual(sprite);
    // A bad sprite makes only that field null. The record itself is still read: toBeNull would
    // fail on the undefined that a missing record gives.
    expect(readMedia({ ...record, sprite: { ...sprite, step: 0 } })?.sprite).toBeNull();
    expect(readMedia({ ...record, sprite: { ...sprite, url: 5 } })?.sprite).toBeNull();
    expect(readMedia({ ...record, sprite: 'x' })?.sprite).toBeNull();
  });
});
