/*
 * Checks that a growing list is cut into pages and drawn in groups over several frames without
 * redrawing what is already there. The plain cutting function is called directly, the gradual
 * append runs inside a Vue effect scope, and the list component is mounted through a probe that
 * reports the rows it draws. The last two replace `config.nextFrame` with a queue, so nothing is
 * drawn later unless the test releases a frame. A test therefore changes the list, awaits
 * `nextTick` for Vue's watchers, and only then runs frames.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { effectScope, nextTick, shallowRef } from 'vue';
import { config } from '../../shell/config';
import { stableChunks, useGradualAppend } from '../ui/chunks';
import ChunkedListProbe from './ChunkedListProbe.vue';

describe('stableChunks', () => {
  const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));

  it('keeps the arrays of pages whose rows did not change, and only those', () => {
    // One `cut` serves all the calls below because it remembers its previous result; a fresh one
    // would have no earlier arrays to hand back.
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
    // The ids are the same 0 to 7 as before, but the objects are new, so rows must be compared by
    // identity and not by id.
    expect(c.some((chunk, i) => chunk === b[i])).toBe(false);
    expect(cut([])).toEqual([]);
  });
});

/** Frames run when the test says so: `frame()` the ones asked for so far, `frames()` until none is asked for. */
function heldFrames() {
  // The queue sits inside an object because it is reassigned on each frame and cancellation; a
  // test that destructured the array itself would keep looking at an old one.
  const held = { queued: [] as (() => void)[] };
  const realNextFrame = config.nextFrame;
  beforeEach(() => {
    held.queued = [];
    config.nextFrame = (fn) => {
      held.queued.push(fn);
      return () => (held.queued = held.queued.filter((f) => f !== fn));
    };
  });
  afterEach(() => {
    config.nextFrame = realNextFrame;
  });
  const frame = async () => {
    // The queue is swapped out before its callbacks run, so a callback that asks for another frame
    // waits for the next `frame()` call. A cancellation made during this frame cannot stop
    // callbacks already in `due`.
    const due = held.queued;
    held.queued = [];
    due.forEach((fn) => fn());
    await nextTick();
  };
  const frames = async () => {
    while (held.queued.length) await frame();
  };
  return { held, frame, frames };
}

describe('useGradualAppend', () => {
  const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => ({ id: from + i }));
  const ids = (list: readonly { id: number }[]) => list.map((r) => r.id);

  const { held, frame } = heldFrames();

  it('draws the first rows at once and appended rows a group a frame, in order', async () => {
    const scope = effectScope();
    const items = shallowRef(rows(0, 3));
    // The scope stands in for a component's setup, and stopping it plays the part of unmounting.
    const shown = scope.run(() => useGradualAppend(items, 4))!;
    expect(ids(shown.value)).toEqual([0, 1, 2]);
    items.value = [...items.value, ...rows(3, 13)];
    await nextTick();
    expect(ids(shown.value)).toEqual([0, 1, 2]);
    const seen: number[] = [];
    while (held.queued.length) {
      await frame();
      seen.push(shown.value.length);
    }
    // Three rows are showing and ten are waiting: groups of four give 3 + 4 = 7, then 11, and the
    // last frame brings the remaining two.
    expect(seen).toEqual([7, 11, 13]);
    // When the run ends, the source array itself is shown, not a copy with equal rows.
    expect(shown.value).toBe(items.value);
    // a page that arrives while the one before is still coming in joins the same run
    items.value = [...items.value, ...rows(13, 20)];
    await nextTick();
    await frame();
    items.value = [...items.value, ...rows(20, 22)];
    await nextTick();
    while (held.queued.length) await frame();
    expect(ids(shown.value)).toEqual(ids(rows(0, 22)));
    scope.stop();
  });

  it.each([
    ['a reload with new rows', () => rows(0, 30)],
    ['a shorter list', () => rows(0, 2)],
    ['an empty list', () => []],
  ])('%s is drawn at once, and calls off the rows still to come', async (_case, next) => {
    // Each case interrupts a run at 8 of 20 rows. The 30-row case is longer than the current list,
    // yet its rows are new objects, so it must count as a replacement and not as an append.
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
    expect(held.queued).toHaveLength(0);
    scope.stop();
  });

  it('calls off its frame when its screen goes', async () => {
    const scope = effectScope();
    const items = shallowRef(rows(0, 4));
    scope.run(() => useGradualAppend(items, 4));
    items.value = [...items.value, ...rows(4, 20)];
    await nextTick();
    expect(held.queued).toHaveLength(1);
    scope.stop();
    expect(held.queued).toHaveLength(0);
  });
});

describe('ChunkedList', () => {
  type Row = { id: number; name: string };
  const rows = (from: number, to: number): Row[] => Array.from({ length: to - from }, (_, i) => ({ id: from + i, name: `行${from + i}` }));
  const { frames } = heldFrames();

  async function mountList(first: Row[]) {
    const drawn: number[] = [];
    const wrapper = mount(ChunkedListProbe, { props: { items: first, marked: new Set<number>(), drawn } });
    await nextTick();
    // The setters do not wait for `setProps`, so a test has to await `nextTick` before it looks at
    // the result.
    const items = { set value(next: Row[]) { void wrapper.setProps({ items: next }); }, get value() { return wrapper.props('items') as Row[]; } };
    const marked = { set value(next: Set<number>) { void wrapper.setProps({ marked: next }); } };
    return { wrapper, items, marked, drawn };
  }

  it('draws appended rows a group a frame without drawing the rows before them again; state the rows read reaches the rows drawn', async () => {
    const { wrapper, items, marked, drawn } = await mountList(rows(0, 6));
    expect(drawn).toEqual([0, 1, 2, 3, 4, 5]);
    expect(wrapper.findAll('.chunked-page')).toHaveLength(1);
    // The array is emptied in place because the probe holds this same array; assigning a new one
    // would cut the link.
    drawn.length = 0;
    items.value = [...items.value, ...rows(6, 14)];
    await nextTick();
    // nothing in the frame of the reply itself, then three at a time
    expect(drawn).toEqual([]);
    await frames();
    expect(drawn).toEqual([6, 7, 8, 9, 10, 11, 12, 13]);
    // Fourteen rows make pages of 6, 6 and 2, and groups of three split those into two, two and
    // one.
    expect(wrapper.findAll('.chunked-page').map((p) => p.findAll('.chunked-group').length)).toEqual([2, 2, 1]);
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(rows(0, 14).map((r) => r.name));
    // state the rows read (an opened item's dot) still reaches the rows already drawn
    marked.value = new Set([4]);
    await nextTick();
    expect(wrapper.findAll('.marked').map((p) => p.text())).toEqual(['行4']);
    // a reload draws every row at once
    drawn.length = 0;
    // Four rows exceed one group of three, so seeing all of them without releasing a frame shows
    // that a reload skips the gradual path.
    items.value = rows(100, 104);
    await nextTick();
    expect(drawn).toEqual([100, 101, 102, 103]);
    wrapper.unmount();
  });
});
