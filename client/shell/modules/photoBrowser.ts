// The photo browser: all pictures over the whole window from one of them; swipes between them,
// reports taps.

import { defineAsyncComponent } from 'vue';
import type { PageContext } from '../state';
import { addModule, removeModules } from './common';

export interface PhotoBrowserOptions {
  /** picture addresses, each already checked by the caller */
  images: string[];
  activeIndex?: number;
  placeholderImg?: string;
  bgColor?: string;
}

export type PhotoBrowserEvent = { eventType: 'click'; index: number };

export type PhotoBrowserProps = Omit<PhotoBrowserOptions, 'activeIndex'> & { activeIndex: number; onClick: (index: number) => void };

export const photoBrowserView = defineAsyncComponent(() => import('./PhotoBrowser.vue'));

export const photoBrowser = (ctx: PageContext) => ({
  open(opts: PhotoBrowserOptions, cb?: (ret: PhotoBrowserEvent) => void) {
    removeModules(ctx, 'photoBrowser');
    const images = Array.isArray(opts.images) ? opts.images.filter((i) => typeof i === 'string') : [];
    if (images.length === 0) return;
    const index = Math.min(Math.max(Math.trunc(Number(opts.activeIndex ?? 0)) || 0, 0), images.length - 1);
    addModule(ctx, 'photoBrowser', { ...opts, images, activeIndex: index, onClick: (i: number) => cb?.({ eventType: 'click', index: i }) });
  },
  close() {
    removeModules(ctx, 'photoBrowser');
  },
});
