import type { Generated } from 'kysely';

/**
 * Wrong passwords of one phone. `attempts` counts the checks let through in the current window
 * (reserved before the password is hashed), `failures` those that turned out wrong.
 */
export interface LoginLockoutsTable {
  phone: string;
  /** ms since the epoch: the first attempt of the current window */
  window_start: number;
  attempts: number;
  failures: number;
  /** ms since the epoch; 0 when not locked */
  locked_until: number;
}

/** Hits of one limit (a bucket such as "sms-address:<address>") within one fixed window. */
export interface RateLimitsTable {
  bucket: string;
  /** ms since the epoch, a multiple of the window's length */
  window_start: number;
  hits: number;
  /** ms since the epoch; the row may be swept after it */
  expires_at: number;
}

/** The demo transport's messages: what the server would have sent. */
export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  /** ms since the epoch */
  sent_at: number;
}

/** A file a user uploaded, by the name the upload store gave it. */
export interface UploadsTable {
  name: string;
  user_id: number;
  bytes: number;
  /** ms since the epoch */
  created_at: number;
}

/** What one user's uploads take up together, in bytes. */
export interface UploadUsageTable {
  user_id: number;
  bytes: number;
}
