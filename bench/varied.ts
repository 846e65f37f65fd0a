// Every long list under load with requests that vary as a school's do: many signed-in users, pages
// spread over the whole list (each carrying where the page before it ended, as the client sends
// it), keywords that hit and keywords that miss. The tables hold a platform's rows (100,000 each;
// 1,000,000 courses and messages), filled by one INSERT … SELECT per table from a generated
// series, on SQLite and on PostgreSQL with one instance. Each list takes turns with a bare Fastify
// route answering the same replies' bytes in the same order, and prints its ratio to it, its p99,
// and the cost of a deep page beside page 0, each beside its target. Kept pages (db/cache.ts)
// answer little here: a list is loaded with 20,000 different requests, more than they hold.
//
// PostgreSQL: BENCH_DATABASE_URL or TEST_DATABASE_URL (a server where databases may be created);
// with neither, a throw-away cluster from scripts/pg-test-cluster.sh when PostgreSQL is installed.
// BENCH_SECONDS (5 by default) is each list's time per side, BENCH_ENGINES "sqlite", "pg" or both,
// BENCH_LISTS a comma list of names to run, BENCH_SERVER_ARGS Node options of the app (a profile).
// BENCH_KEEP names a file: PostgreSQL's filled database is kept (on the server BENCH_DATABASE_URL
// names) and used again by the next run that names the same file, which then skips the fill.

import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { freePort, startProcess, type RunningProcess } from '../e2e/server';
import { hashToken } from '../server/areas/accounts/sessions';
import { isPostgres, openDatabase, type Db } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrations';
import { seedDemo } from '../server/db/seed';
import { pgDatabase, postgresServer } from './postgres';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_SECONDS = 2;
const CONNECTIONS = 50;
const ROWS = 100_000;
const MANY = 1_000_000;
const USERS = 2_000;
const PASSWORD = 'bench-only-1';
/** the words the generated names are made of, in runs of a hundred rows: each hits a tenth of a list, of every filter (three characters, which the trigram index serves) */
const HITS = ['纪录片', '摄影师', '剪辑师', '编剧课', '录音棚', '灯光师', '动画片', '表演课', '导演课', '调色师'];
/** distinct requests a list is loaded with: more than the kept pages hold, so they seldom answer */
const FORMS = 20_000;
/** deep places of a list: as many as the requests, so a deep page is hardly ever one read before and kept */
const PLACES = FORMS;
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,pg').split(',');
const ONLY = process.env.BENCH_LISTS?.split(',');
const KEEP = process.env.BENCH_KEEP;

const TARGET = { sqlite: 0.5, pg: 0.3 } as const;
type Engine = keyof typeof TARGET;

interface Ids {
  teacher: number;
  student: number;
  classId: number;
  subjects: number[];
  categories: number[];
  /** the generated students, by id */
  firstStudent: number;
  /** a class of every generated student (a tenth waiting), with one homework half of them handed in */
  bigClass: number;
  bigHomework: number;
  /** sessions: one token per generated student, and the teacher's */
  students: string[];
  teachers: string[];
}

// ------------------------------------------------------------------ filling

/** `count` rows of a generated series `i` (1…count) as the FROM of an INSERT … SELECT. */
function series(db: Db, count: number): string {
  return isPostgres(db) ? `generate_series(1::bigint, ${count}) as n(i)` : `n`;
}

async function fill(db: Db, table: string, columns: string, select: string, count: number): Promise<void> {
  const text = isPostgres(db)
    ? `insert into ${table} (${columns}) select ${select} from ${series(db, count)}`
    : `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count}) insert into ${table} (${columns}) select ${select} from n`;
  // a million rows with their indexes take longer than a request may
  await db.connection().execute(async (c) => {
    if (isPostgres(db)) await sql`set statement_timeout = 0`.execute(c);
    await sql.raw(text).execute(c);
  });
}

