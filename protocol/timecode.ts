// Frames, media times and timecode labels at exact rational rates ("30000/1001"), used alike by
// the media workers, the server's notes and the players. Frame n starts at n × den / num seconds;
// arithmetic stays in whole numbers where it can, so a frame number taken to a time and back is
// the same frame at every rate, on the last frame of a long clip too.

export interface Rate {
  num: number;
  den: number;
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/** "30000/1001", "25", "25/1", reduced; null for "0/0" and anything else. */
export function parseRate(text: string | undefined): Rate | null {
  const match = /^(\d+)(?:\/(\d+))?$/.exec((text ?? '').trim());
  if (!match) return null;
  const num = Number(match[1]);
  const den = match[2] === undefined ? 1 : Number(match[2]);
  if (!num || !den || !Number.isSafeInteger(num) || !Number.isSafeInteger(den)) return null;
  const d = gcd(num, den);
  return { num: num / d, den: den / d };
}

export const rateText = (r: Rate): string => `${r.num}/${r.den}`;

/**
 * The frame a media time (s) falls in. A presented frame's time is its start, which a float may
 * hold a hair below the exact value: within a thousandth of a frame it counts as that frame.
 */
export function frameAt(rate: Rate, seconds: number): number {
  return Math.max(0, Math.floor((seconds * rate.num) / rate.den + 1e-3));
}

/** The start of frame n (s). */
export function frameStart(rate: Rate, n: number): number {
  return (n * rate.den) / rate.num;
}

/** The time (s) of the middle of frame n: seeking there shows frame n, whatever the rounding. */
export function frameMiddle(rate: Rate, n: number): number {
  return ((n + 0.5) * rate.den) / rate.num;
}

/** The first whole ms inside frame n (a frame lasts more than 1 ms at any rate we take). */
export function frameToMs(rate: Rate, n: number): number {
  const scaled = n * rate.den * 1000;
  return Math.floor((scaled + rate.num - 1) / rate.num);
}

/** The frame a whole ms falls in. */
export function msToFrame(rate: Rate, ms: number): number {
  return Math.floor((ms * rate.num) / (rate.den * 1000));
}

/** Frames in a clip of the given length (ms), as the workers count them. */
export const framesIn = (rate: Rate, ms: number): number => Math.floor((ms * rate.num) / (rate.den * 1000));

/** Drop-frame rates: 29.97 and 59.94 drop 2 and 4 labels a minute, except every tenth minute. */
export function dropsFrames(rate: Rate): boolean {
  return rate.den === 1001 && (rate.num === 30000 || rate.num === 60000);
}

/** The label's frames a second: 24 for 23.976, 30 for 29.97. */
export const nominalFps = (rate: Rate): number => Math.round(rate.num / rate.den);

const pad = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS:FF, or HH:MM:SS;FF with dropped labels at 29.97 and 59.94. */
export function timecode(rate: Rate, n: number): string {
  const fps = nominalFps(rate);
  let label = n;
  if (dropsFrames(rate)) {
    const drop = fps / 15; // 2 at 29.97, 4 at 59.94
    const perTen = fps * 600 - drop * 9;
    const perMinute = fps * 60 - drop;
    const tens = Math.floor(n / perTen);
    const rest = n % perTen;
    label += drop * 9 * tens + (rest > drop ? drop * Math.floor((rest - drop) / perMinute) : 0);
  }
  const ff = label % fps;
  const s = Math.floor(label / fps);
  const sep = dropsFrames(rate) ? ';' : ':';
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}${sep}${pad(ff)}`;
}

/** The frame a label names (the inverse of `timecode`); null for a label that names none. */
export function parseTimecode(rate: Rate, text: string): number | null {
  const match = /^(\d{2,}):(\d{2}):(\d{2})([:;])(\d{2})$/.exec(text);
  if (!match) return null;
  const [h, m, s, ff] = [match[1], match[2], match[3], match[5]].map(Number) as [number, number, number, number];
  const fps = nominalFps(rate);
  const drop = dropsFrames(rate) ? fps / 15 : 0;
  if ((match[4] === ';') !== drop > 0 || m > 59 || s > 59 || ff >= fps) return null;
  const minutes = h * 60 + m;
  // labels 0 and 1 (0 to 3 at 59.94) of a minute not divisible by ten are skipped
  if (drop && s === 0 && ff < drop && minutes % 10 !== 0) return null;
  return (minutes * 60 + s) * fps + ff - drop * (minutes - Math.floor(minutes / 10));
}
