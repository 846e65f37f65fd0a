import type { Generated } from 'kysely';

/** 1 sign-in, 2 registration (a new phone), 3 password reset */
export type CodeKind = 1 | 2 | 3;

/** An SMS code sent to a phone. Kept after use, so the send limits can count the day's sends. */
export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  kind: CodeKind;
  /** hex SHA-256 of the code's MD5 hex digest, which is what the client sends */
  digest_hash: string;
  /** ms since the epoch */
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  /** a reset code checked by forgetPass, waiting for updatePass */
  verified_at: number | null;
  /** spent, or voided by too many wrong tries or a newer code */
  used_at: number | null;
  /** the client address that asked for it, for the day's share per phone and address */
  address: Generated<string>;
}
