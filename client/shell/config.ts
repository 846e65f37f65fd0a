// Boot-time settings of the shell. Tests replace the clock through vitest's fake timers, and
// `nextFrame` with one that runs at once, as no frames are drawn there.

import type { PageResolver } from './types';

export const config = {
  resolve: (async () => {
    throw new Error('no page resolver');
  }) as PageResolver,
  startUrl: 'root',
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
  /** runs `fn` just before the next frame is drawn; hands back what calls it off */
  nextFrame: (fn: () => void): (() => void) => {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  },
};
