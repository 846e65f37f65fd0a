// Rate limits kept in the database, so every server instance counts against the same numbers.
// A limit allows `max` hits per fixed window; one INSERT … ON CONFLICT DO UPDATE … WHERE hits < max
// counts a hit only while there is room, so concurrent requests can never overshoot it.

import type { Db } from './db/database';

export interface RateLimit {
  /** hits allowed per window; 0 turns the limit off */
  max: number;
  windowMs: number;
}

export const HOUR_MS = 60 * 60_000;

/** expired windows are swept this often (in hits of this process) */
const SWEEP_EVERY = 500;
let sinceSweep = 0;

/** Counts one hit of the bucket; false, and nothing counted, when the window is full. */
export async function hit(db: Db, bucket: string, limit: RateLimit, now: number): Promise<boolean> {
  if (limit.max <= 0) return true;
  const windowStart = now - (now % limit.windowMs);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: windowStart, hits: 1, expires_at: windowStart + limit.windowMs })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_limits.hits', '+', 1) }))
        .where('rate_limits.hits', '<', limit.max),
    )
    .returning('hits')
    .executeTakeFirst();
  if (++sinceSweep >= SWEEP_EVERY) {
    sinceSweep = 0;
    await db.deleteFrom('rate_limits').where('expires_at', '<', now).execute();
  }
  return row !== undefined;
}

/** A hit counted by `reserveHit`, which an attempt that turned out well gives back. */
export interface ReservedHit {
  giveBack(): Promise<void>;
}

const nothingToGiveBack: ReservedHit = { giveBack: async () => {} };

/**
 * Counts one hit like `hit`, before the attempt it stands for has an outcome, so a burst cannot
 * slip past the limit while its attempts run; null when the window is full. `giveBack` uncounts it
 * (in the window it was counted in): the limit then counts only the attempts that failed.
 */
export async function reserveHit(db: Db, bucket: string, limit: RateLimit, now: number): Promise<ReservedHit | null> {
  if (limit.max <= 0) return nothingToGiveBack;
  if (!(await hit(db, bucket, limit, now))) return null;
  const windowStart = now - (now % limit.windowMs);
  return {
    async giveBack() {
      await db
        .updateTable('rate_limits')
        .set((eb) => ({ hits: eb('hits', '-', 1) }))
        .where('bucket', '=', bucket)
        .where('window_start', '=', windowStart)
        .where('hits', '>', 0)
        .execute();
    },
  };
}

/** Hits of every limit, in order; stops at the first full one and says which (its index), or -1. */
export async function hitAll(db: Db, hits: readonly { bucket: string; limit: RateLimit }[], now: number): Promise<number> {
  for (const [index, { bucket, limit }] of hits.entries()) {
    if (!(await hit(db, bucket, limit, now))) return index;
  }
  return -1;
}

/**
 * At most one hit per `gapMs` for the bucket, measured from the last hit let through; false, and
 * nothing changed, within the gap. One conditional upsert, so concurrent requests pass once.
 */
export async function spaced(db: Db, bucket: string, gapMs: number, now: number): Promise<boolean> {
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: 0, hits: 1, expires_at: now + gapMs })
    .onConflict((oc) =>
      oc
        .columns(['bucket', 'window_start'])
        .doUpdateSet({ expires_at: now + gapMs })
        .where('rate_limits.expires_at', '<=', now),
    )
    .returning('hits')
    .executeTakeFirst();
  return row !== undefined;
}
