// Builds the app on a fresh database (in-memory SQLite, or PostgreSQL in the `server-pg` project),
// migrated and seeded, with a clock tests can move.

import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, UnknownRow } from 'kysely';
import { buildApp } from '../app';
import type { Db } from '../db/database';
import { seedDemo } from '../db/seed';
import type { Route } from '../http/route';
import { loadSettings, type Settings } from '../settings';
import { OutboxTransport, type SmsTransport } from '../sms';
import type { Envelope } from '../../protocol/envelope';
import { freshDatabase, type Engine } from './database';

export const TEST_PASSWORD = 'correct-horse-7';
export const TEACHER_PHONE = '13800000001';
export const STUDENT_PHONE = '13800000002';
export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = overrides.dataDir ?? '/nonexistent/corvale-test-data';
  return {
    ...loadSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    databaseUrl: '',
    databasePoolSize: 4,
    demoPassword: TEST_PASSWORD,
    clientDir: '/nonexistent/corvale-test-client',
    appVersionFile: '/nonexistent/corvale-app-version.json',
    sessionIdleDays: 30,
    sessionMaxDays: 180,
    logLevel: 'silent',
    nodeEnv: 'test',
    smsTransport: 'outbox',
    smsGatewayUrl: '',
    allowSmsOutbox: false,
    // jobs wait in the queue unless a test runs workers
    mediaWorkers: 0,
    ...overrides,
  };
}

export interface Reply {
  http: number;
  headers: Record<string, unknown>;
  body: Envelope;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: { now(): number; advance(ms: number): void };
  /** the SMS messages sent, newest first (the test app's transport is the outbox) */
  outbox: OutboxTransport;
  /** the code of the newest SMS to a phone */
  lastCode(phone: string): Promise<string>;
  /** POSTs an urlencoded form to SERVERURL + path */
  post(path: string, fields?: Record<string, string | string[]>): Promise<Reply>;
  /** any request; the reply's body is parsed as an envelope */
  request(options: InjectOptions): Promise<Reply>;
  /** signs in with the test password and returns the identity fields to send */
  signIn(phone: string): Promise<{ token: string; id: string }>;
  signInVisitor(): Promise<{ token: string; id: string }>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  routes?: readonly Route[];
  settings?: Partial<Settings>;
  logStream?: NodeJS.WritableStream;
  /** another transport than the outbox */
  sms?: SmsTransport;
  /** the engine, when a test compares them; the test project's otherwise */
  engine?: Engine;
  /**
   * Every query answers a turn of the event loop later, as over a network: requests then
   * interleave between their queries, which an in-process SQLite never lets them do.
   */
  latency?: boolean;
  /** told every query sent to the database */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
}

class LatencyPlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs) {
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    await new Promise((resolve) => setImmediate(resolve));
    return args.result;
  }
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  let time = Date.UTC(2026, 0, 5, 9, 0, 0);
  const clock = { now: () => time, advance: (ms: number) => void (time += ms) };

  const database = await freshDatabase(options.engine, { onQuery: options.onQuery });
  const db = options.latency ? database.db.withPlugin(new LatencyPlugin()) : database.db;
  await seedDemo(db, { password: TEST_PASSWORD, now: time });
  const outbox = new OutboxTransport(db, clock.now);
  const app = await buildApp(testSettings(options.settings), {
    db,
    now: clock.now,
    routes: options.routes,
    logStream: options.logStream,
    sms: options.sms ?? outbox,
  });

  async function request(inject: InjectOptions): Promise<Reply> {
    const res = await app.inject(inject);
    return { http: res.statusCode, headers: res.headers, body: res.body ? (res.json() as Envelope) : ({} as Envelope) };
  }

  function post(path: string, fields: Record<string, string | string[]> = {}): Promise<Reply> {
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(fields)) {
      for (const one of [value].flat()) form.append(name, one);
    }
    return request({
      method: 'POST',
      url: `/admin/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form.toString(),
    });
  }

  async function identity(reply: Reply) {
    if (reply.body.status !== 200) throw new Error(`sign-in refused: ${String(reply.body.msg)}`);
    const record = reply.body.msg as { id: number; token: string };
    return { token: record.token, id: String(record.id) };
  }

  return {
    app,
    db,
    clock,
    outbox,
    async lastCode(phone) {
      const text = (await outbox.list()).find((m) => m.phone === phone)?.text ?? '';
      const code = /\d{6}/.exec(text)?.[0];
      if (!code) throw new Error(`no code was sent to ${phone}`);
      return code;
    },
    post,
    request,
    signIn: async (phone) => identity(await post('Api/studentLogin', { phone, pass: TEST_PASSWORD })),
    signInVisitor: async () => identity(await post('Api/visitorLogin')),
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}
