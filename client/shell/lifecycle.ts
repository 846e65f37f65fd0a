// Starting, restarting and quitting the app.

import { config } from './config';
import { pages, shell } from './state';
import { openWin } from './windows';

/** Starts (again) at the start page, in the first window `root`. */
export function reboot(): void {
  shell.windows.splice(0);
  pages.clear();
  shell.loading = false;
  shell.closed = false;
  openWin({ name: 'root', url: config.startUrl });
}

/** A browser tab cannot always close itself: the app empties its screen and stays quit. */
export function quit(): void {
  shell.windows.splice(0);
  pages.clear();
  shell.loading = false;
  shell.closed = true;
  try {
    window.close();
  } catch {
    // not a window the page opened
  }
}
