import { createApp, type App } from 'vue';
import ShellRoot from './ui/ShellRoot.vue';
import { installBackKey } from './backkey';
import { config } from './config';
import { reboot } from './lifecycle';
import { installResume } from './resume';
import { installLaunchLinks } from './launch';
import { updateSource } from './modules';
import type { PageResolver } from './types';
import { registerWorker } from './worker';

export interface BootOptions {
  resolve: PageResolver;
  /** the start page, shown in the first window `root` */
  startUrl: string;
  /** where the update check asks for the published version, and the version running */
  update?: { url: string; version: string };
  /** the tokens' style sheet, for a page that lacks it (the built and served index.html carry it) */
  themeSheet?: () => string;
}

/** `el`: the element to mount on, or its selector */
export function boot(el: Element | string, opts: BootOptions): App {
  if (opts.themeSheet) installTheme(opts.themeSheet);
  config.resolve = opts.resolve;
  config.startUrl = opts.startUrl;
  if (opts.update) Object.assign(updateSource, opts.update);
  // before the back key's history entries, which keep the address as it is then
  installLaunchLinks();
  installBackKey();
  installResume();
  const app = createApp(ShellRoot);
  app.mount(typeof el === 'string' ? document.querySelector(el)! : el);
  reboot();
  removeDrawnStart();
  registerWorker();
  return app;
}

export const THEME_SHEET_ID = 'cv-theme';

/**
 * The tokens' style sheet: the build and the dev server write it into index.html, so only a page
 * without it (the screen tests') is given it here, and the start path carries neither the
 * palettes nor the code that writes them.
 */
function installTheme(themeSheet: () => string): void {
  if (document.getElementById(THEME_SHEET_ID)) return;
  const sheet = document.createElement('style');
  sheet.id = THEME_SHEET_ID;
  sheet.textContent = themeSheet();
  document.head.prepend(sheet);
}

/**
 * index.html carries the start page as the app first draws it, so the logo shows before the
 * script has run. The app draws the same page over it; the copy goes once that frame is on screen
 * (removed in the same task, the screen would show nothing in between).
 */
function removeDrawnStart(): void {
  const drawn = document.querySelector('.shell-app--drawn');
  if (drawn) requestAnimationFrame(() => setTimeout(() => drawn.remove()));
}
