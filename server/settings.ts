// Settings come from the environment, with defaults that run the local demo as is.

import { join, resolve } from 'node:path';
import { availableParallelism } from 'node:os';

export interface Settings {
  port: number;
  host: string;
  /** holds the SQLite file and the uploaded pictures (uploads/) */
  dataDir: string;
  /** the folder of uploaded files; several instances share one */
  uploadsDir: string;
  /** a postgres:// address to use PostgreSQL; empty: the SQLite file in dataDir */
  databaseUrl: string;
  /** PostgreSQL connections per instance */
  databasePoolSize: number;
  /** password of the seeded demo accounts */
  demoPassword: string;
  /** the built client, served at "/" when present */
  clientDir: string;
  /** the published client version for the update check (a JSON file); none: nothing published */
  appVersionFile: string;
  sessionIdleDays: number;
  sessionMaxDays: number;
  logLevel: string;
  nodeEnv: string;
  /** how SMS codes leave: kept in memory and listed at /dev/outbox, or posted to a gateway */
  smsTransport: SmsTransportName;
  /** where the http transport posts; required with it */
  smsGatewayUrl: string;
  /** lets the outbox run in production, for a staging server that sends no real SMS */
  allowSmsOutbox: boolean;
  /** seed the demo into an empty database; outside production always, in production only when asked */
  seedDemo: boolean;
  /** take the client's address from X-Forwarded-For (set it behind a proxy, never without one) */
  trustProxy: boolean;
  /** keep list pages and sessions read on SQLite in memory until the database changes (off: every read goes to the database) */
  keptAnswers: boolean;
  /** SQLite file: reader threads for list reads, 0 = on the request thread */
  readThreads: number;
  /** other origins the pages may show pictures and media from (where a school keeps its videos) */
  mediaOrigins: string[];
  limits: LimitSettings;
  timeouts: TimeoutSettings;
  /** the largest hand-in file of each kind, in bytes */
  handinLimits: HandinLimits;
  /** media workers this process runs (0: none; other processes or machines do the work) */
  mediaWorkers: number;
  /** FFmpeg and ffprobe; empty: found on PATH */
  ffmpegPath: string;
  ffprobePath: string;
  /** a worker's claim on a job lasts this long unless renewed: a stopped worker's job is taken again after it */
  mediaLeaseMs: number;
  /** how often an idle worker looks for work */
  mediaPollMs: number;
}

/** Hand-in uploads: pictures are counted after the phone scaled them. */
export interface HandinLimits {
  pictureBytes: number;
  fileBytes: number;
  audioBytes: number;
  videoBytes: number;
}

/** Abuse limits; 0 turns one off. */
export interface LimitSettings {
  /** SMS codes one client address may ask for in an hour */
  smsPerAddressHour: number;
  /** SMS codes the whole server sends in an hour */
  smsPerHour: number;
  /** codes of one kind one phone gets in 24 hours at the request of one client address */
  smsPerPhoneAddressDay: number;
  /** codes of one kind one phone gets in 24 hours from addresses its account never signed in from */
  smsPerPhoneDay: number;
  /** failed sign-ins (a wrong password or code, an unknown phone) from one client address in an hour */
  signInFailuresPerAddressHour: number;
  /** registrations from one client address in an hour */
  registrationsPerAddressHour: number;
  /** visitor sign-ins from one client address in an hour */
  visitorLoginsPerAddressHour: number;
  /** a visitor session's whole lifetime */
  visitorSessionHours: number;
  /** what one user's uploads may take up together */
  uploadQuotaBytes: number;
  /** uploads of one user in an hour */
  uploadsPerHour: number;
}

/** The HTTP server's time-outs (ms) and its connection cap. */
export interface TimeoutSettings {
  requestMs: number;
  headersMs: number;
  keepAliveMs: number;
  maxConnections: number;
}

