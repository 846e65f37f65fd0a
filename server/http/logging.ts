// The server's log: JSON lines on standard output (or the stream a test hands in), one line per
// request when it is answered, and whatever a handler or the framework reports. Bodies carry
// passwords, tokens and codes: a request is logged by method and path only, and the logger hides
// the fields that could hold a secret in any other line.

import { hostname } from 'node:os';
import pino from 'pino';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

/** log lines are written once this many bytes are queued, or LOG_FLUSH_MS after the first */
const LOG_BATCH_BYTES = 8192;
const LOG_FLUSH_MS = 200;

/**
 * Log lines go out in batches: a line is queued and written with the others gathered meanwhile,
 * at the latest LOG_FLUSH_MS after it was made, instead of one write to standard output per line
 * (that write costs more than answering a request). Whatever is still queued is written on exit.
 */
function standardOutput(): NodeJS.WritableStream {
  const out = pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH_BYTES, periodicFlush: LOG_FLUSH_MS });
  process.once('exit', () => {
    try {
      out.flushSync();
    } catch {
      // nothing was written yet
    }
  });
  return out as unknown as NodeJS.WritableStream;
}

/** the path of a request's address: its query may carry what a client should not have put there */
function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}

/**
 * The one line each request leaves, written when it is answered. It is made here, in the format of
 * the logger's lines, rather than by the logger: it is written on every request, and the logger's
 * general path (serializers, the hiding of secret fields) costs more than answering a kept list
 * page. It holds what the server chose alone: the method, the path, the client's address, the
 * status and the time.
 */
class RequestLog extends LogController {
  private readonly base: string;

  constructor(private readonly out: NodeJS.WritableStream | null) {
    super();
    this.base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (error) return super.requestCompleted(error, request, reply, metadata);
    if (!this.out) return;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    this.out.write(
      `{"level":30,"time":${Date.now()}${this.base},"reqId":${JSON.stringify(request.id)},"req":{"method":${JSON.stringify(request.method)},"url":${JSON.stringify(pathOf(request.url))},"remoteAddress":${JSON.stringify(request.ip)}},"statusCode":${reply.statusCode},"ms":${ms},"msg":"request completed"}\n`,
    );
  }
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
type LogMethod = FastifyBaseLogger['info'];

/**
 * A request's own logger (the request's id on every line), made on its first line: most requests
 * write none besides the request line, and making a child of the hiding logger costs more than
 * answering a kept list page.
 */
class RequestLogger {
  declare fatal: LogMethod;
  declare error: LogMethod;
  declare warn: LogMethod;
  declare info: LogMethod;
  declare debug: LogMethod;
  declare trace: LogMethod;
  declare silent: LogMethod;
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: pino.Bindings,
    private readonly options: pino.ChildLoggerOptions,
  ) {}

  get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.logger.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: pino.Bindings, options?: pino.ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}
for (const level of LEVELS) {
  RequestLogger.prototype[level] = function (this: RequestLogger, ...args: unknown[]) {
    (this.logger[level] as (...a: unknown[]) => void)(...args);
  } as LogMethod;
}

/** The log's part of the server's options: the logger, the request line, each request's logger. */
export function logOptions(settings: Settings, stream?: NodeJS.WritableStream): Pick<FastifyServerOptions, 'logger' | 'logController' | 'childLoggerFactory'> {
  if (settings.logLevel === 'silent' && !stream) return { logger: false, logController: new RequestLog(null) };
  const out = stream ?? standardOutput();
  const logger = {
    level: settings.logLevel,
    stream: out,
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url), remoteAddress: request.ip }),
    },
    redact: { paths: ['req.body', 'body', 'req.headers', '*.token', '*.pass', '*.password'], censor: '[hidden]' },
  };
  const requestLines = pino.levels.values[settings.logLevel] <= pino.levels.values.info;
  return {
    logger,
    logController: new RequestLog(requestLines ? out : null),
    childLoggerFactory: (parent, bindings, options) => new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger,
  };
}
