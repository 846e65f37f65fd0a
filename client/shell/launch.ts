// An address that opens the app on a screen: "#/w/<window>?<page parameters>". It is read when
// the app starts and whenever the address's fragment changes, and taken (once) by the page that
// opens it; the fragment is then removed, so reloading the app does not open it again.

import { pages } from './state';

const PREFIX = '#/w/';
let pending: string | null = null;
let installed = false;

function read(): boolean {
  const hash = location.hash;
  if (!hash.startsWith(PREFIX)) return false;
  pending = hash.slice(PREFIX.length);
  history.replaceState(history.state, '', location.pathname + location.search);
  return true;
}

export function installLaunchLinks(): void {
  read();
  if (installed) return;
  installed = true;
  window.addEventListener('hashchange', () => {
    if (!read()) return;
    for (const ctx of [...pages.values()]) {
      for (const cb of ctx.listeners.get('applink') ?? []) cb({});
    }
  });
}

/** The screen address the app was asked to open ("<window>?<parameters>"), once; null when none waits. */
export function takeLaunchLink(): string | null {
  const link = pending;
  pending = null;
  return link;
}

/** True while an address waits to be opened (signing in first keeps it). */
export function hasLaunchLink(): boolean {
  return pending !== null;
}