export type SmsTransportName = 'outbox' | 'http';

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', './data')),
    uploadsDir: resolve(text(env, 'UPLOADS_DIR', join(text(env, 'DATA_DIR', './data'), 'uploads'))),
    databaseUrl: databaseUrl(env),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    clientDir: resolve(text(env, 'CLIENT_DIR', './dist')),
    appVersionFile: resolve(text(env, 'APP_VERSION_FILE', join(text(env, 'DATA_DIR', './data'), 'app-version.json'))),
    sessionIdleDays: integer(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    sessionMaxDays: integer(env, 'SESSION_MAX_DAYS', 180, 1, 3650),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    nodeEnv: text(env, 'NODE_ENV', 'development'),
    ...smsSettings(env),
    seedDemo: flag(env, 'SEED_DEMO', text(env, 'NODE_ENV', 'development') !== 'production'),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    keptAnswers: flag(env, 'KEPT_ANSWERS', true),
    readThreads: integer(env, 'READ_THREADS', defaultReadThreads(), 0, 64),
    mediaOrigins: origins(env, 'MEDIA_ORIGINS'),
    limits: {
      smsPerAddressHour: integer(env, 'SMS_PER_ADDRESS_HOUR', 20, 0, 1_000_000),
      smsPerHour: integer(env, 'SMS_PER_HOUR', 600, 0, 10_000_000),
      smsPerPhoneAddressDay: integer(env, 'SMS_PER_PHONE_ADDRESS_DAY', 5, 0, 1_000_000),
      smsPerPhoneDay: integer(env, 'SMS_PER_PHONE_DAY', 10, 0, 1_000_000),
      signInFailuresPerAddressHour: integer(env, 'SIGNIN_FAILURES_PER_ADDRESS_HOUR', 100, 0, 1_000_000),
      registrationsPerAddressHour: integer(env, 'REGISTRATIONS_PER_ADDRESS_HOUR', 20, 0, 1_000_000),
      visitorLoginsPerAddressHour: integer(env, 'VISITOR_LOGINS_PER_ADDRESS_HOUR', 60, 0, 1_000_000),
      visitorSessionHours: integer(env, 'VISITOR_SESSION_HOURS', 24, 1, 24 * 3650),
      uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_MB', 50, 0, 1_000_000) * 1024 * 1024,
      uploadsPerHour: integer(env, 'UPLOADS_PER_HOUR', 30, 0, 1_000_000),
    },
    handinLimits: {
      pictureBytes: integer(env, 'HANDIN_PICTURE_MB', 20, 1, 1_000_000) * 1024 * 1024,
      fileBytes: integer(env, 'HANDIN_FILE_MB', 200, 1, 1_000_000) * 1024 * 1024,
      audioBytes: integer(env, 'HANDIN_AUDIO_MB', 200, 1, 1_000_000) * 1024 * 1024,
      videoBytes: integer(env, 'HANDIN_VIDEO_MB', 2048, 1, 1_000_000) * 1024 * 1024,
    },
    mediaWorkers: integer(env, 'MEDIA_WORKERS', 1, 0, 64),
    ffmpegPath: text(env, 'FFMPEG_PATH', ''),
    ffprobePath: text(env, 'FFPROBE_PATH', ''),
    mediaLeaseMs: integer(env, 'MEDIA_JOB_LEASE_S', 60, 1, 3600) * 1000,
    mediaPollMs: integer(env, 'MEDIA_POLL_MS', 2000, 10, 600_000),
    timeouts: {
      requestMs: integer(env, 'REQUEST_TIMEOUT_S', 30, 1, 3600) * 1000,
      headersMs: integer(env, 'HEADERS_TIMEOUT_S', 10, 1, 3600) * 1000,
      keepAliveMs: integer(env, 'KEEP_ALIVE_TIMEOUT_S', 5, 1, 3600) * 1000,
      maxConnections: integer(env, 'MAX_CONNECTIONS', 1000, 1, 1_000_000),
    },
  };
}

/** A comma-separated list of http(s) origins, each reduced to its origin. */
function origins(env: Env, name: string): string[] {
  const raw = text(env, name, '');
  if (!raw) return [];
  return raw.split(',').map((one) => {
    const value = one.trim();
    let url: URL | null;
    try {
      url = new URL(value);
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value.replace(/\/$/, '')) {
      throw new Error(`${name} must list http(s) origins separated by commas, got "${value}"`);
    }
    return url.origin;
  });
}

/** one core stays the request thread's; a few readers carry what one request thread can send */
function defaultReadThreads(): number {
  return Math.min(4, Math.max(0, availableParallelism() - 1));
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 0 or 1, got "${raw}"`);
  return raw === '1';
}

function smsSettings(env: Env): Pick<Settings, 'smsTransport' | 'smsGatewayUrl' | 'allowSmsOutbox'> {
  const transport = text(env, 'SMS_TRANSPORT', 'outbox');
  if (transport !== 'outbox' && transport !== 'http') throw new Error(`SMS_TRANSPORT must be "outbox" or "http", got "${transport}"`);
  const gateway = text(env, 'SMS_GATEWAY_URL', '');
  if (transport === 'http' && !/^https?:\/\/[^\s/]+/.test(gateway)) {
    throw new Error('SMS_TRANSPORT=http needs SMS_GATEWAY_URL, an http(s) address');
  }
  const allowRaw = text(env, 'ALLOW_SMS_OUTBOX', '0');
  if (allowRaw !== '0' && allowRaw !== '1') throw new Error(`ALLOW_SMS_OUTBOX must be 0 or 1, got "${allowRaw}"`);
  const allowSmsOutbox = allowRaw === '1';
  // the outbox shows every code to whoever opens /dev/outbox: never on a real server by accident
  if (transport === 'outbox' && text(env, 'NODE_ENV', 'development') === 'production' && !allowSmsOutbox) {
    throw new Error('SMS_TRANSPORT=outbox lists the codes openly; in production set SMS_TRANSPORT=http, or ALLOW_SMS_OUTBOX=1 to keep the outbox');
  }
  return { smsTransport: transport, smsGatewayUrl: gateway, allowSmsOutbox };
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '');
  if (url !== '' && !/^postgres(ql)?:\/\/\S+$/i.test(url)) {
    // the address may carry a password: never repeat it
    throw new Error('DATABASE_URL must be a postgres:// address (or unset for SQLite in DATA_DIR)');
  }
  return url;
}

export function isProduction(settings: Settings): boolean {
  return settings.nodeEnv === 'production';
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

// A typo in a number must stop the start, not silently fall back.
function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}
