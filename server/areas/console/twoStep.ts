// "两步验证": a time-based one-time code (30 s, 6 digits, SHA-1, as every authenticator app reads
// it) and ten recovery codes, kept only as their SHA-256, each good once. The secret itself must be
// read back to check a code, so it is stored as it is; a copy of the database without the password
// still signs nobody in.

import { randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import type { Db } from '../../db/database';
import { hashToken } from '../accounts/sessions';

const ISSUER = 'Corvale';
const PERIOD_S = 30;
export const RECOVERY_CODES = 10;

function totp(secret: string, label: string): TOTP {
  return new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) });
}

/** A new secret for the user, waiting to be confirmed by a first code; any earlier one is replaced. */
export async function startTwoStep(db: Db, userId: number, label: string): Promise<{ secret: string; uri: string }> {
  const secret = new Secret({ size: 20 }).base32;
  await db.deleteFrom('console_two_step').where('user_id', '=', userId).execute();
  await db.insertInto('console_two_step').values({ user_id: userId, secret, enabled_at: null }).execute();
  return { secret, uri: totp(secret, label).toString() };
}

export async function twoStepOn(db: Db, userId: number): Promise<boolean> {
  const row = await db.selectFrom('console_two_step').select('enabled_at').where('user_id', '=', userId).executeTakeFirst();
  return row?.enabled_at != null;
}

/**
 * Takes a 6-digit code against the user's secret (set up or turned on, as `enabled` says): one step
 * either way for clock drift, and never a step at or before the last one taken.
 */
export async function takeCode(db: Db, userId: number, code: string, now: number, enabled: boolean): Promise<boolean> {
  if (!/^\d{6}$/.test(code)) return false;
  const row = await db.selectFrom('console_two_step').select(['secret', 'enabled_at', 'last_step']).where('user_id', '=', userId).executeTakeFirst();
  if (!row || (row.enabled_at != null) !== enabled) return false;
  const delta = totp(row.secret, '').validate({ token: code, timestamp: now, window: 1 });
  if (delta === null) return false;
  const step = Math.floor(now / 1000 / PERIOD_S) + delta;
  // conditional, so the same code sent twice at once is taken once
  const taken = await db
    .updateTable('console_two_step')
    .set({ last_step: step })
    .where('user_id', '=', userId)
    .where('last_step', '<', step)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}

/** Turns the set-up secret on and hands out new recovery codes, shown this once. */
export async function enableTwoStep(db: Db, userId: number, now: number): Promise<string[]> {
  const codes = Array.from({ length: RECOVERY_CODES }, () => recoveryCode());
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('console_two_step').set({ enabled_at: now }).where('user_id', '=', userId).execute();
    await trx.deleteFrom('console_recovery_codes').where('user_id', '=', userId).execute();
    await trx.insertInto('console_recovery_codes').values(codes.map((c) => ({ code_hash: hashToken(normalise(c)), user_id: userId }))).execute();
  });
  return codes;
}

export async function disableTwoStep(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('console_two_step').where('user_id', '=', userId).execute();
    await trx.deleteFrom('console_recovery_codes').where('user_id', '=', userId).execute();
  });
}

/** A recovery code works once: taking it deletes it. */
export async function takeRecoveryCode(db: Db, userId: number, code: string): Promise<boolean> {
  const clean = normalise(code);
  if (!/^[a-z0-9]{10}$/.test(clean)) return false;
  const taken = await db.deleteFrom('console_recovery_codes').where('code_hash', '=', hashToken(clean)).where('user_id', '=', userId).executeTakeFirst();
  return Number(taken.numDeletedRows) === 1;
}

/** 10 characters without look-alikes, shown as "xxxxx-xxxxx". */
function recoveryCode(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  const chars = [...randomBytes(10)].map((b) => alphabet[b % alphabet.length]).join('');
  return `${chars.slice(0, 5)}-${chars.slice(5)}`;
}

function normalise(code: string): string {
  return code.trim().toLowerCase().replace(/[\s-]/g, '');
}
