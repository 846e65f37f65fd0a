// What every way of signing in ends with, and the visitor sign-in the login windows share.

import { visitorLogin } from '../../protocol/endpoints';
import type { Screen } from './screen';
import { setUser } from './store';

/** Stores the reply's record whole and opens the main window. */
export function enterSignedIn(screen: Screen, record: unknown): void {
  setUser(record);
  screen.openWindow('root1');
}

/** "游客": an empty record keeps the user at the password login window. */
export function signInVisitor(screen: Screen): void {
  screen.send(visitorLogin, { values: {} }, (reply) => {
    if (reply.msg === '' || reply.msg === null || reply.msg === undefined) {
      screen.openWindow('login_pwd');
      return;
    }
    enterSignedIn(screen, reply.msg);
  });
}
