import { describe, expect, it } from 'vitest';
import { stableChunks } from '../ui/chunks';

describe('stableChunks', () => {
  const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));

  it('keeps the arrays of pages whose rows did not change, and only those', () => {
    const cut = stableChunks<{ id: number }>(3);
    const first = rows(0, 5);
    const a = cut(first);
    expect(a.map((c) => c.map((r) => r.id))).toEqual([[0, 1, 2], [3, 4]]);
    // a page appended: the full page is the same array, the short one grows into a new array
    const more = [...first, ...rows(5, 8)];
    const b = cut(more);
    expect(b[0]).toBe(a[0]);
    expect(b[1]).not.toBe(a[1]);
    expect(b.map((c) => c.map((r) => r.id))).toEqual([[0, 1, 2], [3, 4, 5], [6, 7]]);
    // a reload with new row objects: every page is new
    const c = cut(rows(0, 8));
    expect(c.some((chunk, i) => chunk === b[i])).toBe(false);
    expect(cut([])).toEqual([]);
  });
});
