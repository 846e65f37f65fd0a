// Session tokens: 32 random bytes, handed out once; the database keeps only their SHA-256.

import crypto, { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import type { SessionResolver, SessionUser } from '../../guard';
import { quietWrite, ReadCache } from '../../db/cache';
import { reusable } from '../../db/reusable';
import type { Settings } from '../../settings';
import { ROLE } from '../../../protocol/accounts';
import { STATUS } from '../../../protocol/envelope';
import { Refusal } from '../../http/envelope';

const DAY_MS = 24 * 60 * 60_000;
/** last_seen_at is rewritten at most this often, to spare a write on every request */
const TOUCH_EVERY_MS = 60_000;

export interface SessionLifetimes {
  idleMs: number;
  maxMs: number;
  /** a visitor session's whole lifetime, when shorter rules hold for visitors */
  visitorMs?: number;
}

export function sessionLifetimes(settings: Pick<Settings, 'sessionIdleDays' | 'sessionMaxDays'> & Partial<Pick<Settings, 'limits'>>): SessionLifetimes {
  const visitorMs = settings.limits ? settings.limits.visitorSessionHours * 60 * 60_000 : undefined;
  return { idleMs: settings.sessionIdleDays * DAY_MS, maxMs: settings.sessionMaxDays * DAY_MS, ...(visitorMs ? { visitorMs } : {}) };
}

/** The lifetimes of a visitor's session: short, since anybody may open one without an account. */
export function visitorLifetimes(lifetimes: SessionLifetimes): SessionLifetimes {
  if (lifetimes.visitorMs === undefined) return lifetimes;
  return { idleMs: Math.min(lifetimes.idleMs, lifetimes.visitorMs), maxMs: Math.min(lifetimes.maxMs, lifetimes.visitorMs) };
}

// the one-call hash (Node 20.12 and later) spares making a Hash object on every request
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function' ? (text) => crypto.hash('sha256', text, 'hex') : (text) => createHash('sha256').update(text).digest('hex');

export function hashToken(token: string): string {
  return sha256Hex(token);
}

export function isExpired(
  session: { created_at: number; last_seen_at: number },
  now: number,
  lifetimes: SessionLifetimes,
): boolean {
  return now - session.last_seen_at > lifetimes.idleMs || now - session.created_at > lifetimes.maxMs;
}

/**
 * The tables of sessions: the app's, and the console's (console/sessions.ts), kept apart so an
 * app token never opens the console nor a console token the app. Both have the same columns.
 */
export type SessionTable = 'sessions' | 'console_sessions';

export const DISABLED_TEXT = '该账号已停用，请联系学校';

/**
 * Starts a session in `table` and returns the raw token; it exists nowhere else afterwards. Every
 * way of signing in comes here, so an account staff disabled is refused here, whatever the way.
 */
export async function openSession(db: Db, table: SessionTable, userId: number, now: number, lifetimes: SessionLifetimes): Promise<string> {
  const user = await db.selectFrom('users').select('disabled').where('id', '=', userId).executeTakeFirst();
  if (user?.disabled === 1) throw new Refusal(STATUS.forbidden, DISABLED_TEXT);
  const token = randomBytes(32).toString('base64url');
  const into = table as 'sessions';
  await db
    .insertInto(into)
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_seen_at: now })
    .execute();
  // each sign-in sweeps the user's dead sessions, so the table does not grow without bound
  await db
    .deleteFrom(into)
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([eb('last_seen_at', '<', now - lifetimes.idleMs), eb('created_at', '<', now - lifetimes.maxMs)]),
    )
    .execute();
  return token;
}

/** Starts an app session. */
export function createSession(db: Db, userId: number, now: number, lifetimes: SessionLifetimes): Promise<string> {
  return openSession(db, 'sessions', userId, now, lifetimes);
}

const sessionUser = reusable(['tokenHash'], (db: Db, p) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.token_hash',
      'sessions.created_at',
      'sessions.last_seen_at',
      'users.id',
      'users.typeid',
      'users.phone',
      'users.relname',
      'users.avatar',
      'users.sex',
      'users.subject_id',
      'users.created_at as user_created_at',
    ])
    .where('sessions.token_hash', '=', p.tokenHash),
);

/** The session a token names, with its user (never the password hash). Runs on every request. */
export async function findSessionUser(db: Db, token: string) {
  // kept by the token itself, so a request whose session was read already hashes nothing; the
  // database only ever sees the hash
  const [found] = await sessions.get(db, token, () => sessionUser.read(db, { tokenHash: hashToken(token) }));
  return found;
}

