// Long lists are drawn a page at a time: each page of rows is its own component, so appending a
// page draws only that page, and the pages already shown keep the very same array (their props do
// not change, so they are not drawn again).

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
