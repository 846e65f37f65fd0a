// Console sessions: a table of their own, so an app token never opens the console and a console
// token acts nowhere in the app. They end after 12 idle hours, and at the app's longest lifetime.

import type { Db } from '../../db/database';
import type { ConsoleUser, SessionResolver } from '../../guard';
import type { Settings } from '../../settings';
import { ROLE } from '../../../protocol/accounts';
import { deleteSession, hashToken, openSession, sessionHolds, sessionShaped, sessionUserOf, type SessionLifetimes } from '../accounts/sessions';

export const CONSOLE_IDLE_MS = 12 * 60 * 60_000;

export function consoleLifetimes(settings: Pick<Settings, 'sessionMaxDays'>): SessionLifetimes {
  return { idleMs: CONSOLE_IDLE_MS, maxMs: settings.sessionMaxDays * 24 * 60 * 60_000 };
}

/** Who may sign in to the console at all: staff, and teachers for their own courses. */
export function mayUseConsole(user: { typeid: number; staff: number }): boolean {
  return user.staff === 1 || user.typeid === ROLE.teacher;
}

export function createConsoleSession(db: Db, userId: number, now: number, lifetimes: SessionLifetimes): Promise<string> {
  return openSession(db, 'console_sessions', userId, now, lifetimes);
}

export function consoleResolver(db: Db, settings: Pick<Settings, 'sessionMaxDays'>): SessionResolver {
  const lifetimes = consoleLifetimes(settings);
  return async ({ token, id }, now): Promise<ConsoleUser | null> => {
    if (!sessionShaped(token, id)) return null;
    const tokenHash = hashToken(token);
    const found = await db
      .selectFrom('console_sessions')
      .innerJoin('users', 'users.id', 'console_sessions.user_id')
      .select([
        'console_sessions.token_hash',
        'console_sessions.created_at',
        'console_sessions.last_seen_at',
        'users.id',
        'users.typeid',
        'users.phone',
        'users.relname',
        'users.avatar',
        'users.sex',
        'users.subject_id',
        'users.staff',
        'users.created_at as user_created_at',
      ])
      .where('console_sessions.token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!found || found.id !== Number(id)) return null;
    // a right taken away ends what it opened
    if (!(await sessionHolds(db, found, now, lifetimes, 'console_sessions', mayUseConsole(found)))) return null;
    return { ...sessionUserOf(found), staff: found.staff };
  };
}

export function consoleSessionEnder(db: Db): (token: string) => Promise<void> {
  return async (token) => {
    await deleteSession(db, hashToken(token), 'console_sessions');
  };
}
