// The visitor gate and the back-key registration of top-level windows.

import type { ShellApi } from '../shell/api';
import type { WindowName } from '../screens/catalogue';
import { openWindow, showMsg } from './conventions';
import { isVisitor, setReturnTo, type ReturnTo } from './store';

export const LOGIN_WIN = 'login_pwd' satisfies WindowName;

/**
 * A visitor gets `false` and is taken back to the password login window (every window above
 * it closes); anybody else gets `true`.
 */
export function isVisitorLogin(api: ShellApi, callback: (allowed: boolean) => void): void {
  if (isVisitor()) {
    callback(false);
    // signed in, they come back to where they were: the windows above the main window
    const stack = api.windowStack();
    const main = stack.map((w) => w.name).lastIndexOf('root1');
    toLoginWindow(api, main < 0 ? [] : stack.slice(main + 1));
    return;
  }
  callback(true);
}

/** Takes a visitor to the login window, to come back to `windows` over the main one once signed in. */
export function toLoginWindow(api: ShellApi, windows: ReturnTo['windows']): void {
  setReturnTo({ at: Date.now(), windows });
  // a word on the way, so the visitor knows why the screen changed
  showMsg(api, '请先登录');
  if (!api.closeToWin({ name: LOGIN_WIN })) openWindow(api, LOGIN_WIN);
}

const EXIT_WINDOW_MS = 2000;

/** The back key's kinds: the start path's windows quit on a second press. */
export const BACK_KIND = { quitTwice: 1 } as const;

/**
 * Registers for the back key on the page's window. Kind 1 (the start page, the main window
 * and the login window) never closes the window: the first press warns, a second within
 * 2 seconds quits.
 */
export function AndroidBackEvent(api: ShellApi, kind: number, callback?: () => void): void {
  let armed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  api.addEventListener({ name: 'keyback' }, () => {
    if (kind === BACK_KIND.quitTwice) {
      if (armed) {
        api.closeWidget({ silent: true });
      } else {
        showMsg(api, '再按一次退出');
        armed = true;
      }
      clearTimeout(timer);
      timer = setTimeout(() => {
        armed = false;
      }, EXIT_WINDOW_MS);
    }
    callback?.();
  });
}
