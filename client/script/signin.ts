// What every way of signing in ends with, and the visitor sign-in the login windows share.

import { visitorLogin } from '../../protocol/endpoints';
import { HOME_PAGES } from '../screens/areas';
import { config } from '../shell/config';
import type { Screen } from './screen';
import { setUser } from './store';

/** Stores the reply's record whole and opens the main window. */
export function enterSignedIn(screen: Screen, record: unknown): void {
  setUser(record);
  screen.openWindow('root1');
}

/**
 * Fetches the home tab's pages now, on the sign-in tap, so they travel beside the sign-in
 * request and the home tab's own requests go out as soon as it answers.
 */
export function preloadHome(): void {
  for (const url of HOME_PAGES) {
    config.resolve(url).catch(() => {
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
