// The queue of what waits for a teacher ("待我处理") with 10,000 waiting items, on SQLite and on
// PostgreSQL: its first page by tab, the next page, and the counts, asked for as a phone asks,
// one after another; beside them, in the same run, the unread counts of the messages tab (a
// reference read of the same user). Another teacher's 20,000 waiting items are in the same
// tables. Prints p50 and p95 per request with the target (p95 < 50 ms); passes or fails nothing.
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL, or a throw-away cluster from
// scripts/pg-test-cluster.sh when PostgreSQL is installed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/app';
import { openDatabase, type Db } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrations';
import { seedDemo } from '../server/db/seed';
import { loadSettings } from '../server/settings';
import { pgDatabase, postgresServer } from './postgres';

/**
 * Seeds the demo accounts and signs the teacher in, so both must use the same value.
 */
const PASSWORD = 'bench-pass-1';
const TEACHER = '13800000001';
/**
 * Four kinds of 2,500 make the 10,000 items.
 */
const EACH = 2_500; // per kind: approvals, step reports, admissions, hand-ins
const OTHERS = 20_000;
/**
 * Each round times the first page of four tabs, so that line rests on 240 samples and the others
 * on 60.
 */
const ROUNDS = 60;
const TARGET_MS = 50;

/**
 * Each value is a bound parameter and databases limit how many one statement may carry. 500
 * project rows of 11 columns make 5,500, and 2,500 rows go in five statements. An empty list
 * inserts nothing.
 */
async function insertMany<T>(db: Db, table: 'projects' | 'project_steps' | 'users' | 'class_members' | 'handins', rows: T[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500) as never).execute();
}

