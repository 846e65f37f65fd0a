import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { config } from '../../shell/config';
import { stableChunks, useGradualAppend } from '../ui/chunks';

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

describe('useGradualAppend', () => {
  const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));
  const ids = (list: readonly { id: number }[]) => list.map((r) => r.id);

  // frames run when the test says so
  let queued: (() => void)[] = [];
  const realNextFrame = config.nextFrame;
  beforeEach(() => {
    queued = [];
    config.nextFrame = (fn) => {
      queued.push(fn);
      return () => (queued = queued.filter((f) => f !== fn));
    };
  });
  afterEach(() => {
    config.nextFrame = realNextFrame;
  });
  const frame = async () => {
    const due = queued;
    queued = [];
    due.forEach((fn) => fn());
    await nextTick();
  };

  it('draws the first rows at once and appended rows a group a frame, in order', async () => {
    const scope = effectScope();
    const items = shallowRef(rows(0, 3));
    const shown = scope.run(() => useGradualAppend(items, 4))!;
    expect(ids(shown.value)).toEqual([0, 1, 2]);
    items.value = [...items.value, ...rows(3, 13)];
    await nextTick();
    expect(ids(shown.value)).toEqual([0, 1, 2]);
    const seen: number[] = [];
    while (queued.length) {
      await frame();
      seen.push(shown.value.length);
    }
    expect(seen).toEqual([7, 11, 13]);
    expect(shown.value).toBe(items.value);
    // a page that arrives while the one before is still coming in joins the same run
    items.value = [...items.value, ...rows(13, 20)];
    await nextTick();
    await frame();
    items.value = [...items.value, ...rows(20, 22)];
    await nextTick();
    while (queued.length) await frame();
    expect(ids(shown.value)).toEqual(ids(rows(0, 22)));
    scope.stop();
  });

  it.each([
    ['a reload with new rows', () => rows(0, 30)],
    ['a shorter list', () => rows(0, 2)],
    ['an empty list', () => []],
  ])('%s is drawn at once, and calls off the rows still to come', async (_case, next) => {
    const scope = effectScope();
    const items = shallowRef(rows(0, 4));
    const shown = scope.run(() => useGradualAppend(items, 4))!;
    items.value = [...items.value, ...rows(4, 20)];
    await nextTick();
    await frame();
    expect(shown.value).toHaveLength(8);
    const replaced = next();
    items.value = replaced;
    await nextTick();
    expect(shown.value).toBe(replaced);
    expect(queued).toHaveLength(0);
    scope.stop();
  });

  it('calls off its frame when its screen goes', async () => {
    const scope = effectScope();
    const items = shallowRef(rows(0, 4));
    scope.run(() => useGradualAppend(items, 4));
    items.value = [...items.value, ...rows(4, 20)];
    await nextTick();
    expect(queued).toHaveLength(1);
    scope.stop();
    expect(queued).toHaveLength(0);
  });
});
