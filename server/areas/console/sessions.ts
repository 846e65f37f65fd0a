// Console sessions: a table of their own, so an app token never opens the console and a console
// token acts nowhere in the app. They end after 12 idle hours, and at the app's longest lifetime.

import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import type { ConsoleUser, SessionResolver } from '../../guard';
import type { Settings } from '../../settings';
import { ROLE } from '../../../protocol/accounts';
import { hashToken, isExpired, type SessionLifetimes } from '../accounts/sessions';

export const CONSOLE_IDLE_MS = 12 * 60 * 60_000;
const TOUCH_EVERY_MS = 60_000;
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;
const ID_SHAPE = /^[1-9]\d{0,14}$/;

export function consoleLifetimes(settings: Pick<Settings, 'sessionMaxDays'>): SessionLifetimes {
  return { idleMs: CONSOLE_IDLE_MS, maxMs: settings.sessionMaxDays * 24 * 60 * 60_000 };
}

/** Who may sign in to the console at all: staff, and teachers for their own courses. */
export function mayUseConsole(user: { typeid: number; staff: number }): boolean {
  return user.staff === 1 || user.typeid === ROLE.teacher;
}

export async function createConsoleSession(db: Db, userId: number, now: number, lifetimes: SessionLifetimes): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.insertInto('console_sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now }).execute();
  await db
    .deleteFrom('console_sessions')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('last_seen_at', '<', now - lifetimes.idleMs), eb('created_at', '<', now - lifetimes.maxMs)]))
    .execute();
  return token;
}

export function consoleResolver(db: Db, settings: Pick<Settings, 'sessionMaxDays'>): SessionResolver {
  const lifetimes = consoleLifetimes(settings);
  return async ({ token, id }, now): Promise<ConsoleUser | null> => {
    if (typeof token !== 'string' || typeof id !== 'string') return null;
    if (!TOKEN_SHAPE.test(token) || !ID_SHAPE.test(id)) return null;
    const tokenHash = hashToken(token);
    const found = await db
      .selectFrom('console_sessions')
      .innerJoin('users', 'users.id', 'console_sessions.user_id')
      .select([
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
    if (isExpired(found, now, lifetimes) || !mayUseConsole(found)) {
      await db.deleteFrom('console_sessions').where('token_hash', '=', tokenHash).execute();
      return null;
    }
    if (now - found.last_seen_at >= TOUCH_EVERY_MS) {
      await db.updateTable('console_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
    }
    return {
      id: found.id,
      typeid: found.typeid,
      phone: found.phone,
      relname: found.relname,
      avatar: found.avatar,
      sex: found.sex,
      subject_id: found.subject_id,
      created_at: found.user_created_at,
      staff: found.staff,
    };
  };
}

export function consoleSessionEnder(db: Db): (token: string) => Promise<void> {
  return async (token) => {
    await db.deleteFrom('console_sessions').where('token_hash', '=', hashToken(token)).execute();
  };
}
