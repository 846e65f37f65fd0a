// Long lists are drawn a group at a time: each group of rows is its own component, so appending
// a group draws only that group, and the groups already shown keep the very same array (their
// props do not change, so they are not drawn again).

import { onScopeDispose, shallowRef, watch, type Ref } from 'vue';
import { config } from '../../shell/config';

/**
 * Cuts a growing list into pages of `size`, handing back the previous page arrays where their
 * rows are still the same objects in the same places.
 */
export function stableChunks<T>(size: number): (items: readonly T[]) => T[][] {
  let previous: T[][] = [];
  return (items) => {
    const chunks: T[][] = [];
    for (let start = 0, n = 0; start < items.length; start += size, n++) {
      const end = Math.min(start + size, items.length);
      const old = previous[n];
      const same = old !== undefined && old.length === end - start && old.every((row, k) => row === items[start + k]);
      chunks.push(same ? old : items.slice(start, end));
    }
    previous = chunks;
    return chunks;
  };
}

/**
 * The items of a growing list as they are drawn. Items appended at the end come in `perFrame` at
 * a time, a group each frame: a page of rows arriving while the list is flung is drawn over a few
 * frames, none of them late, instead of in one frame that misses the screen's refresh. Any other
 * change (the first page, a reload, a pull-down) is drawn at once.
 */
export function useGradualAppend<T>(items: Ref<readonly T[]>, perFrame: number): Ref<readonly T[]> {
  const shown = shallowRef<readonly T[]>(items.value);
  let target = items.value;
  let cancel: (() => void) | null = null;
  const step = () => {
    cancel = null;
    if (shown.value.length >= target.length) return;
    const n = shown.value.length + perFrame;
    shown.value = n >= target.length ? target : target.slice(0, n);
    if (shown.value.length < target.length) cancel = config.nextFrame(step);
  };
  watch(items, (next) => {
    const before = target;
    target = next;
    const appended = before.length > 0 && next.length > before.length && next[0] === before[0] && next[before.length - 1] === before[before.length - 1];
    if (!appended) {
      cancel?.();
      cancel = null;
      shown.value = next;
    } else if (cancel === null) {
      cancel = config.nextFrame(step);
    }
  });
  onScopeDispose(() => cancel?.());
  return shown;
}