/**
 * sessions read since the last change of the database (signing out or in, a profile edit), by
 * token: in this process's memory only, never written anywhere; a touch writes its time into the
 * kept row rather than dropping what is kept
 */
const sessions = new ReadCache<Awaited<ReturnType<typeof sessionUser.run>>>(10_000);

const touchOf = (table: SessionTable) =>
  reusable(['now', 'tokenHash'], (db: Db, p) => db.updateTable(table as 'sessions').set({ last_seen_at: p.now }).where('token_hash', '=', p.tokenHash));
const touches = { sessions: touchOf('sessions'), console_sessions: touchOf('console_sessions') };

/** Notes that a session was used now; at most once a minute. True when it was written. */
export async function touchSession(db: Db, tokenHash: string, lastSeen: number, now: number, table: SessionTable = 'sessions'): Promise<boolean> {
  if (now - lastSeen < TOUCH_EVERY_MS) return false;
  const touch = touches[table];
  // only the time of last use changes, which no kept page holds (the kept session row is updated
  // by the caller): thousands of readers touching their sessions once a minute would otherwise
  // drop every kept page many times a second
  quietWrite(db, touch.sql(db));
  await touch.run(db, { now, tokenHash });
  return true;
}

export async function deleteSession(db: Db, tokenHash: string, table: SessionTable = 'sessions'): Promise<void> {
  await db.deleteFrom(table as 'sessions').where('token_hash', '=', tokenHash).execute();
}

const TOKEN_SHAPE = /^[A-Za-z0-9_-]{20,200}$/;
const ID_SHAPE = /^[1-9]\d{0,14}$/;

/** A token and a user id of the shapes we hand out; anything else is looked up nowhere. */
export function sessionShaped(token: unknown, id: unknown): token is string {
  return typeof token === 'string' && typeof id === 'string' && TOKEN_SHAPE.test(token) && ID_SHAPE.test(id);
}

/**
 * The guard's session resolver: the user a token + id pair signs in, or null. A token counts only
 * together with its own user's id, within the idle lifetime since last use and the absolute
 * lifetime since sign-in.
 */
export function sessionResolver(db: Db, settings: Pick<Settings, 'sessionIdleDays' | 'sessionMaxDays'> & Partial<Pick<Settings, 'limits'>>): SessionResolver {
  const accountLifetimes = sessionLifetimes(settings);
  const visitors = visitorLifetimes(accountLifetimes);
  return async ({ token, id }, now) => {
    if (!sessionShaped(token, id)) return null;
    const found = await findSessionUser(db, token);
    if (!found || found.id !== Number(id)) return null;
    if (!(await sessionHolds(db, found, now, found.typeid === ROLE.visitor ? visitors : accountLifetimes))) return null;
    return sessionUserOf(found);
  };
}

/** A session row as both kinds of session read it, with its user's columns. */
interface FoundSession {
  token_hash: string;
  created_at: number;
  last_seen_at: number;
  id: number;
  typeid: SessionUser['typeid'];
  phone: SessionUser['phone'];
  relname: string;
  avatar: string;
  sex: SessionUser['sex'];
  subject_id: SessionUser['subject_id'];
  user_created_at: number;
}

/**
 * Whether a found session holds now: one past its lifetimes, or whose right is gone (`allowed`
 * false), is ended; a live one is touched, at most once a minute, and a kept row takes the time
 * written, as the table's row did.
 */
export async function sessionHolds(db: Db, found: FoundSession, now: number, lifetimes: SessionLifetimes, table: SessionTable = 'sessions', allowed = true): Promise<boolean> {
  if (!allowed || isExpired(found, now, lifetimes)) {
    await deleteSession(db, found.token_hash, table);
    return false;
  }
  if (await touchSession(db, found.token_hash, found.last_seen_at, now, table)) found.last_seen_at = now;
  return true;
}

/** The handler's user of a found session. */
export function sessionUserOf(found: FoundSession): SessionUser {
  return {
    id: found.id,
    typeid: found.typeid,
    phone: found.phone,
    relname: found.relname,
    avatar: found.avatar,
    sex: found.sex,
    subject_id: found.subject_id,
    created_at: found.user_created_at,
  };
}

/** Ends the session a token names, for sign-out; an unknown token ends nothing. */
export function sessionEnder(db: Db): (token: string) => Promise<void> {
  return (token) => deleteSession(db, hashToken(token));
}
