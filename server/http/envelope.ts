// Replies are always HTTP 200 with an envelope; only `status` tells success from refusal.

import { STATUS, type Envelope, type Refused, type Status } from '../../protocol/envelope';

export type { Envelope, Refused };

/** Refusal texts shared by several places; area-specific texts live with their routes. */
export const TEXT = {
  badBody: '请求格式不正确',
  bodyTooLarge: '提交的内容过大',
  badMethod: '请求方式不正确',
  notFound: '接口不存在',
  sessionInvalid: '登录已失效，请重新登录',
  signInFirst: '请先登录',
  forbidden: '无权操作',
  serverError: '服务器错误，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
} as const;

/** A success reply: `msg` and the fields beside it, typed as the route's reply type asks. */
export function ok<const T>(payload: T): { status: typeof STATUS.ok; msg: T };
export function ok<const T, const E extends object>(payload: T, extra: E): { status: typeof STATUS.ok; msg: T } & E;
export function ok(payload: unknown, extra?: object) {
  // no spread without fields beside msg: it is far slower than the plain object on the list path
  return extra === undefined ? { status: STATUS.ok, msg: payload } : { status: STATUS.ok, msg: payload, ...extra };
}

/**
 * A list page's reply: its rows, and beside them where the next page starts. A kept page
 * (db/listPages.ts) hands every reader the same rows: their envelope's JSON is made once.
 */
export function paged<const T>(page: { rows: T; next: string }): { status: typeof STATUS.ok; msg: T; next: string } {
  const ready = readyPages.get(page);
  if (ready) {
    // the rows are read from their text only should something ask for them
    const envelope = {
      status: STATUS.ok,
      get msg() {
        return page.rows;
      },
      next: page.next,
    };
    ready.json ??= `{"status":${STATUS.ok},"msg":${ready.rows},"next":${JSON.stringify(page.next)}}`;
    readyEnvelopes.set(envelope, ready as SharedTexts);
    return envelope;
  }
  const rows: unknown = page.rows;
  if (typeof rows === 'object' && rows !== null && !shared.has(rows)) sharedPayload(rows, { next: page.next });
  return { status: STATUS.ok, msg: page.rows, next: page.next };
}

/** pages whose rows came as the reply's JSON (shaped on a reader thread, db/readers.ts), with their envelope's texts once made */
const readyPages = new WeakMap<object, { rows: string; json?: string; br?: Buffer; gzip?: Buffer }>();
/** paged() envelopes of such pages */
const readyEnvelopes = new WeakMap<object, SharedTexts>();

/**
 * A list page whose rows arrive as the JSON text of the reply's rows: paged() sends that text as
 * it is; `rows` is parsed from it only when asked for.
 */
export function readyPage<Row>(json: string, next: string): { rows: Row[]; next: string } {
  let rows: Row[] | undefined;
  const page = {
    get rows() {
      return (rows ??= JSON.parse(json) as Row[]);
    },
    next,
  };
  readyPages.set(page, { rows: json });
  return page;
}

/** What the replies sharing one payload send: its envelope's JSON, and its compressed bytes once made. */
export interface SharedTexts {
  json: string;
  br?: Buffer;
  gzip?: Buffer;
}

const shared = new WeakMap<object, SharedTexts & { beside?: Record<string, string | number> }>();

/**
 * Marks a payload many replies send (a kept list page) as shared: it must never be modified
 * afterwards. Its envelope's JSON is made once, with `beside` (the fields the replies carry beside
 * `msg`, such as where the next page starts) in it.
 */
export function sharedPayload<T extends object>(payload: T, beside?: Record<string, string | number>): T {
  let json = `{"status":${STATUS.ok},"msg":${JSON.stringify(payload)}`;
  if (beside) for (const [k, v] of Object.entries(beside)) json += `,${JSON.stringify(k)}:${JSON.stringify(v)}`;
  shared.set(payload, { json: json + '}', beside });
  return payload;
}

/** The texts of an envelope that is ok() of a shared payload with the very fields it was made with. */
export function sharedTexts(envelope: Envelope): SharedTexts | undefined {
  const ready = readyEnvelopes.get(envelope);
  if (ready) return ready;
  const { msg } = envelope;
  const kept = typeof msg === 'object' && msg !== null ? shared.get(msg) : undefined;
  if (kept === undefined || envelope.status !== STATUS.ok) return undefined;
  const keys = Object.keys(envelope);
  if (keys[0] !== 'status' || keys[1] !== 'msg') return undefined;
  const beside = kept.beside ? Object.keys(kept.beside) : [];
  if (keys.length !== 2 + beside.length) return undefined;
  for (let i = 0; i < beside.length; i++) {
    const k = beside[i];
    if (keys[2 + i] !== k || (envelope as unknown as Record<string, unknown>)[k] !== kept.beside![k]) return undefined;
  }
  return kept;
}

/** The envelope as JSON, the same text JSON.stringify makes; a shared payload's is not made again. */
export function envelopeJson(envelope: Envelope): string {
  return sharedTexts(envelope)?.json ?? JSON.stringify(envelope);
}

declare const refusal: unique symbol;

/**
 * A refusal made by `refuse`. The mark exists only for the type checker: a handler's success
 * reply whose `msg` is a text could otherwise pass for a refusal and escape its reply type.
 */
export type RefusalEnvelope = Refused & { readonly [refusal]: true };

/** What a route's handler answers: its endpoint's success reply, or a refusal made by `refuse`. */
export type HandlerAnswer<R> = (R & { status: Status }) | RefusalEnvelope;

/** A refusal. `desc` repeats `msg` because a few screens show that one instead. */
export function refuse(status: Status, msg: string, extra?: Record<string, unknown>): RefusalEnvelope {
  return (extra === undefined ? { status, msg, desc: msg } : { status, msg, desc: msg, ...extra }) as RefusalEnvelope;
}

/** Thrown from a handler or a guard check to answer with a refusal from deep inside. */
export class Refusal extends Error {
  readonly envelope: RefusalEnvelope;

  constructor(status: Status, msg: string, extra?: Record<string, unknown>) {
    super(msg);
    this.name = 'Refusal';
    this.envelope = refuse(status, msg, extra);
  }
}

export const refusals = {
  badBody: () => refuse(STATUS.badRequest, TEXT.badBody),
  bodyTooLarge: () => refuse(STATUS.badRequest, TEXT.bodyTooLarge),
  badMethod: () => refuse(STATUS.badRequest, TEXT.badMethod),
  notFound: () => refuse(STATUS.notFound, TEXT.notFound),
  sessionInvalid: () => refuse(STATUS.notSignedIn, TEXT.sessionInvalid),
  signInFirst: () => refuse(STATUS.notSignedIn, TEXT.signInFirst),
  forbidden: () => refuse(STATUS.forbidden, TEXT.forbidden),
  serverError: () => refuse(STATUS.failed, TEXT.serverError),
  busy: () => refuse(STATUS.unavailable, TEXT.busy),
};
