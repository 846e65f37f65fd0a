// The app's service worker (built by vite-plugin-pwa into sw.js): it keeps the client's files, so
// the app installs to the home screen and opens with no network. It is registered once the first
// window is on screen and the page has loaded, so its fetching of the files is never on the start
// path. A new client version installs in the background and waits; the user is asked before it
// takes over, since taking over reloads the page.

import { confirm } from './dialogs';

export const UPDATE_QUESTION = '有新版本，立即更新？';

let started = false;

/** `ask` stands in for the dialog in tests; it answers whether to update now. */
export function registerWorker(ask: (question: string) => Promise<boolean> = askUser): void {
  // (Vite's development server has no sw.js: the registration fails there and the app goes on)
  if (started || !('serviceWorker' in navigator)) return;
  started = true;
  const whenLoaded = document.readyState === 'complete' ? Promise.resolve() : new Promise<void>((done) => window.addEventListener('load', () => done(), { once: true }));
  void whenLoaded
    .then(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done))))
    .then(() => navigator.serviceWorker.register('./sw.js', { scope: './' }))
    .then((registration) => watchUpdates(registration, ask))
    .catch(() => {
      // no worker (a private window, storage refused): the app works on as a web page
    });
}

function watchUpdates(registration: ServiceWorkerRegistration, ask: (question: string) => Promise<boolean>): void {
  let asked = false;
  const offer = (waiting: ServiceWorker) => {
    // the first worker of a phone takes over by itself; only a replacement is asked about
    if (asked || !navigator.serviceWorker.controller) return;
    asked = true;
    void ask(UPDATE_QUESTION).then((now) => {
      if (!now) return;
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  };
  if (registration.waiting) offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer(installing);
    });
  });
  // a phone keeps the app open for days: look for a new version whenever it comes back
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && navigator.onLine) void registration.update().catch(() => undefined);
  });
}

function askUser(question: string): Promise<boolean> {
  return new Promise((answer) => confirm({ msg: question }, ({ buttonIndex }) => answer(buttonIndex === 1)));
}
