// The reply envelope every endpoint answers with, always over HTTP 200.
// `status` 200 (number or text) is success; anything else is a refusal whose `msg` is shown.

export type Status = number | string;

export interface Envelope<T = unknown> {
  status: Status;
  /** the payload on success, the refusal text otherwise */
  msg: T | string;
  /** a second refusal text that a few screens show instead of `msg` */
  desc?: string;
  [extra: string]: unknown;
}

/** Success is 200 as a number or as text. */
export function isSuccess(reply: { status?: unknown } | null | undefined): boolean {
  return reply != null && String(reply.status) === '200';
}

/** Refusal codes the reference server uses; clients only tell 200 from the rest. */
export const STATUS = {
  ok: 200,
  /** a second outcome some endpoints answer with (a rule says no, or a request filed for review) */
  second: '0',
  badRequest: 400,
  notSignedIn: 401,
  forbidden: 403,
  notFound: 404,
  tooMany: 429,
  failed: 500,
} as const;
