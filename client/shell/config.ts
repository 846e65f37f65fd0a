// Boot-time settings of the shell; tests replace the clock through vitest's fake timers instead.

import type { PageResolver } from './types';

export const config = {
  resolve: (async () => {
    throw new Error('no page resolver');
  }) as PageResolver,
  startUrl: 'root',
  setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
};
