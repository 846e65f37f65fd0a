// News for signed-in users: "something of yours changed" (a new message, a count that moved),
// heard by the event streams of `events.ts`. The news says only whom it concerns; a stream reads
// what changed from the database, so news is never stale, and a spurious one costs one read.
//
// On PostgreSQL news goes through NOTIFY, sent inside the writer's transaction: it is delivered,
// to every instance listening, only once the change is committed, and never for a rollback. On
// SQLite it stays in the process; there the one connection is held by a transaction until it
// ends, so a stream's read waits for the commit.

import { EventEmitter } from 'node:events';
import { sql } from 'kysely';
import pg from 'pg';
import { isPostgres, type Db } from '../../db/database';

export const NEWS_CHANNEL = 'corvale_news';
/** NOTIFY's payload is limited to 8000 bytes: ids go in pieces well under it */
const IDS_PER_NOTICE = 500;

const local = new EventEmitter();
local.setMaxListeners(0);

/** Wakes the streams of these users in this process. */
export function deliver(userIds: Iterable<number>): void {
  for (const id of userIds) local.emit(String(id));
}

/** Wakes the streams of every user in this process (after news may have been lost). */
export function deliverToAll(): void {
  local.emit('*');
}

/** Calls `wake` whenever there is news for the user, until the returned function is called. */
export function onNews(userId: number, wake: () => void): () => void {
  const key = String(userId);
  local.on(key, wake);
  local.on('*', wake);
  return () => {
    local.off(key, wake);
    local.off('*', wake);
  };
}

/**
 * Tells these users' streams, on every instance, that something of theirs changed: once the
 * transaction `trx` commits (at once outside one). Call it inside the change's own transaction.
 */
export async function announce(trx: Db, userIds: readonly number[]): Promise<void> {
  const ids = [...new Set(userIds)];
  if (ids.length === 0) return;
  if (!isPostgres(trx)) {
    queueMicrotask(() => deliver(ids));
    return;
  }
  for (let i = 0; i < ids.length; i += IDS_PER_NOTICE) {
    await sql`select pg_notify(${NEWS_CHANNEL}, ${ids.slice(i, i + IDS_PER_NOTICE).join(',')})`.execute(trx);
  }
}

export interface NewsListener {
  /** settles once the first connection listens (or failed, and is being made again) */
  ready: Promise<void>;
  close(): Promise<void>;
}

/**
 * Listens on PostgreSQL for the news of every instance, on a connection of its own, and hands it
 * to this process's streams. A lost connection is made again; since news may have been missed
 * meanwhile, every stream then reads once more.
 */
export function listenForNews(connection: string | pg.ClientConfig, log: { warn(o: object, m: string): void }): NewsListener {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let delay = 250;

  const connect = async () => {
    const c = new pg.Client(typeof connection === 'string' ? { connectionString: connection } : connection);
    client = c;
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = null;
      c.removeAllListeners('notification');
      void c.end().catch(() => {});
      if (closed) return;
      log.warn({ err: err?.message }, 'news connection lost');
      retry = setTimeout(() => void connect(), delay);
      delay = Math.min(delay * 2, 5000);
    };
    c.on('error', lost);
    c.on('end', () => lost());
    c.on('notification', (n) => {
      if (n.channel !== NEWS_CHANNEL || !n.payload) return;
      deliver(n.payload.split(',').map(Number).filter(Number.isSafeInteger));
    });
    try {
      await c.connect();
      await c.query(`listen ${NEWS_CHANNEL}`);
      delay = 250;
      deliverToAll();
    } catch (err) {
      lost(err as Error);
    }
  };
  const ready = connect();

  return {
    ready,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = client;
      client = null;
      if (c) await c.end().catch(() => {});
    },
  };
}
