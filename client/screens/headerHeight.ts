// Where a window's content starts: under its header as laid out, or under the usual header (status
// bar and bar, `SIZES.header`) while nothing is laid out yet.
import { SIZES } from '../tokens';

/** The height of a header element, or the usual one. */
export function heightOf(header: Element | null | undefined): number {
  return Math.round(header?.getBoundingClientRect().height ?? 0) || SIZES.header;
}

/** The height of the `HeaderPage` header inside a window's root. */
export const headerHeight = (root: Element | null | undefined): number => heightOf(root?.querySelector('.app-header'));