async function prepare(target: string): Promise<Ids> {
  const db = openDatabase(target);
  try {
    await migrateToLatest(db);
    await seedDemo(db, { password: PASSWORD });
    const one = async (q: string) => Number(((await sql.raw(q).execute(db)).rows[0] as { v: number }).v);
    const teacher = await one(`select id as v from users where phone = '13800000001'`);
    const student = await one(`select id as v from users where phone = '13800000002'`);
    const classId = await one(`select c.id as v from classes c join class_members m on m.class_id = c.id where m.student_id = ${student} and m.status = 2 order by c.id limit 1`);
    const lesson = await one(`select l.id as v from lessons l join classes c on c.course_id = l.course_id where c.id = ${classId} order by l.id limit 1`);
    const subjects = ((await sql.raw('select id from subjects order by id').execute(db)).rows as { id: number }[]).map((r) => r.id);
    const categories = ((await sql.raw('select id from project_categories order by id').execute(db)).rows as { id: number }[]).map((r) => r.id);
    const s0 = subjects[0];
    const c0 = categories[0];
    const now = Date.now();
    const t = (i: string) => `${now - MANY * 60_000} + ${i} * 60000`;
    const words = `(case (i / 100) % 10 ${HITS.map((w, k) => (k < 9 ? `when ${k} then '${w}'` : `else '${w}'`)).join(' ')} end)`;
    const text = (i: string) => `cast(${i} as text)`;
    const started = Date.now();
    await fill(db, 'users', 'typeid, phone, password_hash, relname, avatar, sex, subject_id, created_at', `2, ${text('17000000000 + i')}, null, '学生' || ${text('i')}, '', i % 2, ${s0} + (i / 10) % ${subjects.length}, ${t('i')}`, ROWS);
    const firstStudent = await one(`select min(id) as v from users where phone like '17%'`);
    await fill(db, 'courses', 'name, thumb, created_at, jianjie, subject_id, teacher_id, review_state', `${words} || '专题 第' || ${text('i')} || '讲', '', ${t('i')}, '压测用的课程', ${s0} + (i / 10) % ${subjects.length}, ${teacher}, case when i % 20 = 0 then 0 else 1 end`, MANY);
    await fill(db, 'materials', 'kind, special, name, title, url, image, size, big, exe, downurl, content, user_id, created_at', `1 + i % 5, case when i % 4 = 0 then 1 else 0 end, ${words} || '素材 ' || ${text('i')}, '', '', '', '', '', '', '', '', ${teacher}, ${t('i')}`, ROWS);
    await fill(db, 'projects', 'name, jianjie, content, thumb, category_id, owner_id, supervisor_id, status, status_before_stop, created_at', `${words} || '项目 ' || ${text('i')}, '', '', '', ${c0} + i % ${categories.length}, ${firstStudent} + i % ${USERS}, ${teacher}, case when i % 3 = 0 then 3 else 1 end, null, ${t('i')}`, ROWS);
    // a million messages to the generated students and the demo student, in three categories
    await fill(db, 'messages', 'category, to_user_id, to_class_id, from_user_id, title, content, event, created_at', `case i % 3 when 0 then 1 when 1 then 2 else 4 end, case when i % 50 = 0 then ${student} else ${firstStudent} + i % ${USERS} end, null, null, '消息 ' || ${text('i')}, '', 'bench:' || ${text('i')}, ${t('i')}`, MANY);
    await fill(db, 'notices', 'title, content, role, created_at', `'公告 ' || ${text('i')}, '', i % 3, ${t('i')}`, ROWS);
    // favourites: each of the first users likes fifty courses
    await fill(db, 'course_likes', 'user_id, course_id, created_at', `${firstStudent} + i % ${USERS}, (select min(id) from courses) + i, ${t('i')}`, ROWS);
    await fill(db, 'homework', 'lesson_id, name, content, kind, created_at', `${lesson}, '作业 ' || ${text('i')}, '', 1, ${t('i')}`, ROWS);
    await sql.raw(`insert into homework_classes (homework_id, class_id) select id, ${classId} from homework where name like '作业 %'`).execute(db);
    // a class of every generated student, its homework set after they joined (one count kept per member)
    const course = await one(`select course_id as v from classes where id = ${classId}`);
    const bigClass = Number(
      ((await sql.raw(`insert into classes (course_id, teacher_id, name, jianjie, created_at) values (${course}, ${teacher}, '压测大班', '', ${now}) returning id`).execute(db)).rows[0] as { id: number }).id,
    );
    await fill(db, 'class_members', 'class_id, course_id, student_id, status, created_at', `${bigClass}, ${course}, ${firstStudent} - 1 + i, case when i % 10 = 0 then 1 else 2 end, ${t('i')}`, ROWS);
    const bigHomework = Number(
      ((await sql.raw(`insert into homework (lesson_id, name, content, kind, created_at) values (${lesson}, '压测大班作业', '', 1, ${now}) returning id`).execute(db)).rows[0] as { id: number }).id,
    );
    await sql.raw(`insert into homework_classes (homework_id, class_id) values (${bigHomework}, ${bigClass})`).execute(db);
    await fill(db, 'handins', 'homework_id, student_id, content, url, score, issucai, created_at', `${bigHomework}, ${firstStudent} - 1 + i, '', '', case when i % 4 = 0 then 80 else null end, 0, ${t('i')}`, ROWS / 2);
    // sessions of the users the requests come from
    const students: string[] = [];
    const teachers: string[] = [];
    const sessions = [];
    for (let k = 0; k < USERS; k++) {
      const token = randomBytes(32).toString('base64url');
      students.push(`${token}:${firstStudent + k}`);
      sessions.push({ token_hash: hashToken(token), user_id: firstStudent + k, created_at: now, last_seen_at: now });
    }
    for (let k = 0; k < 50; k++) {
      const token = randomBytes(32).toString('base64url');
      teachers.push(`${token}:${teacher}`);
      sessions.push({ token_hash: hashToken(token), user_id: teacher, created_at: now, last_seen_at: now });
    }
    for (let k = 0; k < sessions.length; k += 500) await db.insertInto('sessions').values(sessions.slice(k, k + 500)).execute();
    if (isPostgres(db)) await sql`analyze`.execute(db);
    else await sql`pragma optimize`.execute(db);
    console.log(`  filled ${MANY.toLocaleString('en')} courses and messages, ${ROWS.toLocaleString('en')} students, materials, projects, notices, favourites, homework, members of a class in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return { teacher, student, classId, subjects, categories, firstStudent, bigClass, bigHomework, students, teachers };
  } finally {
    await db.destroy();
  }
}

// ------------------------------------------------------------------ the lists

/** A place in a list: the cursor of a row some way down it, and the page it ends. */
interface Place {
  page: number;
  after: string;
}

interface List {
  name: string;
  path: string;
  size: number;
  who: 'student' | 'teacher';
  /** the list's fields for one request */
  fields(r: Random, ids: Ids): Record<string, string>;
  /** rows of the list as (time, id), newest first, sampled across it: where deep pages start */
  places(db: Db, ids: Ids): Promise<{ t: number; id: number }[]>;
  /** where the reply's rows are */
  rows?: 'data';
  /** keywords to send now and then */
  search?: boolean;
}

type Random = () => number;
const pick = <T>(r: Random, xs: readonly T[]) => xs[Math.floor(r() * xs.length)];

/** about `count` rows of a query's keys spread over it, in its order: more than the kept pages hold, so a deep page is read */
async function sample(db: Db, text: string, count = PLACES): Promise<{ t: number; id: number }[]> {
  const rows = (await sql.raw(text).execute(db)).rows as { t: number | string; id: number | string }[];
  const step = Math.max(1, Math.floor(rows.length / count));
  return rows.filter((_, i) => i % step === step - 1).map((r) => ({ t: Number(r.t), id: Number(r.id) }));
}

const LISTS: List[] = [
  {
    name: 'courses (1,000,000)',
    path: 'Api/indexGetCourse',
    size: 10,
    who: 'student',
    search: true,
    fields: (r, ids) => ({ search: '', subject: r() < 0.3 ? String(pick(r, ids.subjects)) : '' }),
    places: (db) => sample(db, 'select created_at as t, id from courses where review_state = 1 order by created_at desc, id desc'),
  },
  {
    name: 'materials',
    path: 'Api/indexGetSucai',
    size: 20,
    who: 'student',
    search: true,
    fields: () => ({ type: '1', special: '0', search: '' }),
    places: (db) => sample(db, 'select created_at as t, id from materials where kind = 1 and special = 0 order by created_at desc, id desc'),
  },
  {
    name: 'talent pool by subject',
    path: 'Api/indexGetSubjectStudent',
    size: 20,
    who: 'teacher',
    fields: (_r, ids) => ({ subjectid: String(ids.subjects[0]), search: '' }),
    places: (db, ids) => sample(db, `select 0 as t, id from users where subject_id = ${ids.subjects[0]} and typeid = 2 order by id`),
  },
  {
    name: 'Discover projects',
    path: 'Apicourse/indexGetProject',
    size: 10,
    who: 'student',
    search: true,
    fields: () => ({ status: '2', type: '', search: '' }),
    places: (db) => sample(db, 'select created_at as t, id from projects where status in (1, 3) order by created_at desc, id desc'),
  },
  {
    name: 'online projects',
    path: 'Apicourse/indexGetProject',
    size: 10,
    who: 'student',
    fields: () => ({ status: '1', type: '', search: '' }),
    places: (db) => sample(db, 'select created_at as t, id from projects where status = 3 order by created_at desc, id desc'),
  },
  {
    name: 'messages (1,000,000)',
    path: 'Apiclass/getTeaOrStuMessageByType',
    size: 20,
    who: 'student',
    fields: (r) => ({ type: pick(r, ['1', '2', '4']) }),
    // each user's own messages: a deep place of one user is a place in every user's list
    places: (db, ids) => sample(db, `select created_at as t, id from messages where to_user_id = ${ids.firstStudent + 1} and category = 2 order by created_at desc, id desc`),
  },
  {
    name: 'notices',
    path: 'Apiclass/getTeaOrStuOrAllNotice',
    size: 20,
    who: 'student',
    fields: () => ({ type: '2' }),
    places: (db) => sample(db, 'select created_at as t, id from notices where role in (0, 2) order by created_at desc, id desc'),
  },
  {
    name: 'favourite courses',
    path: 'Apiclass/getCourseLike',
    size: 10,
    who: 'student',
    fields: () => ({}),
    places: (db, ids) => sample(db, `select created_at as t, course_id as id from course_likes where user_id = ${ids.firstStudent} order by created_at desc, course_id desc`),
  },
  {
    name: 'homework of a class',
    path: 'Apiclass/teacherMyClassHomeList',
    size: 20,
    who: 'teacher',
    fields: (_r, ids) => ({ classid: String(ids.classId) }),
    places: (db, ids) => sample(db, `select 0 as t, homework_id as id from homework_classes where class_id = ${ids.classId} order by homework_id desc`),
  },
  {
    name: 'all students',
    path: 'Apicourse/myProjectChooseChargeFromAllStudent',
    size: 20,
    who: 'teacher',
    rows: 'data',
    fields: () => ({ search: '' }),
    places: (db) => sample(db, 'select 0 as t, id from users where typeid = 2 order by id'),
  },
  {
    name: 'students of a class',
    path: 'Apiclass/teacherMyClassStudent',
    size: 20,
    who: 'teacher',
    fields: (_r, ids) => ({ classid: String(ids.bigClass), status: '2' }),
    places: (db, ids) => sample(db, `select 0 as t, id from class_members where class_id = ${ids.bigClass} and status = 2 order by id`),
  },
  {
    name: 'hand-ins of a homework',
    path: 'Apiclass/teacherMyClassHomeStudentData',
    size: 20,
    who: 'teacher',
    fields: (_r, ids) => ({ classid: String(ids.bigClass), mid: String(ids.bigHomework) }),
    places: (db, ids) => sample(db, `select 0 as t, id from class_members where class_id = ${ids.bigClass} and status = 2 order by id`),
  },
  {
    name: 'own projects',
    path: 'Apicourse/myProject',
    size: 10,
    who: 'student',
    fields: () => ({}),
    places: (db, ids) => sample(db, `select created_at as t, id from projects where owner_id = ${ids.firstStudent + 1} order by created_at desc, id desc`),
  },
];

/** a small, seeded generator: the same requests in the same order for the app and its yardstick */
function random(seed: number): Random {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Mix = 'mixed' | 'page 0' | 'deep';

/** a keyword no name holds: four of ten characters no generated name has */
const missing = (r: Random) => Array.from({ length: 4 }, () => pick(r, [...'甲乙丙丁戊己庚辛壬癸'])).join('');

/** `count` request bodies of a list: a user, page 0 or a deep page after its start, a keyword now and then */
function bodies(list: List, ids: Ids, places: Place[], mix: Mix, count: number, seed: number): string[] {
  const r = random(seed);
  const users = list.who === 'teacher' ? ids.teachers : ids.students;
  const out: string[] = [];
  for (let k = 0; k < count; k++) {
    const [token, id] = pick(r, users).split(':');
    const fields: Record<string, string> = { token, id, ...list.fields(r, ids) };
    const roll = r();
    // mixed: half deep pages, a quarter page 0, a quarter keywords (half of them missing) at either
    const deep = mix === 'deep' || (mix === 'mixed' && (roll < 0.5 || (roll >= 0.75 && r() < 0.5)));
    if (mix === 'mixed' && list.search && roll >= 0.75) fields.search = roll < 0.875 ? pick(r, HITS) : missing(r);
    if (deep && places.length > 0) {
      const place = pick(r, places);
      fields.page = String(place.page);
      fields.after = place.after;
    } else {
      fields.page = '0';
    }
    out.push(new URLSearchParams(fields).toString());
  }
  return out;
}

// ------------------------------------------------------------------ load

interface Figures {
  rps: number;
  p99: number;
  mean: number;
  errors: number;
}

/** autocannon over `forms` in turn, each connection starting at its own place */
async function load(url: string, forms: string[], seconds: number): Promise<Figures> {
  let next = 0;
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    requests: [
      {
        setupRequest: (req) => {
          req.body = forms[next++ % forms.length];
          return req;
        },
      },
    ],
  });
  return { rps: result.requests.average, p99: result.latency.p99, mean: result.latency.mean, errors: result.errors + result.non2xx + result.timeouts };
}

const fmt = (n: number, digits = 0) => n.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

async function post(base: string, path: string, form: string): Promise<{ text: string; status: unknown }> {
  const res = await fetch(`${base}/admin/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'identity' }, body: form });
  const text = await res.text();
  return { text, status: (JSON.parse(text) as { status: unknown }).status };
}

