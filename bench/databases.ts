// The course list under load (autocannon: 50 connections, 20 s each, loopback): on SQLite, on
// PostgreSQL with one instance, and with two instances behind one port (Node's cluster module),
// each beside a bare Fastify route answering the same bytes in the same run; then the same list
// with 100,000 courses, page 0 and a keyword search, on both databases. It prints figures; it
// passes or fails nothing.
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a server where databases may be created);
// with neither, a throw-away cluster from scripts/pg-test-cluster.sh when PostgreSQL is installed.
// BENCH_SECONDS shortens the runs for a quick look. (bench/server.ts: the lists on SQLite with
// their targets.)

import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, startProcess } from '../e2e/server';
import { pgDatabase, postgresServer, type PgServer } from './postgres';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrations';
import { seedDemo } from '../server/db/seed';

const DURATION = Number(process.env.BENCH_SECONDS ?? 20);
const CONNECTIONS = 50;
const BIG = 100_000;
const KEYWORD = '纪录片';
const PATH = '/admin/Api/indexGetCourse';

interface Running {
  url: string;
  stop(): Promise<void>;
}

interface Figures {
  rps: number;
  p99: number;
  failed: number;
}

/** Runs a TypeScript entry in a process of its own; resolves once it said "ready on" `ready` times. */
async function start(entry: string, env: Record<string, string>, ready = 1): Promise<Running> {
  const started = await startProcess({
    name: entry,
    command: [process.execPath, '--import', 'tsx', entry],
    env: { HOST: '127.0.0.1', LOG_LEVEL: 'warn', NODE_ENV: 'development', ...env },
    ready: (output) => {
      const urls = [...output.matchAll(/(?:ready|bare) on (http:\/\/\S+)/g)];
      return urls.length >= ready ? urls[0][1].replace(/\/$/, '') : undefined;
    },
    timeoutMs: 120_000,
  });
  return { url: started.url, stop: started.stop };
}

/** The form a visitor sends for one page of the list. */
async function listForm(url: string, fields: Record<string, string>): Promise<string> {
  const reply = await fetch(`${url}/admin/Api/visitorLogin`, { method: 'POST', body: new URLSearchParams() });
  const { msg } = (await reply.json()) as { msg: { token: string; id: number } };
  return new URLSearchParams({ token: msg.token, id: String(msg.id), ...fields }).toString();
}

/** The reply's exact bytes, as a client that asks for no compression gets them. */
async function replyBytes(url: string, form: string): Promise<Buffer> {
  const reply = await fetch(url + PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' },
    body: form,
  });
  return Buffer.from(await reply.arrayBuffer());
}

async function load(url: string, form: string): Promise<Figures> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form,
    connections: CONNECTIONS,
    duration: DURATION,
  });
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.timeouts + result.non2xx };
}

/** Fills a migrated, seeded database with `count` more approved courses, newest first by id. */
async function addCourses(target: string, count: number): Promise<void> {
  const db = openDatabase(target);
  try {
    await migrateToLatest(db);
    await seedDemo(db, { password: 'bench-only-1' });
    const words = ['摄影', '剪辑', '编剧', '录音', '灯光', '动画', '表演', '导演', '调色', KEYWORD];
    const start = Date.now() - count * 60_000;
    for (let from = 0; from < count; from += 1000) {
      const rows = Array.from({ length: Math.min(1000, count - from) }, (_, i) => {
        const n = from + i;
        return {
          name: `${words[n % words.length]}专题 第${n + 1}讲`,
          thumb: '',
          jianjie: '压测用的课程',
          created_at: start + n * 60_000,
          subject_id: (n % 8) + 1,
          teacher_id: 1,
          review_state: (n % 20 === 0 ? 0 : 1) as 0 | 1,
        };
      });
      await db.insertInto('courses').values(rows).execute();
    }
  } finally {
    await db.destroy();
  }
}

async function prepare(target: string, big: boolean): Promise<void> {
  if (big) return addCourses(target, BIG);
  const db = openDatabase(target);
  try {
    await migrateToLatest(db);
    await seedDemo(db, { password: 'bench-only-1' });
  } finally {
    await db.destroy();
  }
}

