// The reply envelope every endpoint answers with, always over HTTP 200.
// `status` 200 (number or text) is success; anything else is a refusal whose `msg` is shown.

export type Status = number | string;

/** Any reply as it travels: what the transport hands over before anyone looks at it. */
export interface Envelope<T = unknown> {
  status: Status;
  /** the payload on success, the refusal text otherwise */
  msg: T | string;
  /** a second refusal text that a few screens show instead of `msg` */
  desc?: string;
  [extra: string]: unknown;
}

/**
 * A page of a list: its rows, and where the page after it starts. A client sends `next` back as
 * the field `after` with the next `page`, so that page continues where this one ended on any
 * server; without it the server goes by the page number.
 */
export type Paged<Row> = { msg: Row[]; next?: string };

/** A refusal: its text in `msg`, repeated in `desc`. */
export type Refused = { status: Status; msg: string; desc?: string };

/**
 * A reply type of an endpoint not typed yet: any field, read with care. An area types its
 * endpoints in `protocol/<area>.ts` and names the type in `endpoints.ts`.
 */
export type Loose = { msg?: unknown; desc?: string; [field: string]: unknown };

declare const success: unique symbol;

/**
 * The success reply of an endpoint whose reply type is `R` (`msg` and the fields beside it), as
 * `isSuccess` hands it on. The mark exists only for the type checker, so a success whose `msg` is a
 * text is still told apart from a refusal.
 */
export type Success<R> = R & { status: Status; desc?: string; readonly [success]: true };

/** What an endpoint answers: its success reply, or a refusal. */
export type Answer<R> = Success<R> | Refused;

/** Success is 200 as a number or as text. */
export function isSuccess<R>(reply: Answer<R>): reply is Success<R>;
export function isSuccess(reply: { status?: unknown } | null | undefined): boolean;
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
  /** the server could not reach its database: try again shortly */
  unavailable: 503,
} as const;

/** "0" / "1" flags as the replies carry them. */
export type Flag = '0' | '1';

/** A row id; ids the server fills from a missing link are "". */
export type Id = number;
