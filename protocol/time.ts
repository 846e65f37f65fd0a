// Times are kept as instants (ms since the epoch) and shown as the school's wall clock, Asia/Shanghai,
// which has kept UTC+8 all year since 1991: a fixed offset, so no time-zone data is needed.

export const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-25 18:00" in Asia/Shanghai */
export function shanghaiTime(instant: number): string {
  const d = new Date(instant + SHANGHAI_OFFSET_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** The value of a `datetime-local` input ("2026-12-25T18:00") read as Asia/Shanghai; NaN when it is not one. */
export function fromShanghaiLocal(value: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(value);
  if (!m) return NaN;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s || 0) - SHANGHAI_OFFSET_MS;
}

/** "截止时间 2026-12-25 18:00" for a due date sent as ms since the epoch; "" for none ("" or 0) */
export function dueLabel(due: unknown): string {
  return typeof due === 'number' && due > 0 ? `截止时间 ${shanghaiTime(due)}` : '';
}

/** An instant as the value of a `datetime-local` input in Asia/Shanghai ("2026-12-25T18:00"); "" for none. */
export function toShanghaiLocal(instant: number): string {
  return Number.isFinite(instant) && instant > 0 ? shanghaiTime(instant).replace(' ', 'T') : '';
}
