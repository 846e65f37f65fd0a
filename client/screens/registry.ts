// Page addresses → components. The start path (areas.ts) is in the entry bundle; every other
// page, and each area's window declarations, come with the area's chunk when first opened.

import type { Component } from 'vue';
import type { ResolvedPage } from '../shell/types';
import type { WindowDecls } from '../script/windows';
import { HOME_PAGES, type StartPage } from './areas';
import root from './root.vue';
import root1 from './root1.vue';
import login_pwd from './login_pwd.vue';

const startPages: Record<string, Component> = { root, root1, login_pwd } satisfies Record<StartPage, Component>;

/** What an area's `pages.ts` (`accountPages.ts` for the screens folder itself) hands the registry. */
export interface AreaPages {
  /** "./name.vue" or "./room/name.vue" → the page */
  pages: Record<string, { default: Component }>;
  /** "./windows.ts" or "./room/windows.ts" → that folder's window declarations */
  windows: Record<string, { windows: WindowDecls }>;
}

// One entry an area: the map of its pages is in its own chunk, so the start path carries five
// addresses, not one for every page.
const areaPages = import.meta.glob<AreaPages>(['./*/pages.ts', './accountPages.ts']);

/**
 * The home tab's pages, in a chunk of their own (`area-home`), so the home tab never waits for the
 * rest of its area (players, sanitizer). The patterns must be written out: they are `HOME_PAGES`.
 */
export const homePages = import.meta.glob<{ default: Component }>(['./main/main_win.vue', './main/main_frm.vue']);
export const HOME_FILES = HOME_PAGES.map((url) => `./${url}.vue`);

/** "area/name", "area/room/name" or "name" (the screens folder itself) */
export function resolvePage(url: string): ResolvedPage | Promise<ResolvedPage> {
  // the start pages never offer the pull-down, and come without its wrapper
  if (Object.hasOwn(startPages, url)) return { component: startPages[url], pullDown: false };
  return resolveLazy(url);
}

async function resolveLazy(url: string): Promise<ResolvedPage> {
  if (!/^[\w/]+$/.test(url)) throw new Error(`bad page address ${url}`);
  const home = homePages[`./${url}.vue`];
  if (home) return { component: (await home()).default };
  const slash = url.indexOf('/');
  const load = areaPages[slash >= 0 ? `./${url.slice(0, slash)}/pages.ts` : './accountPages.ts'];
  if (!load) throw new Error(`no page ${url}`);
  const { pages, windows } = await load();
  // the address inside the area: "name" or "room/name"
  const inArea = url.slice(slash + 1);
  const file = pages[`./${inArea}.vue`];
  if (file) return { component: file.default };
  const last = inArea.lastIndexOf('/');
  const decl = windows[last >= 0 ? `./${inArea.slice(0, last)}/windows.ts` : './windows.ts']?.windows[inArea.slice(last + 1)];
  if (decl) return { component: (await import('./HeaderPage.vue')).default, props: { decl, area: url.slice(0, url.lastIndexOf('/')) } };
  throw new Error(`no page ${url}`);
}
