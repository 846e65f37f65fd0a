// What a failed statement means, whichever engine said it.

/**
 * True when the statement broke a unique constraint (a primary key included): the row someone
 * else just wrote wins. better-sqlite3 says so by `code` (SQLITE_CONSTRAINT_UNIQUE or
 * SQLITE_CONSTRAINT_PRIMARYKEY), pg by the SQLSTATE 23505.
 */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** PostgreSQL's codes for "the server went away or is not taking connections yet". */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300']);
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// what pg says without a code when a connection was lost or could not be made in time
const UNAVAILABLE_MESSAGE = /^Connection terminated|not queryable|timeout exceeded when trying to connect|Query read timeout/;

/**
 * True when the database could not be reached: a connection cut (a restart, a crash), refused, or
 * not made in time. The request failed, not the server: it answers "busy" and stays up, and the
 * pool connects again once the database is back. SQLite, a file, never says so.
 */
export function isUnavailable(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, message, cause } = err as { code?: unknown; message?: unknown; cause?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || NETWORK_CODES.has(code))) return true;
  if (err instanceof AggregateError && err.errors.some(isUnavailable)) return true;
  // a step that wraps what the driver said (a migration that could not run)
  if (cause !== undefined && cause !== err && isUnavailable(cause)) return true;
  return typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message);
}
