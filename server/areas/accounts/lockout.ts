// Wrong passwords per phone, kept in the database so every server instance sees the same counts
// and a restart forgets none. An attempt is counted before the password is hashed (reserve) and
// its outcome recorded after (settle): however many requests arrive at once, no more than
// `failures` passwords of one phone are ever checked in a window.

import type { Db } from '../../db/database';

export interface LockoutLimits {
  failures: number;
  windowMs: number;
  lockMs: number;
}

export const LOCKOUT: LockoutLimits = {
  failures: 5,
  windowMs: 15 * 60_000,
  lockMs: 15 * 60_000,
};

export class LoginLockout {
  constructor(readonly limits: LockoutLimits = LOCKOUT) {}

  /**
   * Reserves one check of a password for the phone; false while the phone is locked or the
   * window's checks are all taken (finished or still running).
   */
  async reserve(db: Db, phone: string, now: number): Promise<boolean> {
    const { failures: limit, windowMs } = this.limits;
    await db
      .insertInto('login_lockouts')
      .values({ phone, window_start: now, attempts: 0, failures: 0, locked_until: 0 })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute();
    // a window that has run out (and no lock holding) starts again; conditional, so two requests
    // doing this at once reset it once
    await db
      .updateTable('login_lockouts')
      .set({ window_start: now, attempts: 0, failures: 0, locked_until: 0 })
      .where('phone', '=', phone)
      .where('window_start', '<=', now - windowMs)
      .where('locked_until', '<=', now)
      .execute();
    // one statement decides: of any number of concurrent requests, at most `limit` get through
    const reserved = await db
      .updateTable('login_lockouts')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('phone', '=', phone)
      .where('attempts', '<', limit)
      .where('locked_until', '<=', now)
      .executeTakeFirst();
    return Number(reserved.numUpdatedRows) === 1;
  }

  /** Settles a reserved check that failed; true when this failure locked the phone. */
  async fail(db: Db, phone: string, now: number): Promise<boolean> {
    await db
      .updateTable('login_lockouts')
      .set((eb) => ({ failures: eb('failures', '+', 1) }))
      .where('phone', '=', phone)
      .execute();
    const locked = await db
      .updateTable('login_lockouts')
      .set({ locked_until: now + this.limits.lockMs })
      .where('phone', '=', phone)
      .where('failures', '>=', this.limits.failures)
      .where('locked_until', '<=', now)
      .executeTakeFirst();
    return Number(locked.numUpdatedRows) === 1;
  }

  /** A right password or a proven phone (a reset) ends the count and any lock. */
  async clear(db: Db, phone: string): Promise<void> {
    await db.deleteFrom('login_lockouts').where('phone', '=', phone).execute();
  }
}
