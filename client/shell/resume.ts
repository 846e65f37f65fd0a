// The app coming back to the foreground: a phone's shell tells its pages `resume`; in a browser
// that is the document becoming visible again.

import { pages } from './state';

let installed = false;

export function dispatchResume(): void {
  for (const ctx of [...pages.values()]) {
    for (const cb of ctx.listeners.get('resume') ?? []) cb({});
  }
}

export function installResume(): void {
  if (installed) return;
  installed = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') dispatchResume();
  });
}
