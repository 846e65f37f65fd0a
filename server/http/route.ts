// Declaring an endpoint: its path from the protocol catalogue, the fields it accepts, the access it
// needs and a handler. Every request then runs the same way: field rules → guard → handler, and
// whatever happens the client gets an envelope over HTTP 200.

import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { entryOf, type Endpoint, type EndpointOf, type Refusals, type Undeclared } from '../../protocol/endpoints';
import type { Fields } from '../../protocol/fields';
import { STATUS, type Loose } from '../../protocol/envelope';
import type { Db } from '../db/database';
import { isUnavailable } from '../db/errors';
import { authorize, isConsoleAccess, type Access, type SessionResolver, type UserFor } from '../guard';
import type { Services } from '../services';
import type { Settings } from '../settings';
import { acceptedEncoding, COMPRESS_THRESHOLD, compressText } from './compress';
import { envelopeJson, Refusal, refuse, refusals, sharedTexts, type Envelope, type HandlerAnswer } from './envelope';
import { ruleOf, type DeclaredFieldsOf, type FieldRule, type FieldSpec, type FieldsOf, type Parsers } from './fields';
import { readMultipart } from './multipart';

/** API paths are SERVERURL + endpoint path, SERVERURL being the origin + "/admin/". */
export const API_PREFIX = '/admin/';

export type { Services };

/** What buildApp hands every route. */
export interface RouteDeps {
  db: Db;
  settings: Settings;
  services: Services;
  /** who a request's token + id sign in (the accounts area's `sessionResolver`) */
  resolveSession: SessionResolver;
  /** ends the session a token names (the accounts area's `sessionEnder`) */
  endSession: (token: string) => Promise<void>;
  /** who a console token + id sign in: console sessions only (the console area's resolver) */
  resolveConsole: SessionResolver;
  endConsoleSession: (token: string) => Promise<void>;
  /** ms since the epoch; injectable so tests can move time */
  now: () => number;
}

export interface HandlerContext<A extends Access, F> {
  /** the declared fields, checked and typed; nothing else from the form */
  fields: F;
  user: UserFor<A>;
  /** the token the request carried ("" without one): tells one reader's lists from another's */
  session: string;
  db: Db;
  /** the request's time, read once, in ms since the epoch */
  now: number;
  settings: Settings;
  services: Services;
  log: FastifyBaseLogger;
  /** the client's address (the proxy's forwarded one only with TRUST_PROXY); for limits per client */
  address: string;
  /** ends the session this request was signed in with (nothing for a request without one) */
  endSession: () => Promise<void>;
}

type NoFields = Record<never, never>;

/** The fields a handler gets: the endpoint's declared ones, or, on a path protocol/ does not hold, the route's own. */
export type RouteFields<F, S extends FieldSpec, P> = [F] extends [Undeclared] ? FieldsOf<S> : F extends Fields ? DeclaredFieldsOf<F, P> : never;

/** What a route adds to its endpoint's entry: the parsers of its custom fields, or (off the catalogue) its field rules. */
type FieldsPart<F, S extends FieldSpec, P> = [F] extends [Undeclared]
  ? { /** name → rule, for a path protocol/ does not hold (the tests' own) */ fields?: S; parsers?: undefined }
  : F extends Fields
    ? (keyof Parsers<F> extends never ? { parsers?: undefined } : { parsers: P & Parsers<F> }) & { fields?: undefined }
    : never;

export type RouteSpec<A extends Access, F, S extends FieldSpec, P, R> = {
  /** the endpoint: its entry in protocol/ gives the fields, its reply type is what the handler must answer */
  path: Endpoint<R, F, Refusals>;
  access: A;
  /** ownership check after the role check; false answers 无权操作. The checks themselves live in the area's access.ts. */
  owns?: (ctx: HandlerContext<A, RouteFields<F, S, P>>) => boolean | Promise<boolean>;
  /**
   * Set only on an endpoint that takes a file: the largest file part, in bytes. Only such an
   * endpoint reads multipart bodies; every other one refuses them unread.
   */
  fileLimit?: number;
  handler: (ctx: HandlerContext<A, RouteFields<F, S, P>>) => NoInfer<HandlerAnswer<R>> | Promise<NoInfer<HandlerAnswer<R>>>;
} & FieldsPart<F, S, P>;

