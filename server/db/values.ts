// Reply values that read the same on both engines. A nullable number shows as "" when absent, as
// the client expects; SQL's coalesce cannot say that on PostgreSQL (a number and a text do not
// mix), so it is said here, after the query.

export function orEmpty<T>(value: T | null): T | '' {
  return value ?? '';
}
