import type { Generated } from 'kysely';

/** A console sign-in: kept apart from the app's sessions, so neither token opens the other side. */
export interface ConsoleSessionsTable {
  /** hex SHA-256 of the token */
  token_hash: string;
  user_id: number;
  /** ms since the epoch */
  created_at: number;
  /** ms since the epoch; refreshed on use, at most once a minute */
  last_seen_at: number;
}

/** A user's time-based one-time code: set up (enabled_at null) or turned on. */
export interface ConsoleTwoStepTable {
  user_id: number;
  /** base32 */
  secret: string;
  enabled_at: number | null;
  /** the last 30-second step a code was accepted for, so no code is taken twice */
  last_step: Generated<number>;
}

/** A one-time recovery code, by its hex SHA-256: taken, it is deleted. */
export interface ConsoleRecoveryCodesTable {
  code_hash: string;
  user_id: number;
}

/** One staff action; the database refuses to change or delete a row. */
export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number;
  /** the name at the time of the action */
  staff_name: string;
  /** ms since the epoch */
  at: number;
  /** e.g. "course.approve", "notice.publish" */
  kind: string;
  /** what was acted on, e.g. "course:12" */
  target: string;
  /** JSON of the values before and after ("null" where there was none) */
  before_value: string;
  after_value: string;
}
