// What every way of signing in ends with, and the visitor sign-in the login windows share.

import { visitorLogin } from '../../protocol/endpoints';
import { HOME_PAGES } from '../screens/areas';
import { config } from '../shell/config';
import type { Screen } from './screen';
import { WINDOWS, type WindowName } from '../screens/catalogue';
import { isVisitor, setUser, takeReturnTo } from './store';

/** a way back kept longer than this is forgotten */
const RETURN_MS = 30 * 60 * 1000;
/** windows a signed-in user is never sent back to */
const ACCOUNT_WINDOWS = new Set(['root', 'root1', 'login_pwd', 'login_phone', 'register', 'reset_pwd1', 'reset_pwd2']);

/**
 * Stores the reply's record whole and opens the main window; a visitor whom "请先登录" brought
 * here gets the windows they were on opened again over it, loading as the signed-in user.
 */
export function enterSignedIn(screen: Screen, record: unknown): void {
  setUser(record);
  screen.openWindow('root1');
  const back = takeReturnTo(Date.now(), RETURN_MS);
  // a visitor again would only meet the same gate
  if (isVisitor()) return;
  for (const w of back) {
    if (typeof w.name !== 'string' || !Object.hasOwn(WINDOWS, w.name) || ACCOUNT_WINDOWS.has(w.name)) continue;
    const params = w.pageParam !== null && typeof w.pageParam === 'object' ? w.pageParam : {};
    screen.openWindow(w.name as WindowName, params);
  }
}

/**
 * Fetches the home tab's pages now, on the sign-in tap, so they travel beside the sign-in
 * request and the home tab's own requests go out as soon as it answers.
 */
export function preloadHome(): void {
  for (const url of HOME_PAGES) {
    Promise.resolve(config.resolve(url)).catch(() => {
      // opening the page reports the failure
    });
  }
}

/** "游客": an empty record keeps the user at the password login window. */
export function signInVisitor(screen: Screen): void {
  preloadHome();
  screen.send(visitorLogin, { values: {} }, (reply) => {
    if (reply.msg === '' || reply.msg === null || reply.msg === undefined) {
      screen.openWindow('login_pwd');
      return;
    }
    enterSignedIn(screen, reply.msg);
  });
}