/** A declared endpoint, ready to register. */
export interface Route {
  readonly path: EndpointOf<unknown>;
  readonly access: Access;
  readonly fieldNames: readonly string[];
  /** the field rules, by name, in the order they are checked */
  readonly fields: Readonly<FieldSpec>;
  readonly fileLimit?: number;
  run(body: unknown, deps: RouteDeps, log: FastifyBaseLogger, address?: string): Promise<Envelope>;
  /** the guard alone, on the identity fields of a form read so far: null when the caller may go on */
  admit(form: Record<string, unknown>, deps: RouteDeps): Promise<Envelope | null>;
}

/** Every signed-in request carries these; the guard reads them, so no route may declare them. */
const IDENTITY_FIELDS = ['token', 'id'];

export function defineRoute<A extends Access, F = Undeclared, S extends FieldSpec = NoFields, P = NoFields, R = Loose>(spec: RouteSpec<A, F, S, P, R>): Route {
  const rules = routeRules(spec.path, spec.fields, spec.parsers as Record<string, FieldRule<unknown>> | undefined);
  for (const [name] of rules) {
    if (IDENTITY_FIELDS.includes(name)) throw new Error(`${spec.path}: field "${name}" is reserved for the session`);
  }

  return {
    path: spec.path,
    access: spec.access,
    fieldNames: rules.map(([name]) => name),
    fields: Object.fromEntries(rules),
    fileLimit: spec.fileLimit,
    async admit(form, deps) {
      const authorized = await authorize(resolverFor(spec.access, deps), { token: form.token, id: form.id }, spec.access, deps.now());
      return authorized.ok ? null : authorized.reply;
    },
    async run(body, deps, log, address = '') {
      try {
        const form = asForm(body);
        if (!form) return refusals.badBody();

        const fields: Record<string, unknown> = {};
        for (const [name, rule] of rules) {
          const parsed = rule.parse(Object.hasOwn(form, name) ? form[name] : undefined);
          if (!parsed.ok) return refuse(STATUS.badRequest, parsed.msg);
          fields[name] = parsed.value;
        }

        const now = deps.now();
        const authorized = await authorize(resolverFor(spec.access, deps), { token: form.token, id: form.id }, spec.access, now);
        if (!authorized.ok) return authorized.reply;

        const ctx: HandlerContext<A, RouteFields<F, S, P>> = {
          fields: fields as RouteFields<F, S, P>,
          user: authorized.user,
          session: typeof form.token === 'string' ? form.token : '',
          db: deps.db,
          now,
          settings: deps.settings,
          services: deps.services,
          log,
          address,
          endSession: sessionEnding(deps, isConsoleAccess(spec.access), authorized.user !== null && typeof form.token === 'string' ? form.token : null),
        };
        if (spec.owns && !(await spec.owns(ctx))) return refusals.forbidden();
        return (await spec.handler(ctx)) as Envelope;
      } catch (err) {
        if (err instanceof Refusal) return err.envelope;
        // the database went away (a restart): this request fails, the next ones find it back
        if (isUnavailable(err)) {
          log.warn({ reason: err instanceof Error ? err.message : String(err), endpoint: spec.path }, 'database unreachable');
          return refusals.busy();
        }
        // the error only: bodies carry passwords and tokens
        log.error({ err, endpoint: spec.path }, 'endpoint failed');
        return refusals.serverError();
      }
    },
  };
}

/**
 * The rules of a route, in the order they are checked: built from its endpoint's entry in
 * protocol/, the custom fields' from the route's parsers; a path the catalogue does not hold (the
 * tests' own) gives its rules itself.
 */
