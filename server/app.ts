import { existsSync } from 'node:fs';
import { startDueReminders } from './areas/teaching/reminders';
import { registerCalendarFeed } from './areas/calendar/routes';
import { createServer } from 'node:http';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyReply, type FastifyInstance, type FastifyRequest } from 'fastify';
import { LoginLockout } from './areas/accounts/lockout';
import { sessionEnder, sessionResolver } from './areas/accounts/sessions';
import { consoleResolver, consoleSessionEnder } from './areas/console/sessions';
import { routes as allRoutes } from './areas';
import { registerVersionRoute } from './areas/app/version';
import { connectionOptions, type Db } from './db/database';
import { registerEventStream } from './areas/messages/events';
import { listenForNews } from './areas/messages/live';
import { isUnavailable } from './db/errors';
import { refusals } from './http/envelope';
import { COMPRESS_THRESHOLD } from './http/compress';
import { registerHealthRoutes } from './http/health';
import { registerFileSender } from './http/ranges';
import { logOptions } from './http/logging';
import { FORM_BODY_LIMIT } from './http/multipart';
import { PageStarts } from './http/pages';
import { API_PREFIX, registerRoutes, sendEnvelope, type Route, type Services } from './http/route';
import type { Settings } from './settings';
import { createTransport, OutboxTransport, registerOutboxPage, type SmsTransport } from './sms';
import { FolderUploadStore, registerUploadRoute, type UploadStore } from './uploads';
import { HandinFiles } from './areas/teaching/handinFiles';
import { taskUploadRule } from './areas/projects/tasks';
import { ownCourse } from './areas/console/courses';
import { MediaService } from './processing/media';
import { MediaKey } from './processing/signing';
import { findTools } from './processing/tools';

export { FORM_BODY_LIMIT } from './http/multipart';
export { COMPRESS_THRESHOLD } from './http/compress';

/**
 * The HTML's policy. Pictures and media come from our own origin (the uploads, the demo's media)
 * and from the origins the MEDIA_ORIGINS setting names, where a school keeps its videos.
 */
