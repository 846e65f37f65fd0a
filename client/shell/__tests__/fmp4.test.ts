/*
 * Builds small fragmented MP4 files byte by byte and checks the start offset, in seconds, that
 * `videoStartOffset` reads from them. The helpers nest: `box` wraps bytes in a size and a type,
 * `full` adds the version and flags, and `trak`, `init` and `segment` assemble those into whole
 * parts. Each case pairs an init part, which holds the edit lists and timescales, with a segment,
 * which holds each track's decode time. Input that cannot be parsed has to give 0.
 */
import { describe, expect, it } from 'vitest';
import { videoStartOffset } from '../fmp4';

// Just enough of a fragmented MP4's boxes: what an HLS quality's init part and first segment say
// about their tracks' times.
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Takes negative numbers too: -1 becomes FF FF FF FF, the media time that marks an empty edit.
 */
const i32 = (n: number) => u32(n >>> 0);
const box = (type: string, ...content: number[][]) => {
  const body = content.flat();
  // The size field counts its own 4 bytes and the 4 of the type, so an empty box says 8.
  return [...u32(8 + body.length), ...[...type].map((c) => c.charCodeAt(0)), ...body];
};
const full = (type: string, version: number, ...content: number[][]) => box(type, [version, 0, 0, 0], ...content);
const zeros = (n: number) => new Array<number>(n).fill(0);

type Edit = [duration: number, mediaTime: number];
function trak(id: number, handler: 'vide' | 'soun', timescale: number, edits: Edit[]) {
  // Edit durations are in the movie timescale, which `init` sets to 1000, so 23 is 23 ms; media
  // times are in the track's own timescale. 0x10000 is a rate of 1.0 in 16.16 fixed point.
  const elst = full('elst', 0, u32(edits.length), ...edits.map(([d, t]) => [...u32(d), ...i32(t), ...u32(0x10000)]));
  return box(
    'trak',
    full('tkhd', 0, zeros(8), u32(id), zeros(68)),
    box('edts', elst),
    box('mdia', full('mdhd', 0, zeros(8), u32(timescale), zeros(8)), full('hdlr', 0, zeros(4), [...handler].map((c) => c.charCodeAt(0)), zeros(12))),
  );
}
const init = (...traks: number[][]) => new Uint8Array([...box('ftyp', zeros(8)), ...box('moov', full('mvhd', 0, zeros(8), u32(1000), zeros(84)), ...traks)]).buffer;
const segment = (...starts: [id: number, time: number][]) =>
  new Uint8Array([...box('styp', zeros(8)), ...box('moof', ...starts.map(([id, t]) => box('traf', full('tfhd', 0, u32(id)), full('tfdt', 0, u32(t)))))]).buffer;

describe('where the video starts in a saved copy', () => {
  it.each([
    ['video delayed by an empty edit (the audio priming moved into the timeline)', [trak(1, 'vide', 30000, [[23, -1], [4000, 0]]), trak(2, 'soun', 44100, [[4000, 0]])], [[1, 0], [2, 0]], 0.023],
    ['audio skipping its priming by its edit', [trak(1, 'vide', 25, [[2000, 0]]), trak(2, 'soun', 44100, [[2000, 1024]])], [[1, 0], [2, 0]], 1024 / 44100],
    ['tracks starting together', [trak(1, 'vide', 25, [[2000, 0]]), trak(2, 'soun', 44100, [[2000, 0]])], [[1, 0], [2, 0]], 0],
    ['a later segment of the video first', [trak(1, 'vide', 25, [[2000, 0]])], [[1, 50]], 0],
    ['no video track', [trak(2, 'soun', 44100, [[2000, 0]])], [[2, 0]], 0],
  ] as [string, number[][], [number, number][], number][])('%s', (_case, traks, starts, offset) => {
    // In the second case the audio's edit starts at 1024 of 44100 ticks a second, so about 0.0232
    // is expected.
    expect(videoStartOffset(init(...traks), segment(...starts))).toBeCloseTo(offset, 6);
  });

  it('reads nothing wrong from parts cut short or not MP4 at all', () => {
    const whole = init(trak(1, 'vide', 30000, [[23, -1], [4000, 0]]), trak(2, 'soun', 44100, [[4000, 0]]));
    // `ftyp` takes 16 bytes, so a cut at 60 falls inside `mvhd`, before any track. The next
    // check's inputs, 7 and 3 bytes, are shorter than one box header.
    expect(videoStartOffset(whole.slice(0, 60), segment([1, 0], [2, 0]))).toBe(0);
    expect(videoStartOffset(new TextEncoder().encode('#EXTM3U').buffer, new ArrayBuffer(3))).toBe(0);
  });
});
