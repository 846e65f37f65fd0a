// Two instances on a PostgreSQL cluster of their own, under a load of writers, while the cluster
// restarts (fast, then immediate): no instance goes down, a request cut off answers "busy" with the
// envelope, later requests succeed without restarting anything, every acknowledged write is there
// and no transaction is left half-written. Then the database is down when an instance starts: it
// waits and goes on once the database is back. Needs PostgreSQL's programs, which a TEST_DATABASE_URL
// says are here; without it the test is skipped with a notice, except under CI=true.

import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startInstance, type Instance } from '../../e2e/instances';
import { startProcess } from '../../e2e/server';
import { TEXT } from '../http/envelope';
import { onPostgres } from './database';
import { STUDENT_PHONE, TEACHER_PHONE } from './helpers';

const run = promisify(execFile);
const serverUrl = process.env.TEST_DATABASE_URL ?? '';

// the server-pg project runs every server test again; this one makes its own cluster, once
if (!serverUrl && !onPostgres) {
  const line = '!'.repeat(72);
  const text = `${line}\n!! TEST_DATABASE_URL is not set: the PostgreSQL restart test is SKIPPED.\n!! scripts/pg-test-cluster.sh starts a server to run it on.\n${line}`;
  if (process.env.CI === 'true') throw new Error(`TEST_DATABASE_URL is required under CI=true.\n${text}`);
  console.warn(text);
}

const PASSWORD = 'restart-demo-1';
const CLUSTER = 'scripts/pg-test-cluster.sh';

async function cluster(...args: string[]): Promise<string> {
  const { stdout } = await run('bash', [CLUSTER, ...args], { cwd: process.cwd() });
  return stdout;
}

interface Reply {
  status: unknown;
  msg: unknown;
}