/** 10,000 items waiting for the demo teacher, and 20,000 for another teacher. */
async function fill(db: Db, now: number): Promise<void> {
  // These lookups need the demo data to be seeded already; a missing row throws here rather than
  // leaving a half-filled table to be measured.
  const teacher = await db.selectFrom('users').select('id').where('phone', '=', TEACHER).executeTakeFirstOrThrow();
  const student = await db.selectFrom('users').select('id').where('typeid', '=', 2).orderBy('id').executeTakeFirstOrThrow();
  const other = await db.selectFrom('users').select('id').where('typeid', '=', 1).where('id', '!=', teacher.id).executeTakeFirstOrThrow();
  const category = await db.selectFrom('project_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  // Item i is dated i seconds before now, so within a batch no two share a time and item 0 is the
  // newest.
  const project = (supervisor: number, status: 0 | 1, i: number) => ({
    name: `排队项目${i}`,
    jianjie: '',
    content: '',
    thumb: '',
    category_id: category.id,
    owner_id: student.id,
    supervisor_id: supervisor,
    status,
    status_before_stop: null,
    created_at: now - i * 1000,
    status_since: now - i * 1000,
  });
  await insertMany(db, 'projects', Array.from({ length: EACH }, (_, i) => project(teacher.id, 0, i)));
  // The other teacher's rows are all projects waiting for approval; the other three kinds are
  // filled for the measured teacher only.
  await insertMany(db, 'projects', Array.from({ length: OTHERS }, (_, i) => project(other.id, 0, i)));
  // running projects with step 1 reported
  await insertMany(db, 'projects', Array.from({ length: EACH }, (_, i) => ({ ...project(teacher.id, 1, i), name: `进行项目${i}` })));
  // insertMany returns no ids, so the running projects are found again by their name, whose prefix
  // differs from that of the waiting ones.
  const running = await db.selectFrom('projects').select('id').where('name', 'like', '进行项目%').execute();
  // Five steps for each running project give 12,500 rows, but only step 1 is in the reported
  // state, so each project adds one waiting item and not five.
  const steps = running.flatMap((p, i) =>
    ([1, 2, 3, 4, 5] as const).map((step) => ({ project_id: p.id, step, name: `步骤${step}`, charge_id: null, review_state: step === 1 ? 1 : 200, review_since: now - i * 1000, staffing_since: 0 })),
  );
  await insertMany(db, 'project_steps', steps);
  // students asking to join the teacher's class, and their hand-ins waiting for a grade
  await insertMany(
    db,
    'users',
    Array.from({ length: EACH }, (_, i) => ({ typeid: 2, phone: `177${String(i).padStart(8, '0')}`, password_hash: '', relname: `排队学生${i}`, avatar: '', sex: 0, subject_id: null, created_at: now })),
  );
  // The phones just inserted are 177 and the index padded to eight digits, such as 17700000042, so
  // the prefix finds these students again.
  const students = await db.selectFrom('users').select('id').where('phone', 'like', '177%').orderBy('id').execute();
  const cls = await db.selectFrom('classes').select(['id', 'course_id']).where('teacher_id', '=', teacher.id).orderBy('id').executeTakeFirstOrThrow();
  await insertMany(
    db,
    'class_members',
    students.map((s, i) => ({ class_id: cls.id, course_id: cls.course_id, student_id: s.id, status: 1, created_at: now - i * 1000 })),
  );
  // A homework row is tied to its teacher only through lesson and course, hence the two joins. All
  // the hand-ins go to this one homework, one per student, with a null score as not yet graded.
  const homework = await db
    .selectFrom('homework')
    .innerJoin('lessons', 'lessons.id', 'homework.lesson_id')
    .innerJoin('courses', 'courses.id', 'lessons.course_id')
    .select('homework.id')
    .where('courses.teacher_id', '=', teacher.id)
    .orderBy('homework.id')
    .executeTakeFirstOrThrow();
  await insertMany(
    db,
    'handins',
    students.map((s, i) => ({ homework_id: homework.id, student_id: s.id, content: '作业', url: '', score: null, issucai: 0, created_at: now - i * 1000 })),
  );
}

/**
 * Expects an ascending list. With 60 samples, q 0.5 takes index 30, the 31st smallest; the min
 * keeps q 1 on the last element.
 */
const p = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Runs the same steps for either engine; target is a file path or a database URL. The order is
 * fixed: tables first, then demo accounts, then the items that refer to them.
 */
async function measure(engine: string, target: string): Promise<void> {
  const db = openDatabase(target);
  const dataDir = mkdtempSync(join(tmpdir(), 'corvale-bench-queue-'));
  try {
    await migrateToLatest(db);
    const now = Date.now();
    await seedDemo(db, { password: PASSWORD, now });
    await fill(db, now);
    // The overrides follow the spread of the environment, so a DATA_DIR or LOG_LEVEL set in the
    // shell does not reach the benchmark.
    const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn', NODE_ENV: 'development', DEMO_PASSWORD: PASSWORD });
    const app = await buildApp(settings, { db });
    // Port 0 lets the system pick a free port, which can be read only once listen has finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/admin/`;
    try {
      // The time covers the whole exchange up to the parsed body. A reply whose own status is not
      // 200 throws, so a quick refusal never counts as a fast sample.
      const post = async (path: string, fields: Record<string, string>) => {
        const started = performance.now();
        const res = await fetch(base + path, { method: 'POST', body: new URLSearchParams(fields) });
        const body = (await res.json()) as { status: number; msg: unknown; counts?: { all: number }; next?: string };
        if (body.status !== 200) throw new Error(`${path}: ${JSON.stringify(body.msg)}`);
        return { ms: performance.now() - started, body };
      };
      const signIn = (await post('Api/studentLogin', { phone: TEACHER, pass: PASSWORD })).body.msg as { token: string; id: number };
      const who = { token: signIn.token, id: String(signIn.id) };
      // Shows that the fill worked as meant before anything is timed; this request is not among
      // the samples.
      const first = await post('Apilast/getMyQueue', { ...who, tab: '0', page: '0' });
      console.log(`${engine}: ${first.body.counts!.all} waiting for the teacher`);

      // The keys are also the printed labels, and the "reference" prefix is what exempts a line
      // from the target below.
      const times: Record<string, number[]> = { 'first page (tabs 0–3)': [], 'next page': [], counts: [], 'reference: unread counts': [] };
      for (let round = 0; round < ROUNDS; round++) {
        for (const tab of ['0', '1', '2', '3']) times['first page (tabs 0–3)'].push((await post('Apilast/getMyQueue', { ...who, tab, page: '0' })).ms);
        // the next page as the app asks for it: from where the first one ended
        const tab = String(round % 4);
        // Fetched again, untimed, only for its next marker. Tabs take turns by round, so over 60
        // rounds each is paged 15 times.
        const { next } = (await post('Apilast/getMyQueue', { ...who, tab, page: '0' })).body as { next?: string };
        times['next page'].push((await post('Apilast/getMyQueue', { ...who, tab, page: '1', after: next ?? '' })).ms);
        times.counts.push((await post('Apilast/getMyCounts', who)).ms);
        times['reference: unread counts'].push((await post('Apilast/getMessageRed', { ...who, typeid: '1' })).ms);
      }
      for (const [name, list] of Object.entries(times)) {
        // The comparison function is needed because sort otherwise orders numbers as text, putting
        // 10 before 9.
        const sorted = [...list].sort((a, b) => a - b);
        const p95 = p(sorted, 0.95);
        // The comparison is strict: a p95 of exactly 50 ms counts as missed.
        const verdict = name.startsWith('reference') ? '' : p95 < TARGET_MS ? `  (target p95 < ${TARGET_MS} ms: met)` : `  (target p95 < ${TARGET_MS} ms: MISSED)`;
        console.log(`  ${name.padEnd(26)} p50 ${p(sorted, 0.5).toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms${verdict}`);
      }
    } finally {
      // The app closes before the outer finally destroys the database it was given, so no request
      // is left running on a closed connection.
      await app.close();
    }
  } finally {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'corvale-bench-queue-db-'));
try {
  await measure('SQLite', join(sqliteDir, 'bench.db'));
} finally {
  rmSync(sqliteDir, { recursive: true, force: true });
}
const server = postgresServer();
if (!server) console.log('!! no PostgreSQL (BENCH_DATABASE_URL, TEST_DATABASE_URL or an installed postgresql): its lines are skipped');
else {
  try {
    // A database of its own keeps the items out of whatever else the server holds. The nested
    // finally blocks undo in reverse: measure closes its connections, then the database is
    // dropped, then the server stops.
    const database = await pgDatabase(server.url);
    try {
      await measure('PostgreSQL', database.url);
    } finally {
      await database.drop();
    }
  } finally {
    await server.stop();
  }
}
