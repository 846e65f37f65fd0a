/// <reference lib="dom" />
// Live marks across instances: two instances on one PostgreSQL database behind a round-robin
// proxy (e2e/instances.ts), the demo teacher's phone (Chromium) on the mine tab through the proxy.
// 100 times the demo student reports a step on the instance that does not hold the teacher's event
// stream; timed from the request's sending until the teacher's screen shows both the queue's new
// count and the 消息 dot. Between trials the teacher reads the message and returns the step
// (elsewhere), and the screen goes back. Beside it, in the same run, the report request's own
// round trip. Target: p95 ≤ 1 s. Prints figures; passes or fails nothing.
//
// PostgreSQL as in bench/postgres.ts; Chromium from CHROMIUM_PATH or the PATH; BENCH_TRIALS
// shortens the run.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { findChromium, launch } from '../e2e/chromium';
import { createDatabase, post, readEverything, roundRobin, signInAs, startInstance } from '../e2e/instances';
import { postgresServer } from './postgres';

const TRIALS = Number(process.env.BENCH_TRIALS ?? 100);
const TARGET_MS = 1000;
const PASSWORD = 'bench-pass-1';
const TEACHER = '13800000001';
const STUDENT = '13800000002';
const PROJECT = '公益广告《一滴水》';

const p = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const line = (name: string, list: number[]) => {
  const s = [...list].sort((a, b) => a - b);
  return `  ${name.padEnd(34)} p50 ${p(s, 0.5).toFixed(0).padStart(5)} ms   p95 ${p(s, 0.95).toFixed(0).padStart(5)} ms   max ${s[s.length - 1].toFixed(0).padStart(5)} ms`;
};

const chromiumPath = findChromium();
const server = postgresServer();
if (!chromiumPath || !server) {
  console.log(`!! live marks across instances skipped: ${!server ? 'no PostgreSQL' : 'no Chromium'}`);
  process.exit(0);
}
if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build'], { stdio: 'inherit' });

const database = await createDatabase(server.url);
const dataDir = mkdtempSync(join(tmpdir(), 'corvale-bench-live-'));
const env = { DATABASE_URL: database.url, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD };
const instances = await Promise.all([startInstance('A', env), startInstance('B', env)]);
const proxy = await roundRobin(instances);
const browser = await launch(chromiumPath);
try {
  const teacher = await signInAs(proxy.url, TEACHER, PASSWORD);
  await readEverything(proxy.url, teacher, '1');

  const page: Page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage();
  await page.goto(`${proxy.url}/`);
  await page.getByPlaceholder('请输入您的手机号').tap();
  await page.keyboard.type(TEACHER);
  await page.getByPlaceholder('请输入您的密码').tap();
  await page.keyboard.type(PASSWORD);
  await page.getByText('登录', { exact: true }).tap();
  await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
  const count = page.locator('[data-frame="my_frm"] [data-target="my_queue_win"] .mine-row__value');
  await count.filter({ hasText: /\d/ }).waitFor();
  // the stream's instance; the student's reports go to the other one
  while (!proxy.served.some((s) => s.path.startsWith('events'))) await page.waitForTimeout(50);
  const streamOn = proxy.served.find((s) => s.path.startsWith('events'))!.instance;
  const other = instances.find((i) => i.name !== streamOn)!;
  console.log(`live marks across instances: the teacher's stream on ${streamOn}, the student's reports on ${other.name}, ${TRIALS} trials`);

  const student = await signInAs(other.url, STUDENT, PASSWORD);
  const own = (await post(other.url, 'Apilast/getMyQueue', { ...student, tab: '1', page: '0' })).msg as { q_for: string; q_link: string }[];
  const projectid = /projectid=(\d+)/.exec(own.find((r) => r.q_for.startsWith(PROJECT))!.q_link)![1];

  const shows = (n: number, dot: boolean) =>
    page.waitForFunction(
      ([n, dot]) => {
        const value = document.querySelector('[data-frame="my_frm"] [data-target="my_queue_win"] .mine-row__value')?.textContent?.trim();
        const item = Array.from(document.querySelectorAll('[data-win="root1"] .shell-tabbar__item')).find((i) => i.textContent?.includes('消息'));
        return value === String(n) && item?.hasAttribute('data-dot') === dot;
      },
      [n, dot] as const,
      { polling: 'raf', timeout: 10_000 },
    );
  const before = Number(await count.textContent());
  await shows(before, false);

  const live: number[] = [];
  const request: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const sent = Date.now();
    const reported = post(other.url, 'Apistudent/studentProjectStepDoneAsk', { ...student, projectid, stepid: '1', canyu: '' }).then((r) => {
      request.push(Date.now() - sent);
      if (r.status !== 200) throw new Error(`report refused: ${String(r.msg)}`);
    });
    await shows(before + 1, true);
    live.push(Date.now() - sent);
    await reported;
    // elsewhere: the teacher reads the message and returns the step; the screen goes back
    await readEverything(proxy.url, teacher, '1');
    const back = await post(proxy.url, 'Apicourse/myStudentProjectPass', { ...teacher, projectid, stepid: '1', status: '3' });
    if (back.status !== 200) throw new Error(`return refused: ${String(back.msg)}`);
    await shows(before, false);
  }
  console.log(line('report → count and dot on screen', live) + `   (target p95 ≤ ${TARGET_MS} ms: ${p([...live].sort((a, b) => a - b), 0.95) <= TARGET_MS ? 'met' : 'MISSED'})`);
  console.log(line('reference: the report request', request));
} finally {
  await browser.close();
  await proxy.close();
  await Promise.all(instances.map((i) => i.stop()));
  await database.drop();
  rmSync(dataDir, { recursive: true, force: true });
  await server.stop();
}
