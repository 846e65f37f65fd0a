// The browser's and the phone's back become the top window's `keyback`: the shell keeps one
// history entry of its own above the page's, and puts it back after every press.

import { pagesOf, shell, topWin } from './state';
import { closeWin } from './windows';

let installed = false;

export function dispatchBack(): void {
  const win = topWin();
  if (!win) return;
  const listeners = pagesOf(win).flatMap((ctx) => ctx.listeners.get('keyback') ?? []);
  if (listeners.length > 0) {
    for (const cb of listeners) cb({});
    return;
  }
  closeWin(win.name);
}

export function installBackKey(): void {
  if (installed) return;
  installed = true;
  history.replaceState({ corvale: 'base' }, '');
  history.pushState({ corvale: 'top' }, '');
  window.addEventListener('popstate', () => {
    // once quit, the back key leaves the app's page for the one before it
    if (shell.closed) {
      history.back();
      return;
    }
    history.pushState({ corvale: 'top' }, '');
    dispatchBack();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.defaultPrevented) dispatchBack();
  });
}