async function post(instance: Instance, path: string, fields: Record<string, string>): Promise<Reply> {
  const res = await fetch(`${instance.url}/admin/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  if (res.status !== 200) throw new Error(`${instance.name} ${path}: HTTP ${res.status}`);
  return (await res.json()) as Reply;
}

async function probe(instance: Instance, path: '/healthz' | '/readyz'): Promise<number> {
  return (await fetch(`${instance.url}${path}`)).status;
}

describe.skipIf(!serverUrl || onPostgres)('PostgreSQL restarting under two instances', () => {
  let clusterDir = '';
  let databaseUrl = '';
  let dataDir = '';
  let instances: Instance[] = [];
  const started: Instance[] = [];
  let env: Record<string, string> = {};

  beforeAll(async () => {
    // durable: an immediate shutdown must not lose a commit it acknowledged
    const exports = await cluster('start', '--durable');
    databaseUrl = /TEST_DATABASE_URL=(\S+)/.exec(exports)?.[1] ?? '';
    clusterDir = /PG_TEST_CLUSTER=(\S+)/.exec(exports)?.[1] ?? '';
    dataDir = mkdtempSync(join(tmpdir(), 'corvale-restart-'));
    env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, DATABASE_POOL_SIZE: '4' };
    instances = await Promise.all([startInstance('A', env), startInstance('B', env)]);
    started.push(...instances);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(started.map((i) => i.stop()));
    if (clusterDir) await cluster('stop', clusterDir);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  async function query<R>(text: string, values: unknown[] = []): Promise<R[]> {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      return (await client.query(text, values)).rows as R[];
    } finally {
      await client.end();
    }
  }

  async function signIn(instance: Instance, phone: string): Promise<{ token: string; id: string }> {
    const reply = await post(instance, 'Api/studentLogin', { phone, pass: PASSWORD });
    const record = reply.msg as { token: string; id: number };
    return { token: record.token, id: String(record.id) };
  }

  it('keeps both instances up through a fast and an immediate restart, losing no acknowledged write', { timeout: 120_000 }, async () => {
    const teacher = await signIn(instances[0], TEACHER_PHONE);
    const student = await signIn(instances[1], STUDENT_PHONE);
    const [klass] = await query<{ id: number; course_id: number }>(`select id, course_id from classes where name = '摄影基础一班'`);
    const [lesson] = await query<{ id: number }>('select id from lessons where course_id = $1 order by id limit 1', [klass.course_id]);
    const [{ admitted }] = await query<{ admitted: string }>('select count(*) as admitted from class_members where class_id = $1 and status = 2', [klass.id]);

    // each write is one letter (one statement) or one homework (homework, its class and a message
    // to each admitted student, in one transaction)
    const acked = { letters: [] as string[], homework: [] as string[], byInstance: new Map<string, number>() };
    const busy: string[] = [];
    const unexpected: string[] = [];
    let stopping = false;
    let sequence = 0;
    async function writer(n: number) {
      while (!stopping) {
        const instance = instances[(sequence + n) % 2];
        const name = `rw-${sequence++}`;
        // letters from one writer only: a teacher's two letters to one student in the same
        // millisecond are one event, and so one message
        const asLetter = n === 0;
        try {
          const reply = asLetter
            ? await post(instance, 'Apiclass/sendMessageToStudent', { ...teacher, content: name, stuid: student.id })
            : await post(instance, 'Apistudent/insertNewHomework', { ...teacher, name, type: '1', classid: `${klass.id},`, lessonid: String(lesson.id), content: name });
          if (reply.status === 200) {
            (asLetter ? acked.letters : acked.homework).push(name);
            acked.byInstance.set(instance.name, (acked.byInstance.get(instance.name) ?? 0) + 1);
          } else if (reply.status === 503 && reply.msg === TEXT.busy) busy.push(name);
          else unexpected.push(`${name}: ${JSON.stringify(reply)}`);
        } catch (err) {
          // the instance did not answer: it went down
          unexpected.push(`${name} on ${instance.name}: ${err instanceof Error ? err.message : String(err)}`);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    }
    const total = () => acked.letters.length + acked.homework.length;
    /** until both instances have acknowledged `more` writes each since now */
    async function bothWrite(more: number) {
      const from = new Map(acked.byInstance);
      const deadline = Date.now() + 30_000;
      while (instances.some((i) => (acked.byInstance.get(i.name) ?? 0) - (from.get(i.name) ?? 0) < more)) {
        if (unexpected.length > 0 || Date.now() > deadline) throw new Error(`writes stalled: ${JSON.stringify([...acked.byInstance])}, unexpected ${unexpected.slice(0, 5).join('; ')}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    const writers = Array.from({ length: 8 }, (_, n) => writer(n));
    await bothWrite(20);
    await cluster('restart', clusterDir, 'fast');
    await bothWrite(20);
    await cluster('restart', clusterDir, 'immediate');
    await bothWrite(20);
    stopping = true;
    await Promise.all(writers);

    expect(unexpected).toEqual([]);
    for (const instance of instances) {
      expect(await probe(instance, '/healthz')).toBe(200);
      expect(await probe(instance, '/readyz')).toBe(200);
      expect((await post(instance, 'Api/getSubjects', {})).status).toBe(200);
      expect(instance.output()).not.toMatch(/Unhandled|endpoint failed/);
    }

    const letters = new Set((await query<{ content: string }>(`select content from messages where category = 4 and content like 'rw-%'`)).map((r) => r.content));
    expect(acked.letters.filter((name) => !letters.has(name))).toEqual([]);
    const homework = await query<{ name: string; classes: string; messages: string }>(
      `select h.name,
         (select count(*) from homework_classes hc where hc.homework_id = h.id) as classes,
         (select count(*) from messages m where m.category = 2 and m.title = '「摄影基础一班」有新作业：' || h.name) as messages
       from homework h where h.name like 'rw-%'`,
    );
    const stored = new Set(homework.map((h) => h.name));
    expect(acked.homework.filter((name) => !stored.has(name))).toEqual([]);
    // a transaction cut in the middle left nothing of itself
    expect(homework.filter((h) => Number(h.classes) !== 1 || Number(h.messages) !== Number(admitted))).toEqual([]);
    console.info(`restart under load: ${total()} writes acknowledged, ${busy.length} answered busy`);
  });

  it('answers busy while the database is down, and an instance started then waits for it', { timeout: 120_000 }, async () => {
    const [a] = instances;
    await cluster('pause', clusterDir);
    let resumed: Promise<string> | undefined;
    try {
      expect(await probe(a, '/healthz')).toBe(200);
      expect(await probe(a, '/readyz')).toBe(503);
      expect(await post(a, 'Api/getSubjects', {})).toMatchObject({ status: 503, msg: TEXT.busy });

      // the database comes back once the new instance has said it is waiting for it
      const late = await startProcess({
        name: 'instance C',
        command: [process.execPath, '--import', 'tsx', 'server/main.ts'],
        env: { PORT: '0', HOST: '127.0.0.1', NODE_ENV: 'development', LOG_LEVEL: 'warn', ...env },
        ready: (output) => {
          if (!resumed && /Database unreachable while migrating \(.+\); trying again/.test(output)) resumed = cluster('resume', clusterDir);
          return /ready on (http:\/\/\S+)/.exec(output)?.[1];
        },
        timeoutMs: 60_000,
        keepOutput: true,
      });
      const c: Instance = { name: 'C', url: late.url, output: late.output, stop: late.stop };
      started.push(c);
      expect(resumed).toBeDefined();
      expect(await probe(c, '/readyz')).toBe(200);
      expect((await post(c, 'Api/getSubjects', {})).status).toBe(200);
      expect(await probe(a, '/readyz')).toBe(200);
      expect((await post(a, 'Api/getSubjects', {})).status).toBe(200);
    } finally {
      if (!resumed) await cluster('resume', clusterDir);
      else await resumed;
    }
  });
});