/** BENCH_SERVER_ARGS: Node options of the app's instances (say `--cpu-prof --cpu-prof-dir=…`), not of the yardstick */
const SERVER_ARGS = process.env.BENCH_SERVER_ARGS?.split(' ').filter(Boolean) ?? [];

async function start(script: string, env: Record<string, string>, ready: RegExp): Promise<RunningProcess> {
  const args = script === 'server/main.ts' ? SERVER_ARGS : [];
  return startProcess({ name: script, command: [process.execPath, ...args, '--import', 'tsx', script], env, ready: (output) => ready.exec(output)?.[1], timeoutMs: 300_000 });
}

async function runEngine(engine: Engine, target: string, scratch: string, ready?: Ids): Promise<Ids> {
  console.log(`\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL, one instance'}`);
  const ids = ready ?? (await prepare(target));
  const dataDir = mkdtempSync(join(scratch, 'data-'));
  const env: Record<string, string> = { PORT: String(await freePort()), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', NODE_ENV: 'development', SEED_DEMO: '0', CLIENT_DIR: join(dataDir, 'no-client') };
  if (engine === 'pg') env.DATABASE_URL = target;
  const appEnv = engine === 'sqlite' ? { ...env, DATABASE_URL: '', DATA_DIR: target.replace(/\/corvale\.sqlite$/, '') } : env;
  const app = await start('server/main.ts', appEnv, /ready on (http:\/\/\S+)/);
  // page 0 against a deep page, each read from the database: a page 0 everybody asks for is kept
  // once read, which would measure the kept page against the query
  const unkept = await start('server/main.ts', { ...appEnv, PORT: String(await freePort()), KEPT_ANSWERS: '0' }, /ready on (http:\/\/\S+)/);
  const db = openDatabase(target);
  try {
    for (const list of LISTS.filter((l) => !ONLY || ONLY.some((o) => l.name.startsWith(o)))) {
      // a session used a minute after its last touch is touched (one write): seen just now, the
      // figures are of the list, not of 2,000 sessions touched at once
      await sql`update sessions set last_seen_at = ${Date.now()}`.execute(db);
      // the cursor of rows spread over the whole list, each with the page that starts after it
      const keys = await list.places(db, ids);
      const places: Place[] = keys.map((k, n) => ({ page: n + 1, after: `${k.t}.${k.id}` }));
      const figures: Partial<Record<Mix, Figures>> = {};
      let bare: Figures | undefined;
      let bytes = 0;
      for (const mix of ['mixed', 'page 0', 'deep'] as const) {
        const forms = bodies(list, ids, places, mix, FORMS, 7);
        // the replies, in the order the app sends them, are the yardstick's bodies
        const replies: string[] = [];
        for (const form of forms.slice(0, 400)) {
          const reply = await post(app.url, list.path, form);
          if (reply.status !== 200) throw new Error(`${list.name}: ${reply.text.slice(0, 200)}`);
          replies.push(reply.text);
        }
        const used = forms.slice(0, 400);
        if (mix === 'mixed') {
          bytes = replies.reduce((n, r) => n + Buffer.byteLength(r), 0) / replies.length;
          const file = join(scratch, 'bodies.json');
          writeFileSync(file, JSON.stringify(replies));
          const yardstick = await start('bench/bare.ts', { PORT: String(await freePort()), BODIES_FILE: file }, /bare on (http:\/\/\S+)/);
          try {
            await load(`${yardstick.url}/bare/turn`, used, WARM_SECONDS);
            await load(`${app.url}/admin/${list.path}`, used, WARM_SECONDS);
            // in turns, so both meet the machine in the same states
            const runs: Figures[] = [];
            const bareRuns: Figures[] = [];
            for (let k = 0; k < 2; k++) {
              bareRuns.push(await load(`${yardstick.url}/bare/turn`, used, SECONDS / 2));
              runs.push(await load(`${app.url}/admin/${list.path}`, forms, SECONDS / 2));
            }
            bare = together(bareRuns);
            figures.mixed = together(runs);
          } finally {
            await yardstick.stop();
          }
        } else {
          figures[mix] = await load(`${unkept.url}/admin/${list.path}`, forms, SECONDS / 2);
        }
      }
      const m = figures.mixed!;
      const ratio = m.rps / bare!.rps;
      const deep = figures.deep!.mean / figures['page 0']!.mean;
      console.log(
        `  ${list.name.padEnd(26)} ${fmt(m.rps).padStart(7)} req/s = ${fmt(ratio, 2)} of bare ${fmt(bare!.rps)} (target >= ${TARGET[engine]}: ${verdict(ratio >= TARGET[engine])}), ` +
          `p99 ${fmt(m.p99)} ms (target < 50: ${verdict(m.p99 < 50)}), deep page ${fmt(deep, 2)} x page 0 (target <= 1.5: ${verdict(deep <= 1.5)})` +
          `${m.errors ? `, ${m.errors} failed` : ''}; ${fmt(bytes)} B a reply`,
      );
    }
  } finally {
    await db.destroy();
    await unkept.stop();
    await app.stop();
  }
  return ids;
}

function together(runs: Figures[]): Figures {
  return {
    rps: runs.reduce((n, f) => n + f.rps, 0) / runs.length,
    mean: runs.reduce((n, f) => n + f.mean, 0) / runs.length,
    p99: Math.max(...runs.map((f) => f.p99)),
    errors: runs.reduce((n, f) => n + f.errors, 0),
  };
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvale-bench-varied-'));
  console.log(`lists with varied requests: ${CONNECTIONS} connections, ${SECONDS} s a list and side, loopback, Node ${process.version}`);
  try {
    if (ENGINES.includes('sqlite')) {
      const dir = mkdtempSync(join(scratch, 'sqlite-'));
      await runEngine('sqlite', join(dir, 'corvale.sqlite'), scratch);
    }
    if (ENGINES.includes('pg')) {
      const server = postgresServer();
      if (!server) {
        console.log('\n!! no PostgreSQL (BENCH_DATABASE_URL, TEST_DATABASE_URL or an installed postgresql): its lines are skipped');
        return;
      }
      try {
        const kept = KEEP && existsSync(KEEP) ? (JSON.parse(readFileSync(KEEP, 'utf8')) as { url: string; ids: Ids }) : undefined;
        if (kept) {
          console.log(`  the database filled before, kept in ${KEEP}`);
          await runEngine('pg', kept.url, scratch, kept.ids);
          return;
        }
        const database = await pgDatabase(server.url);
        let keep = false;
        try {
          const ids = await runEngine('pg', database.url, scratch);
          if (KEEP) {
            writeFileSync(KEEP, JSON.stringify({ url: database.url, ids }));
            keep = true;
          }
        } finally {
          if (!keep) await database.drop().catch(() => {});
        }
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
