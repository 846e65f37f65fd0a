// Frame, time and label arithmetic at every rate phones and cameras record, over the whole of a
// 10-minute clip: each way there and back lands on the frame it started from.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { frameAt, frameMiddle, frameStart, framesIn, frameToMs, msToFrame, parseRate, parseTimecode, timecode, type Rate } from './timecode';

/**
 * Exact fractions matter: `dropsFrames` looks for den 1001 with num 30000 or 60000, so 2997/100
 * would get labels without drops.
 */
const RATES: Record<string, Rate> = {
  '23.976': { num: 24000, den: 1001 },
  '24': { num: 24, den: 1 },
  '25': { num: 25, den: 1 },
  '29.97': { num: 30000, den: 1001 },
  '30': { num: 30, den: 1 },
  '50': { num: 50, den: 1 },
  '59.94': { num: 60000, den: 1001 },
  '60': { num: 60, den: 1 },
};
const TEN_MINUTES = 600_000;

describe.each(Object.entries(RATES))('at %s fps', (_, rate) => {
  // Frames count from 0: at 29.97, 600000 × 30000 / 1001000 rounds down to 17982 frames, so the
  // last is 17981.
  const last = framesIn(rate, TEN_MINUTES) - 1;
  const frames = fc.oneof(fc.integer({ min: 0, max: last }), fc.constantFrom(0, 1, Math.floor(last / 2), last - 1, last));

  it('takes every frame to a time and back to itself, up to the last frame of 10 minutes', () => {
    fc.assert(
      fc.property(frames, (n) => {
        expect(frameAt(rate, frameMiddle(rate, n))).toBe(n);
        // A start held as a float may fall just under its frame; the thousandth of a frame
        // `frameAt` adds keeps it from becoming n - 1.
        expect(frameAt(rate, frameStart(rate, n))).toBe(n);
        // This holds because `frameToMs` rounds up: frame 1 at 29.97 starts at 33.37 ms, and 34 ms
        // gives frame 1 where 33 would give 0.
        expect(msToFrame(rate, frameToMs(rate, n))).toBe(n);
        expect(parseTimecode(rate, timecode(rate, n))).toBe(n);
        expect(timecode(rate, n + 1)).not.toBe(timecode(rate, n));
      }),
      { numRuns: 2000 },
    );
  });

  it('gives neighbouring frames distinct labels everywhere, and a time just before a frame the frame before', () => {
    const labels = new Set<string>();
    // The whole clip is walked, not sampled, so one repeated label leaves the set smaller than
    // last + 1.
    for (let n = 0; n <= last; n++) labels.add(timecode(rate, n));
    expect(labels.size).toBe(last + 1);
    expect(timecode(rate, 0)).not.toBe(timecode(rate, 1));
    fc.assert(
      fc.property(fc.integer({ min: 1, max: last }), (n) => {
        // A tenth of a frame is far more than the thousandth `frameAt` forgives. Frame 0 is left
        // out, having no frame before it.
        expect(frameAt(rate, frameStart(rate, n) - frameStart(rate, 1) / 10)).toBe(n - 1);
      }),
    );
  });
});

describe('timecode labels', () => {
  it.each([
    ['29.97', 0, '00:00:00;00'],
    ['29.97', 1, '00:00:00;01'],
    ['29.97', 1799, '00:00:59;29'],
    ['29.97', 1800, '00:01:00;02'],
    ['29.97', 17981, '00:09:59;29'],
    ['29.97', 17982, '00:10:00;00'],
    ['29.97', 107892, '01:00:00;00'],
    ['59.94', 3600, '00:01:00;04'],
    ['59.94', 35964, '00:10:00;00'],
    ['23.976', 24, '00:00:01:00'],
    ['23.976', 14385, '00:09:59:09'],
    ['25', 90000, '01:00:00:00'],
    ['60', 61, '00:00:01:01'],
  ])('%s fps frame %i is %s', (r, n, label) => {
    const rate = RATES[r]!;
    // At 29.97, frame 1800 is past the first minute's 1798 labels plus 2, so 2 are skipped: label
    // 1802 is 60 s and 2 frames, "00:01:00;02".
    expect(timecode(rate, n)).toBe(label);
    expect(parseTimecode(rate, label)).toBe(n);
  });

  it('names no frame with a dropped label or the wrong separator', () => {
    expect(parseTimecode(RATES['29.97']!, '00:01:00;00')).toBeNull();
    // Tenth minutes keep their first labels: 600 × 30 less 2 × 9 dropped is 17982.
    expect(parseTimecode(RATES['29.97']!, '00:10:00;00')).toBe(17982);
    expect(parseTimecode(RATES['29.97']!, '00:00:01:00')).toBeNull();
    expect(parseTimecode(RATES['25']!, '00:00:01;00')).toBeNull();
    // At 25 fps the frame part runs from 00 to 24.
    expect(parseTimecode(RATES['25']!, '00:00:01:25')).toBeNull();
  });

  it('reads rates as fractions only', () => {
    expect(parseRate('60000/1001')).toEqual({ num: 60000, den: 1001 });
    expect(parseRate('50/2')).toEqual({ num: 25, den: 1 });
    // "0/0" has the form of a fraction and is turned down for its zeros; the other two fail the
    // pattern.
    expect([parseRate('29.97'), parseRate('0/0'), parseRate('')]).toEqual([null, null, null]);
  });
});
