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

/** a swipe back starts this close to the app's left edge */
const EDGE_PX = 24;
/** and goes back once the finger went this far right */
const BACK_PX = 60;
/** movement before the swipe is told from a scroll or a tap */
const DECIDE_PX = 10;

/**
 * The swipe back: a finger put down at the app's left edge and moved right is the back key,
 * wherever along the edge it starts. Once the move is plainly sideways the swipe owns it: the
 * row or list under the finger (a row with swipe buttons among them) does not see the rest.
 */
function installEdgeSwipe(): void {
  let start: { x: number; y: number; id: number } | null = null;
  let claimed = false;
  const appLeft = () => document.querySelector('.shell-app')?.getBoundingClientRect().left ?? 0;
  const finger = (e: TouchEvent) => (start ? Array.from(e.changedTouches).find((t) => t.identifier === start!.id) : undefined);
  document.addEventListener(
    'touchstart',
    (e) => {
      const t = e.touches.length === 1 ? e.touches[0] : undefined;
      start = t && t.clientX - appLeft() <= EDGE_PX ? { x: t.clientX, y: t.clientY, id: t.identifier } : null;
      claimed = false;
    },
    { capture: true, passive: true },
  );
  document.addEventListener(
    'touchmove',
    (e) => {
      const t = finger(e);
      if (!start || !t) return;
      const dx = t.clientX - start.x;
      const dy = Math.abs(t.clientY - start.y);
      if (!claimed) {
        if (dy > DECIDE_PX && dy >= dx) {
          start = null;
          return;
        }
        if (dx < DECIDE_PX || dx < dy) return;
        claimed = true;
      }
      e.preventDefault();
      e.stopPropagation();
    },
    { capture: true, passive: false },
  );
  const end = (e: TouchEvent, cancelled: boolean) => {
    const t = finger(e);
    if (!start || !t) return;
    const went = t.clientX - start.x;
    start = null;
    if (!claimed) return;
    claimed = false;
    e.stopPropagation();
    if (!cancelled && went >= BACK_PX && !shell.closed) dispatchBack();
  };
  document.addEventListener('touchend', (e) => end(e, false), { capture: true });
  document.addEventListener('touchcancel', (e) => end(e, true), { capture: true });
}

export function installBackKey(): void {
  if (installed) return;
  installed = true;
  installEdgeSwipe();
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