type Setup = 'sqlite' | 'pg' | 'pg-2';
const LABELS: Record<Setup, string> = { sqlite: 'SQLite, 1 instance', pg: 'PostgreSQL, 1 instance', 'pg-2': 'PostgreSQL, 2 instances' };

interface Scenario {
  title: string;
  big: boolean;
  fields: Record<string, string>;
  setups: Setup[];
}

const SCENARIOS: Scenario[] = [
  { title: 'course list, page 0 (the demo)', big: false, fields: { page: '0', search: '', subject: '' }, setups: ['sqlite', 'pg', 'pg-2'] },
  { title: `course list, page 0, ${BIG.toLocaleString('en')} courses`, big: true, fields: { page: '0', search: '', subject: '' }, setups: ['sqlite', 'pg'] },
  { title: `course list, keyword "${KEYWORD}", ${BIG.toLocaleString('en')} courses`, big: true, fields: { page: '0', search: KEYWORD, subject: '' }, setups: ['sqlite', 'pg'] },
];

/** Starts a setup on a fresh, prepared database. */
async function launch(setup: Setup, big: boolean, pgServer: PgServer | null, scratch: string): Promise<Running | null> {
  const dataDir = mkdtempSync(join(scratch, 'data-'));
  if (setup === 'sqlite') {
    await prepare(join(dataDir, 'corvale.sqlite'), big);
    return start('server/main.ts', { PORT: '0', DATA_DIR: dataDir });
  }
  if (!pgServer) return null;
  const database = await pgDatabase(pgServer.url);
  await prepare(database.url, big);
  const env = { DATA_DIR: dataDir, DATABASE_URL: database.url };
  const running =
    setup === 'pg'
      ? await start('server/main.ts', { ...env, PORT: '0' })
      : await start('bench/cluster.ts', { ...env, PORT: String(await freePort()), BENCH_INSTANCES: '2' }, 2);
  return {
    url: running.url,
    stop: async () => {
      await running.stop();
      await database.drop();
    },
  };
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvale-bench-'));
  const pgServer = postgresServer();
  console.log(`server benchmark: POST ${PATH}, ${CONNECTIONS} connections, ${DURATION} s a run, loopback, Node ${process.version}`);
  if (!pgServer) console.log('!! no PostgreSQL (BENCH_DATABASE_URL, TEST_DATABASE_URL or an installed postgresql): its lines are skipped');
  try {
    for (const scenario of SCENARIOS) {
      console.log(`\n${scenario.title}`);
      let bare: Figures | null = null;
      let bytes: Buffer | null = null;
      for (const setup of scenario.setups) {
        const running = await launch(setup, scenario.big, pgServer, scratch);
        if (!running) {
          console.log(`  ${LABELS[setup].padEnd(26)} skipped: no PostgreSQL`);
          continue;
        }
        try {
          const form = await listForm(running.url, scenario.fields);
          const answer = await replyBytes(running.url, form);
          if (!bytes) {
            bytes = answer;
            // the yardstick, in the same run: a bare route answering these very bytes
            const yardstick = await start('bench/bare.ts', { PORT: '0', BODY: bytes.toString('utf8') });
            try {
              bare = await load(`${yardstick.url}/bare`, form);
            } finally {
              await yardstick.stop();
            }
            console.log(`  ${'bare Fastify route'.padEnd(26)} ${fmt(bare.rps).padStart(8)} req/s  p99 ${fmt(bare.p99).padStart(4)} ms  (${fmt(bytes.length)} bytes a reply)`);
          } else if (!answer.equals(bytes)) {
            console.log(`  !! ${LABELS[setup]} answers other bytes than the first setup`);
          }
          const figures = await load(running.url + PATH, form);
          const ratio = bare ? ` = ${fmt((figures.rps / bare.rps) * 100, 1)}% of bare` : '';
          const failed = figures.failed ? `  (${fmt(figures.failed)} failed)` : '';
          console.log(`  ${LABELS[setup].padEnd(26)} ${fmt(figures.rps).padStart(8)} req/s  p99 ${fmt(figures.p99).padStart(4)} ms${ratio}${failed}`);
        } finally {
          await running.stop();
        }
      }
    }
  } finally {
    await pgServer?.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
