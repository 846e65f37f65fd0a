import type { Rect } from './types';

/** Lays a frame over its window: numbers are pixels, "auto" fills the rest. */
export function rectStyle(rect: Rect): Record<string, string> {
  const x = rect.x ?? 0;
  const y = rect.y ?? 0;
  const mb = rect.marginBottom ?? 0;
  return {
    left: `${x}px`,
    top: `${y}px`,
    width: typeof rect.w === 'number' ? `${rect.w}px` : `calc(100% - ${x}px)`,
    height: typeof rect.h === 'number' ? `${rect.h}px` : `calc(100% - ${y + mb}px)`,
  };
}
