// The list endpoints under load, each beside a bare Fastify route sending its first page's bytes, in one run:
// 100,000 courses and 100,000 materials seeded into a data folder of the benchmark's own, then
// autocannon (50 connections, BENCH_SECONDS each, 20 by default) against the server as `npm start`
// runs it, the log at its default level, each case taking turns with its bare route. Each route
// is first loaded untimed for BENCH_WARM_SECONDS (3 by default), so the figures are of code the
// JIT compiled rather than of its first seconds, on the bare route as on the app. Prints each
// figure beside its target.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrations';
import { seedDemo } from '../server/db/seed';
import { freePort, startProcess, type RunningProcess } from '../e2e/server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const WARM_SECONDS = Number(process.env.BENCH_WARM_SECONDS ?? 3);
const CONNECTIONS = 50;
const SLICES = 4;
const ROWS = 100_000;
const PASSWORD = 'demo1234';

const dataDir = mkdtempSync(join(tmpdir(), 'corvale-bench-server-'));
const file = join(dataDir, 'corvale.sqlite');
const started: RunningProcess[] = [];

async function seed(): Promise<void> {
  const db = openDatabase(file);
  await migrateToLatest(db);
  await seedDemo(db, { password: PASSWORD });
  await db.destroy();
  const sqlite = new BetterSqlite3(file);
  const subjects = (sqlite.prepare('select id from subjects').all() as { id: number }[]).map((r) => r.id);
  const teacher = (sqlite.prepare('select id from users where typeid = 1 limit 1').get() as { id: number }).id;
  const words = ['摄影', '导演', '剪辑', '灯光', '录音', '剧本', '动画', '调色', '配音', '表演', '构图', '镜头'];
  const name = (i: number) => `${words[i % 12]}${words[(i * 7) % 12]}第${i}讲`;
  const start = Date.now() - ROWS * 60_000;
  const addCourse = sqlite.prepare(
    'insert into courses (name, thumb, created_at, jianjie, subject_id, teacher_id, review_state) values (?, ?, ?, ?, ?, ?, ?)',
  );
  const addMaterial = sqlite.prepare('insert into materials (kind, special, name, image, user_id, created_at) values (?, ?, ?, ?, ?, ?)');
  sqlite.transaction(() => {
    for (let i = 0; i < ROWS; i++) {
      // most approved, some waiting or refused, across the subjects
      addCourse.run(name(i), '/media/cover-edit.svg', start + i * 60_000, '从构图到布光，一步一步完成一部短片。', subjects[i % subjects.length], teacher, i % 10 === 0 ? 0 : 1);
      addMaterial.run((i % 5) + 1, i % 4 === 0 ? 1 : 0, name(i), '/media/cover-photo.svg', teacher, start + i * 60_000);
    }
  })();
  sqlite.pragma('optimize');
  sqlite.close();
}

async function start(script: string, env: Record<string, string>, ready: RegExp): Promise<string> {
  const server = await startProcess({ name: script, command: ['npx', 'tsx', script], env, detached: true, ready: (output) => ready.exec(output)?.[1], timeoutMs: 120_000 });
  started.push(server);
  return server.url;
}

interface Figures {
  rps: number;
  p99: number;
  errors: number;
}

const warmed = new Set<string>();

