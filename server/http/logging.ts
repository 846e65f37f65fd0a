// The server's log: JSON lines on standard output (or the stream a test hands in), one line per
// request when it is answered, and whatever a handler or the framework reports. Bodies carry
// passwords, tokens and codes: a request is logged by method and path only, and the logger hides
// the fields that could hold a secret in any other line.

import { hostname } from 'node:os';
import pino from 'pino';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';

/** Where lines go: the stream the logger writes, and how a request line is handed to it. */
interface Output {
  stream: NodeJS.WritableStream;
  line: (text: string) => void;
}

/**
 * Standard output, written without blocking. The request lines of one turn of the event loop go
 * out together as one write at its end rather than one write each: under load a turn answers many
 * requests, and a write costs more than answering one. What is still queued is written on exit.
 */
function standardOutput(): Output {
  const out = pino.destination({ dest: 1, sync: false });
  let lines: string[] = [];
  const flush = () => {
    if (lines.length === 0) return;
    out.write(lines.join(''));
    lines = [];
  };
  process.once('exit', () => {
    flush();
    try {
      out.flushSync();
    } catch {
      // nothing was written yet
    }
  });
  return {
    stream: out as unknown as NodeJS.WritableStream,
    line: (text) => {
      if (lines.length === 0) setImmediate(flush);
      lines.push(text);
    },
  };
}

/** the path of a request's address: its query may carry what a client should not have put there */
/** a calendar feed's address is its secret: the log keeps only that it was one */
const FEED_ADDRESS = /^(\/admin\/calendar\/)[^/]*$/;

function pathOf(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  return FEED_ADDRESS.test(path) ? path.replace(FEED_ADDRESS, '$1[hidden]') : path;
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

  constructor(private readonly write: ((line: string) => void) | null) {
    super();
    this.base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply, metadata?: Record<string, unknown>): void {
    if (error) return super.requestCompleted(error, request, reply, metadata);
    if (!this.write) return;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    this.write(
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
  const out: Output = stream ? { stream, line: (text) => stream.write(text) } : standardOutput();
  const logger = {
    level: settings.logLevel,
    stream: out.stream,
    serializers: {
      req: (request: FastifyRequest) => ({ method: request.method, url: pathOf(request.url), remoteAddress: request.ip }),
    },
    redact: { paths: ['req.body', 'body', 'req.headers', '*.token', '*.pass', '*.password'], censor: '[hidden]' },
  };
  const requestLines = pino.levels.values[settings.logLevel] <= pino.levels.values.info;
  return {
    logger,
    logController: new RequestLog(requestLines ? out.line : null),
    childLoggerFactory: (parent, bindings, options) => new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger,
  };
}
