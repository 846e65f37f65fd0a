// Page addresses → components. The start path (areas.ts) is in the entry bundle; every other
// page, and each area's window declarations, come with the area's chunk when first opened.

import type { Component } from 'vue';
import { config } from '../shell/config';
import type { ResolvedPage } from '../shell/types';
import type { StartPage } from './areas';
import root from './root.vue';
import root1 from './root1.vue';
import login_pwd from './login_pwd.vue';

const startPages: Record<string, Component> = { root, root1, login_pwd } satisfies Record<StartPage, Component>;

// The map of every other page, asked for once the first window is on screen, so it is here before
// the first tap needs it: nothing needs it sooner (a page that does asks for it itself), and coming
// in earlier it would hold up that first frame.
let pageMap: Promise<typeof import('./pageMap')> | null = null;
const loadPageMap = () => (pageMap ??= import('./pageMap'));
config.nextFrame(() =>
  config.setTimeout(() => {
    loadPageMap().catch(() => {
      // the first page that needs it asks again, and reports the failure
      pageMap = null;
    });
  }, 0),
);

/** "area/name" or "name" (the screens folder itself) */
export function resolvePage(url: string): ResolvedPage | Promise<ResolvedPage> {
  // the start pages never offer the pull-down, and come without its wrapper
  if (Object.hasOwn(startPages, url)) return { component: startPages[url], pullDown: false };
  return resolveLazy(url);
}

async function resolveLazy(url: string): Promise<ResolvedPage> {
  if (!/^[\w/]+$/.test(url)) throw new Error(`bad page address ${url}`);
  const { lazyPages, lazyDecls } = await loadPageMap();
  const file = lazyPages[`./${url}.vue`];
  if (file) return { component: (await file()).default };
  const slash = url.lastIndexOf('/');
  const area = slash >= 0 ? `./${url.slice(0, slash)}/windows.ts` : './windows.ts';
  const name = url.slice(slash + 1);
  const decls = lazyDecls[area];
  const decl = decls ? (await decls()).windows[name] : undefined;
  if (decl) return { component: (await import('./HeaderPage.vue')).default, props: { decl, area: url.slice(0, slash) } };
  throw new Error(`no page ${url}`);
}
