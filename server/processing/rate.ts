// Frame rates as exact fractions ("30000/1001"), never as floats: a frame's time is n × den / num
// seconds, exactly, which a rounded 29.97 is not.

import { parseRate, type Rate } from '../../protocol/timecode';

export { frameMiddle, parseRate, rateText, type Rate } from '../../protocol/timecode';

export const rateValue = (r: Rate) => r.num / r.den;

/** The rates cameras and phones record. */
export const STANDARD_RATES: Rate[] = [
  { num: 24000, den: 1001 },
  { num: 24, den: 1 },
  { num: 25, den: 1 },
  { num: 30000, den: 1001 },
  { num: 30, den: 1 },
  { num: 48, den: 1 },
  { num: 50, den: 1 },
  { num: 60000, den: 1001 },
  { num: 60, den: 1 },
  { num: 120, den: 1 },
];

/**
 * The constant rate a video is made at. A steady source keeps its own (`r_frame_rate` equal to
 * `avg_frame_rate`). A variable one is made constant at its average, taken as the standard rate
 * within 2.5% of it where there is one (a phone's "29.87" average is a 29.97 recording whose
 * frames came unevenly), else the average itself, bounded to a denominator of 1001.
 */
export function chooseRate(real: Rate | null, average: Rate | null): Rate | null {
  if (real && average && real.num === average.num && real.den === average.den) return real;
  const target = average ?? real;
  if (!target) return null;
  const value = rateValue(target);
  let best: Rate | null = null;
  for (const candidate of [...STANDARD_RATES, ...(real ? [real] : [])]) {
    const off = Math.abs(rateValue(candidate) - value) / value;
    if (off <= 0.025 && (!best || off < Math.abs(rateValue(best) - value) / value)) best = candidate;
  }
  if (best) return best;
  if (target.den <= 1001) return target;
  return parseRate(`${Math.round(value * 1000)}/1000`);
}