function routeRules(path: string, own: FieldSpec | undefined, parsers: Record<string, FieldRule<unknown>> | undefined): [string, FieldRule<unknown>][] {
  const entry = entryOf(path);
  if (!entry) return Object.entries(own ?? {});
  if (own) throw new Error(`${path}: its fields are declared in protocol/, not in the route`);
  return Object.entries(entry.fields).map(([name, desc]) => {
    if (desc.kind !== 'custom') return [name, ruleOf(desc)];
    const parser = parsers?.[name];
    if (!parser) throw new Error(`${path}: the custom field "${name}" needs a parser`);
    return [name, parser];
  });
}

/** What ends the request's session. Made out of line: a function written as a named property is given its name each time it is made. */
function sessionEnding(deps: RouteDeps, console: boolean, token: string | null): () => Promise<void> {
  if (token === null) return noSession;
  return console ? () => deps.endConsoleSession(token) : () => deps.endSession(token);
}

/** Console routes read console sessions only, the app's routes the app's: neither token opens the other side. */
function resolverFor(access: Access, deps: RouteDeps): SessionResolver {
  return isConsoleAccess(access) ? deps.resolveConsole : deps.resolveSession;
}

const noSession = async () => {};

function asForm(body: unknown): Record<string, unknown> | null {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) return null;
  return body as Record<string, unknown>;
}

export function sendEnvelope(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return reply.code(200).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(envelopeJson(envelope));
}

/**
 * An endpoint's reply: the envelope as JSON, compressed when it is large enough and the client
 * accepts it (br before gzip), as the compression plugin does for files.
 */
function sendApiEnvelope(request: FastifyRequest, reply: FastifyReply, envelope: Envelope): FastifyReply {
  const text = envelopeJson(envelope);
  reply.code(200).header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
  const accept = request.headers['accept-encoding'];
  const encoding = accept === undefined || request.headers['x-no-compression'] !== undefined ? null : acceptedEncoding(accept);
  if (encoding === null || Buffer.byteLength(text) < COMPRESS_THRESHOLD) return reply.send(text);
  const kept = sharedTexts(envelope);
  const body = kept ? (kept[encoding] ??= compressText(text, encoding)) : compressText(text, encoding);
  return reply.header('Content-Encoding', encoding).header('Vary', 'accept-encoding').send(body);
}

const isMultipart = (type: string | undefined) => type !== undefined && /^multipart\/form-data\b/i.test(type.trim());

/** A refusal answered before the body was read whole: the connection closes rather than drain it. */
function sendUnread(reply: FastifyReply, envelope: Envelope): FastifyReply {
  return sendEnvelope(reply.header('Connection', 'close'), envelope);
}

const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

export function registerRoutes(app: FastifyInstance, routes: readonly Route[], deps: RouteDeps): void {
  const seen = new Set<string>();
  for (const route of routes) {
    if (seen.has(route.path)) throw new Error(`${route.path} is declared twice`);
    seen.add(route.path);
    const { fileLimit } = route;
    app.route({
      method: METHODS,
      url: API_PREFIX + route.path,
      // compressed by sendApiEnvelope
      compress: false,
      handler: async (request, reply) => {
        if (request.method !== 'POST') return sendApiEnvelope(request, reply, refusals.badMethod());
        if (!isMultipart(request.headers['content-type'])) return sendApiEnvelope(request, reply, await route.run(request.body, deps, request.log, request.ip));
        // multipart only where a file is taken; elsewhere, and when refused early, the rest of the
        // body is never read
        if (!fileLimit) return sendUnread(reply, refusals.badBody());
        const read = await readMultipart(request, { fileLimit, beforeFile: (form) => route.admit(form, deps) });
        if (!read.ok) return sendUnread(reply, read.reply);
        return sendApiEnvelope(request, reply, await route.run(read.form, deps, request.log, request.ip));
      },
    });
  }
}