/** One timed run of `seconds`, after an untimed warm-up the first time this route and body are loaded. */
async function load(url: string, body: string, seconds: number): Promise<Figures> {
  const run = (duration: number) =>
    autocannon({ url, connections: CONNECTIONS, duration, method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  if (WARM_SECONDS > 0 && !warmed.has(url + body)) await run(WARM_SECONDS);
  warmed.add(url + body);
  const result = await run(seconds);
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.non2xx + result.timeouts };
}

/** Runs of equal length as one: their mean rate, their worst p99, all their errors. */
function together(runs: Figures[]): Figures {
  return {
    rps: runs.reduce((sum, f) => sum + f.rps, 0) / runs.length,
    p99: Math.max(...runs.map((f) => f.p99)),
    errors: runs.reduce((sum, f) => sum + f.errors, 0),
  };
}

async function post(base: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${base}/admin/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  return { text: await res.text(), json: async () => JSON.parse(await res.clone().text()) };
}

try {
  const t0 = Date.now();
  await seed();
  console.log(`seeded ${ROWS.toLocaleString('en')} courses and ${ROWS.toLocaleString('en')} materials in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const appPort = await freePort();
  const base = await start('server/main.ts', { PORT: String(appPort), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, CLIENT_DIR: join(dataDir, 'no-client') }, /ready on (http:\/\/\S+)/);

  const signIn = JSON.parse((await post(base, 'Api/studentLogin', { phone: '13800000002', pass: PASSWORD })).text);
  const identity = { token: signIn.msg.token as string, id: String(signIn.msg.id) };
  const form = (fields: Record<string, string>) => new URLSearchParams({ ...identity, ...fields }).toString();

  const cases = [
    { name: 'courses, page 0', path: 'Api/indexGetCourse', body: form({ page: '0', search: '' }) },
    { name: 'courses, page 100', path: 'Api/indexGetCourse', body: form({ page: '100', search: '' }) },
    { name: 'courses, one subject', path: 'Api/indexGetCourse', body: form({ page: '0', search: '', subject: '3' }) },
    { name: 'courses, search matching nothing', path: 'Api/indexGetCourse', body: form({ page: '0', search: '无此课程名' }) },
    { name: 'materials, page 0', path: 'Api/indexGetSucai', body: form({ type: '5', page: '0', search: '' }) },
    { name: 'materials, page 100', path: 'Api/indexGetSucai', body: form({ type: '5', page: '100', search: '' }) },
    { name: 'materials, search matching nothing', path: 'Api/indexGetSucai', body: form({ type: '5', page: '0', search: '无此素材名' }) },
  ];
  for (const c of cases) {
    const reply = JSON.parse((await post(base, c.path, Object.fromEntries(new URLSearchParams(c.body)))).text);
    if (reply.status !== 200) throw new Error(`${c.name}: ${JSON.stringify(reply)}`);
  }

  // one bare route a list, each answering with the bytes of that list's first page. The machine's
  // speed can move by a third within seconds, so a case and its bare route take turns:
  // SLICES runs of the case (SECONDS in all), each between two runs of the bare route of the same
  // length, and the ratio is of their means; both sides meet the machine in the same states.
  const lists = [...new Set(cases.map((c) => c.path))];
  const bodies: Record<string, string> = {};
  for (const path of lists) bodies[path] = (await post(base, path, Object.fromEntries(new URLSearchParams(cases.find((c) => c.path === path)!.body)))).text;
  const barePort = await freePort();
  const bare = await start('bench/bare.ts', { PORT: String(barePort), BODIES: JSON.stringify(Object.values(bodies)) }, /bare on (http:\/\/\S+)/);

  const slice = SECONDS / SLICES;
  const figures = new Map<string, Figures>();
  for (const path of lists) {
    console.log(`${path}, beside a bare Fastify route with the bytes of its first page (${Buffer.byteLength(bodies[path])} B); ${CONNECTIONS} connections, ${SECONDS} s in turns of ${slice} s:`);
    for (const c of cases.filter((other) => other.path === path)) {
      const bareUrl = `${bare}/bare/${lists.indexOf(path)}`;
      const appRuns: Figures[] = [];
      const bareRuns = [await load(bareUrl, c.body, slice)];
      for (let k = 0; k < SLICES; k++) {
        appRuns.push(await load(`${base}/admin/${c.path}`, c.body, slice));
        bareRuns.push(await load(bareUrl, c.body, slice));
      }
      const f = together(appRuns);
      const b = together(bareRuns);
      figures.set(c.name, f);
      const ratio = f.rps / b.rps;
      const ok = ratio >= 0.5 && f.p99 < 50 && f.errors === 0;
      console.log(
        `${c.name.padEnd(36)} ${f.rps.toFixed(0).padStart(6)} requests/s = ${ratio.toFixed(2)} of bare (${b.rps.toFixed(0)}; target >= 0.50), p99 ${f.p99} ms (target < 50)${f.errors ? `, ${f.errors} errors` : ''}: ${ok ? 'met' : 'NOT MET'}`,
      );
    }
  }
  for (const [list, pairs] of [
    ['courses', ['courses, page 100', 'courses, search matching nothing']],
    ['materials', ['materials, page 100', 'materials, search matching nothing']],
  ] as const) {
    const first = figures.get(`${list}, page 0`)!;
    for (const other of pairs) {
      const slower = first.rps / figures.get(other)!.rps;
      console.log(`${other} vs page 0: ${slower.toFixed(2)}x slower (target within 2x): ${slower <= 2 ? 'met' : 'NOT MET'}`);
    }
  }
} finally {
  await Promise.all(started.map((server) => server.stop()));
  rmSync(dataDir, { recursive: true, force: true });
}
