// SMS codes: 6 digits from a CSPRNG, bound to a phone and a kind, single use, valid 10 minutes,
// void after 5 wrong tries. The client sends the code's MD5 digest; the database keeps only a
// SHA-256 of that digest, so neither the code nor the digest is ever stored or logged.

import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { STATUS } from '../../../protocol/envelope';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/database';
import type { CodeKind } from '../../db/schema/sms_codes';
import { Refusal } from '../../http/envelope';
import type { SmsTransport } from '../../sms';
import { hit, HOUR_MS, spaced } from '../../limits';
import type { LimitSettings } from '../../settings';
import { signedInFrom } from './addresses';

export const CODE_RULES = {
  lifetimeMs: 10 * 60_000,
  /** a reset code checked by forgetPass stays good this long for updatePass */
  verifiedLifetimeMs: 10 * 60_000,
  maxWrongTries: 5,
  /** one send a minute per phone and kind */
  resendGapMs: 60_000,
} as const;

const DAY_MS = 24 * 60 * 60_000;

export const CODE_TEXTS = {
  missing: '请输入验证码',
  wrong: '验证码错误',
  expired: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
  tooSoon: '验证码发送过于频繁，请1分钟后再试',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '验证码发送失败，请稍后再试',
  addressLimit: '验证码发送过于频繁，请稍后再试',
  busy: '短信发送繁忙，请稍后再试',
} as const;

/** What the client sends for an empty code field: the MD5 digest of "". */
export const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e';
export { DIGEST_PATTERN } from '../../../protocol/accounts';
import { DIGEST_PATTERN } from '../../../protocol/accounts';

const md5Hex = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const digestHash = (digest: string) => createHash('sha256').update(digest).digest('hex');

export function smsText(code: string): string {
  return `【Corvale】您的验证码是${code}，10分钟内有效，请勿告诉他人。`;
}

/** Six digits, leading zeros kept. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Who asks for a code, for the limits per client address and overall. */
export interface Sender {
  address: string;
  limits: Pick<LimitSettings, 'smsPerAddressHour' | 'smsPerHour' | 'smsPerPhoneAddressDay' | 'smsPerPhoneDay'>;
  /** the account the phone belongs to, if any, and whether the request is signed in as it */
  owner?: { userId: number; signedIn: boolean };
}

/** True when the request is the phone owner's: signed in as the account, or from an address it signed in from. */
async function fromOwner(db: Db, sender: Sender, now: number): Promise<boolean> {
  if (!sender.owner) return false;
  return sender.owner.signedIn || signedInFrom(db, sender.owner.userId, sender.address, now);
}

/**
 * Sends a new code for phone and kind, after the send limits; older codes of that kind go void.
 * The limits per client address and overall come first, so a client over them uses up nothing of
 * the phone's own; the phone's are counted per kind, so someone asking for sign-in codes to
 * another's phone does not hold up that owner's reset. A day's codes to a phone are counted per
 * asking address (its share), and all together up to a ceiling that only the owner's own requests
 * go past: strangers on many addresses cannot use up the owner's day.
 */
