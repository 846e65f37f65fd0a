// The picture clipper: moves (and zooms) a picture under a fixed box and saves the boxed part
// into the app's files.

import { defineAsyncComponent, markRaw } from 'vue';
import type { PageContext } from '../state';
import type { Rect } from '../types';
import { addModule, findModule, removeModules } from './common';

export interface ImageClipOptions {
  /** where the module lies on its frame */
  rect: Rect;
  /** the picture: a local path the shell handed out, or an address */
  srcPath: string;
  /** the fixed clip box, in the module's own coordinates */
  clipBox: { x: number; y: number; w: number; h: number };
  borderColor?: string;
  borderWidth?: number;
}

/** What the drawn clipper offers back to its module object. */
export interface ImageClipController {
  save: ((quality: number) => Promise<string>) | null;
}

export type ImageClipProps = ImageClipOptions & { controller: ImageClipController };

export const imageClipView = defineAsyncComponent(() => import('./ImageClip.vue'));

export const imageClip = (ctx: PageContext) => ({
  open(opts: ImageClipOptions) {
    removeModules(ctx, 'imageClip');
    const controller: ImageClipController = markRaw({ save: null });
    addModule(ctx, 'imageClip', { ...opts, controller }, ctx.frameName ?? undefined);
  },
  /** `destPath` is the saved picture's local path, "" when it could not be made */
  save(opts: { quality?: number; album?: boolean }, cb: (ret: { destPath: string }) => void) {
    const save = findModule(ctx, 'imageClip')?.props.controller.save;
    if (!save) return cb({ destPath: '' });
    save(opts.quality ?? 0.8).then(
      (destPath) => cb({ destPath }),
      () => cb({ destPath: '' }),
    );
  },
  close() {
    removeModules(ctx, 'imageClip');
  },
});
