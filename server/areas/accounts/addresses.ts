// Limits by client address on signing in, and the addresses each account signed in from. A code
// to a phone asked from one of those is taken as its owner's, so strangers asking for codes from
// many addresses cannot use up the day of the phone's owner.

import type { Db } from '../../db/database';
import { HOUR_MS, reserveHit, type ReservedHit } from '../../limits';
import type { LimitSettings } from '../../settings';

/** how long an address an account signed in from stays its owner's */
export const OWN_ADDRESS_MS = 30 * 24 * HOUR_MS;

/**
 * Counts a sign-in attempt from the address before it is checked; null when the address has
 * failed too often this hour. Give it back when the sign-in succeeds: only failures count.
 */
export function reserveSignIn(db: Db, address: string, limits: Pick<LimitSettings, 'signInFailuresPerAddressHour'>, now: number): Promise<ReservedHit | null> {
  return reserveHit(db, `signin-address:${address}`, { max: limits.signInFailuresPerAddressHour, windowMs: HOUR_MS }, now);
}

/** Records a successful sign-in of the account from the address; its addresses older than a month go. */
export async function rememberSignIn(db: Db, userId: number, address: string, now: number): Promise<void> {
  if (address === '') return;
  await db
    .insertInto('signin_addresses')
    .values({ user_id: userId, address, signed_in_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ signed_in_at: now }))
    .execute();
  await db.deleteFrom('signin_addresses').where('user_id', '=', userId).where('signed_in_at', '<', now - OWN_ADDRESS_MS).execute();
}

/** True when the account signed in from the address within the last month. */
export async function signedInFrom(db: Db, userId: number, address: string, now: number): Promise<boolean> {
  const row = await db
    .selectFrom('signin_addresses')
    .select('signed_in_at')
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .where('signed_in_at', '>=', now - OWN_ADDRESS_MS)
    .executeTakeFirst();
  return row !== undefined;
}