export async function sendCode(db: Db, sms: SmsTransport, phone: string, kind: CodeKind, now: number, log: FastifyBaseLogger, sender: Sender): Promise<void> {
  if (!(await hit(db, `sms-address:${sender.address}`, { max: sender.limits.smsPerAddressHour, windowMs: HOUR_MS }, now))) {
    throw new Refusal(STATUS.tooMany, CODE_TEXTS.addressLimit);
  }
  if (!(await hit(db, 'sms-all', { max: sender.limits.smsPerHour, windowMs: HOUR_MS }, now))) throw new Refusal(STATUS.tooMany, CODE_TEXTS.busy);
  // one conditional write lets one send a minute through, however many arrive at once
  if (!(await spaced(db, `sms-phone:${phone}:${kind}`, CODE_RULES.resendGapMs, now))) throw new Refusal(STATUS.tooMany, CODE_TEXTS.tooSoon);
  // the gap above lets one request of a phone and kind through at a time, so this count is exact
  const today = await db
    .selectFrom('sms_codes')
    .select('address')
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .where('created_at', '>', now - DAY_MS)
    .execute();
  const { smsPerPhoneAddressDay: share, smsPerPhoneDay: ceiling } = sender.limits;
  if (share > 0 && today.filter((row) => row.address === sender.address).length >= share) throw new Refusal(STATUS.tooMany, CODE_TEXTS.dailyCap);
  if (ceiling > 0 && today.length >= ceiling && !(await fromOwner(db, sender, now))) throw new Refusal(STATUS.tooMany, CODE_TEXTS.dailyCap);

  const code = newCode();
  await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .execute();
  const row = await db
    .insertInto('sms_codes')
    .values({ phone, kind, digest_hash: digestHash(md5Hex(code)), created_at: now, expires_at: now + CODE_RULES.lifetimeMs, verified_at: null, used_at: null, address: sender.address })
    .returning('id')
    .executeTakeFirstOrThrow();
  try {
    await sms.send({ phone, text: smsText(code) });
  } catch (err) {
    // the send still counts against the limits, so a failing gateway cannot be hammered
    await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    // the transport's reason only, never the text: it holds the code
    log.error({ reason: err instanceof Error ? err.message : 'unknown', kind }, 'SMS send failed');
    throw new Refusal(STATUS.failed, CODE_TEXTS.sendFailed);
  }
}

export interface CheckOptions {
  /** 'spend' uses the code up; 'verify' marks a reset code checked and leaves it for updatePass */
  mode: 'spend' | 'verify';
  /** updatePass: only a code forgetPass already checked counts */
  mustBeVerified?: boolean;
}

/**
 * Checks the client's digest against the newest live code of phone and kind. A wrong digest
 * counts a try; the fifth voids the code. Throws the refusal to answer.
 */
export async function checkCode(db: Db, phone: string, kind: CodeKind, digest: string, now: number, options: CheckOptions): Promise<void> {
  if (digest === EMPTY_DIGEST) throw new Refusal(STATUS.badRequest, CODE_TEXTS.missing);
  const row = await db
    .selectFrom('sms_codes')
    .select(['id', 'digest_hash', 'expires_at', 'wrong_tries', 'verified_at'])
    .where('phone', '=', phone)
    .where('kind', '=', kind)
    .where('used_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!row || (options.mustBeVerified && row.verified_at === null)) throw new Refusal(STATUS.badRequest, CODE_TEXTS.expired);
  if (row.expires_at <= now) {
    await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    throw new Refusal(STATUS.badRequest, CODE_TEXTS.expired);
  }

  // The try is counted before the comparison (reserve) and given back when the code was right
  // (settle): however many requests arrive at once, at most maxWrongTries digests are compared.
  const reserved = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', 'is', null)
    .where('wrong_tries', '<', CODE_RULES.maxWrongTries)
    .returning('wrong_tries')
    .executeTakeFirst();
  if (!reserved) throw new Refusal(STATUS.badRequest, CODE_TEXTS.tooManyTries);

  const matches = DIGEST_PATTERN.test(digest) && timingSafeEqual(Buffer.from(digestHash(digest)), Buffer.from(row.digest_hash));
  if (!matches) {
    const spent = reserved.wrong_tries >= CODE_RULES.maxWrongTries;
    if (spent) await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute();
    throw new Refusal(STATUS.badRequest, spent ? CODE_TEXTS.tooManyTries : CODE_TEXTS.wrong);
  }
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '-', 1) }))
    .where('id', '=', row.id)
    .execute();

  if (options.mode === 'verify') {
    // checking again (back from step 2, "下一步" once more) does not stretch the time
    if (row.verified_at !== null) return;
    await db
      .updateTable('sms_codes')
      .set({ verified_at: now, expires_at: now + CODE_RULES.verifiedLifetimeMs })
      .where('id', '=', row.id)
      .execute();
    return;
  }
  // spent only if still unspent: two requests racing with one code cannot both pass
  const spent = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) throw new Refusal(STATUS.badRequest, CODE_TEXTS.expired);
}