export function contentSecurityPolicy(mediaOrigins: readonly string[] = []): string {
  const extra = mediaOrigins.map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${extra}`,
    `media-src 'self' blob:${extra}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const CONTENT_SECURITY_POLICY = contentSecurityPolicy();

export interface AppOptions {
  db: Db;
  /** the clock, in ms since the epoch; tests move it to expire sessions and lock-outs */
  now?: () => number;
  /** the endpoints to serve; all of them unless a test says otherwise */
  routes?: readonly Route[];
  /** where log lines go (standard output unless given) */
  logStream?: NodeJS.WritableStream;
  /** how SMS codes leave; the settings' transport unless given */
  sms?: SmsTransport;
  /** where uploads are kept; the folder of the settings unless given */
  uploads?: UploadStore;
}

const SIZE_ERRORS = new Set(['FST_ERR_CTP_BODY_TOO_LARGE']);

export async function buildApp(settings: Settings, options: AppOptions): Promise<FastifyInstance> {
  const { timeouts } = settings;
  const csp = contentSecurityPolicy(settings.mediaOrigins);
  const app = Fastify({
    ...logOptions(settings, options.logStream),
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // a slow or unfinished request is not held open: headers, the whole request, and an idle
    // kept-alive connection each have a time limit, and the connections a cap
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.requestMs,
    // a path with a bad %-escape is refused like any other: an envelope under /admin/
    frameworkErrors: (error, request, reply) => {
      const isApiCall = request.url.startsWith(API_PREFIX) && request.method !== 'GET' && request.method !== 'HEAD';
      reply.header('X-Content-Type-Options', 'nosniff');
      if (isApiCall) return sendEnvelope(reply, error.code === 'FST_ERR_BAD_URL' ? refusals.notFound() : refusals.badBody());
      return (reply as FastifyReply).code(400).type('text/plain; charset=utf-8').send('Bad request');
    },
    serverFactory: (handler) => {
      const server = createServer(
        { headersTimeout: timeouts.headersMs, requestTimeout: timeouts.requestMs, keepAliveTimeout: timeouts.keepAliveMs, connectionsCheckingInterval: 1000 },
        handler,
      );
      server.maxConnections = timeouts.maxConnections;
      return server;
    },
  });

  // Forms only: a JSON or text body is refused before it reaches a handler.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  // A multipart body is not read here: only an endpoint that takes a file reads one, part by part
  // (`http/multipart.ts`); every other endpoint refuses it unread.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null, undefined));

  // hooks that run on every request take a callback: an async hook costs a promise each time
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // addresses of our pages never travel to other sites
    reply.header('Referrer-Policy', 'same-origin');
    done();
  });

  // Text files without a compressed sibling, and the few replies made outside an endpoint, are
  // compressed on the way out; what the client build compressed already (`preCompressed` below)
  // and partial replies pass untouched. Endpoints compress their own replies (`http/compress.ts`).
  // Request bodies are never inflated: a small compressed form could unpack past the body limits.
  await app.register(compress, { global: true, threshold: COMPRESS_THRESHOLD, encodings: ['br', 'gzip'], globalDecompression: false });

  // Route handlers answer their own failures, so what lands here mostly broke while the body was
  // read: the client's fault, even when the multipart reader throws a plain error without a status.
  // Under /admin/ it is still an envelope over HTTP 200.
  const bodyRead = new WeakSet<FastifyRequest>();
  app.addHook('preHandler', (request, _reply, done) => {
    bodyRead.add(request);
    done();
  });
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (isUnavailable(error)) {
      request.log.warn({ reason: error.message }, 'database unreachable');
      if (!request.url.startsWith(API_PREFIX)) return reply.code(503).type('text/plain; charset=utf-8').send('Service unavailable');
      return sendEnvelope(reply, refusals.busy());
    }
    const clientFault = status < 500 || !bodyRead.has(request);
    if (clientFault) request.log.info({ code: error.code, statusCode: status }, 'request refused');
    else request.log.error({ err: error }, 'request failed');

    if (!request.url.startsWith(API_PREFIX)) {
      const code = clientFault ? Math.min(Math.max(status, 400), 499) : 500;
      // a range past a file's end (http/ranges.ts) says how long the file is
      const { headers } = error as FastifyError & { headers?: Record<string, string> };
      if (status === 416 && headers) reply.headers(headers);
      return reply.code(code).type('text/plain; charset=utf-8').send(clientFault ? 'Bad request' : 'Server error');
    }
    if (SIZE_ERRORS.has(error.code) || status === 413) return sendEnvelope(reply, refusals.bodyTooLarge());
    return sendEnvelope(reply, clientFault ? refusals.badBody() : refusals.serverError());
  });

  app.setNotFoundHandler((request, reply) => {
    const isApiCall = request.url.startsWith(API_PREFIX) && request.method !== 'GET' && request.method !== 'HEAD';
    if (isApiCall) return sendEnvelope(reply, refusals.notFound());
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const sms = options.sms ?? createTransport(settings, options.db, options.now);
  const uploads = options.uploads ?? new FolderUploadStore(settings.uploadsDir);
  const resolveSession = sessionResolver(options.db, settings);
  const now = options.now ?? Date.now;
  const mediaKey = new MediaKey(options.db);
  const handins = new HandinFiles(options.db, settings, resolveSession, now, mediaKey);
  handins.taskUploads = taskUploadRule;
  const resolveConsole = consoleResolver(options.db, settings);
  handins.lessonUploads = { resolve: resolveConsole, rule: (db, user, courseId) => ownCourse(db, courseId, user.id) };
  const media = new MediaService(settings, mediaKey, findTools(settings));
  const services: Services = { lockout: new LoginLockout(), sms, uploads, handins, media, pages: new PageStarts() };
  // the outbox lists codes in the clear, so its page exists only with that transport
  if (sms instanceof OutboxTransport) registerOutboxPage(app, sms, csp);
  registerRoutes(app, options.routes ?? allRoutes, {
    db: options.db,
    settings,
    services,
    resolveSession,
    endSession: sessionEnder(options.db),
    resolveConsole,
    endConsoleSession: consoleSessionEnder(options.db),
    now,
  });
  await registerFileSender(app);
  handins.register(app);
  handins.startSweeping(app);
  media.register(app, now);
  startMediaWorkers(app, options.db, settings, media);
  registerEventStream(app, options.db, now);
  startDueReminders(app, options.db, now);
  registerCalendarFeed(app, options.db, now);
  // on PostgreSQL the news of every instance reaches this one's streams; on SQLite it never leaves the process
  const listening = connectionOptions(options.db);
  if (listening) {
    const news = listenForNews(listening, app.log);
    app.addHook('onClose', async () => news.close());
  }
  registerVersionRoute(app, settings.appVersionFile);
  registerHealthRoutes(app, options.db);
  registerUploadRoute(app, uploads);

  await registerMedia(app);

  if (existsSync(join(settings.clientDir, 'index.html'))) {
    // the web console is built into console/ beside the phone's client (vite.console.config.ts)
    app.get('/console', (_request, reply) => reply.redirect('/console/', 301));
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      // reply.sendFile is the file sender's (http/ranges.ts)
      decorateReply: false,
      cacheControl: false,
      // the build writes .br and .gz beside each text file (server/build/precompress.ts)
      preCompressed: true,
      setHeaders(reply, path) {
        const file = relative(settings.clientDir, path).split(sep).join('/').replace(/\.(?:br|gz)$/, '');
        if (file.startsWith('assets/')) {
          // names under assets/ carry a content hash: a new build means new names
          reply.header('Cache-Control', 'public, max-age=31536000, immutable');
        } else {
          reply.header('Cache-Control', 'no-cache');
        }
        if (file.endsWith('.html')) reply.header('Content-Security-Policy', csp);
      },
    });
  }

  return app;
}

/** The media workers of this process (MEDIA_WORKERS), from the app's start to its close. */
function startMediaWorkers(app: FastifyInstance, db: Db, settings: Settings, media: MediaService): void {
  if (settings.mediaWorkers === 0 || !media.tools) return;
  const worker = media.worker(db, (message, detail) => app.log.warn(detail, message));
  app.addHook('onReady', (done) => {
    worker.start(settings.mediaWorkers);
    done();
  });
  app.addHook('onClose', async () => {
    await worker.stop();
  });
}

/** The demo's own media files, shipped with the server. */
export const MEDIA_DIR = fileURLToPath(new URL('./media', import.meta.url));

/**
 * `/media/<file>` shows a file (pictures, players, the file link) with its own type;
 * `/media/download/<file>` is the same file as an attachment, so the browser saves it.
 */
async function registerMedia(app: FastifyInstance): Promise<void> {
  const common = { root: MEDIA_DIR, cacheControl: false, dotfiles: 'deny' as const, index: false as const, list: false as const };
  await app.register(fastifyStatic, {
    ...common,
    prefix: '/media/download/',
    decorateReply: false,
    setHeaders(reply) {
      reply.header('Cache-Control', 'public, max-age=3600');
      reply.header('Content-Disposition', 'attachment');
    },
  });
  await app.register(fastifyStatic, {
    ...common,
    prefix: '/media/',
    decorateReply: false,
    setHeaders(reply, path) {
      reply.header('Cache-Control', 'public, max-age=3600');
      // a picture drawn as SVG runs nothing, even when opened on its own
      if (path.endsWith('.svg')) reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    },
  });
}
