// The start path in Chromium at a phone's size: the login window's largest contentful paint beside
// a static page with the same content (both under the same throttling: CPU 4x slower, 150 ms round
// trips), and the round trips from the sign-in tap to the home tab's course cards and from the tap
// on "在线课程" to the catalogue's first courses. A round trip is one wave of requests: a request
// is one wave later than the latest request that had answered before it went out.
// Starts its own server on a fresh data folder, on the client that `vite build` left.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const PASSWORD = 'demo1234';
const RTT = 150;
const STATIC_PAGE = 'dist/bench-static-login.html';

if (!existsSync('dist/index.html')) {
  console.error('no built client in dist/: run `npm run bench:size` (or `npm run build`) first');
  process.exit(1);
}

const port = await new Promise((resolve) => {
  const srv = createServer().listen(0, '127.0.0.1', () => {
    const p = srv.address().port;
    srv.close(() => resolve(p));
  });
});
const dataDir = mkdtempSync(join(tmpdir(), 'corvale-bench-start-'));
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});
const baseUrl = await new Promise((resolve, reject) => {
  let out = '';
  const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
  const onData = (chunk) => {
    out += chunk;
    const m = /ready on (http:\/\/\S+)/.exec(out);
    if (m) {
      clearTimeout(timer);
      resolve(m[1]);
    }
  };
  server.stdout.on('data', onData);
  server.stderr.on('data', onData);
});

const args = ['--disable-gpu', '--no-first-run'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: CHROMIUM, args, headless: true });
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };

async function throttled(context, page, cpu) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: RTT, downloadThroughput: -1, uploadThroughput: -1 });
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

/** the largest contentful paint of a fresh load, in ms from navigation */
async function lcp(url) {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await throttled(context, page, 4);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForTimeout(1500);
  const value = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1].startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      }),
  );
  // the login window's own logo (`elementtiming`), which slides in over the start page
  const login = await page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.identifier === 'login-window');
          if (entry) resolve(entry.renderTime || entry.loadTime);
        }).observe({ type: 'element', buffered: true });
        setTimeout(() => resolve(NaN), 2000);
      }),
  );
  await context.close();
  return { value, login };
}

/** the waves of requests between two moments of the page's clock, and what was fetched */
function waves(entries, from, to) {
  // pictures load after what they sit in is drawn: they are not on the way
  const within = entries
    .filter((e) => e.startTime >= from && e.responseEnd <= to && !/\.(svg|png|jpe?g|webp|gif)(\?|$)/.test(e.name))
    .sort((a, b) => a.startTime - b.startTime);
  const wave = new Map();
  for (const e of within) {
    let w = 1;
    for (const before of within) if (before !== e && wave.has(before) && before.responseEnd <= e.startTime) w = Math.max(w, wave.get(before) + 1);
    wave.set(e, w);
  }
  return { count: Math.max(0, ...wave.values()), files: within.map((e) => `${wave.get(e)} ${e.name.replace(/^.*\//, '').replace(/\?.*$/, '')}`) };
}

const ms = (n) => `${n.toFixed(0)} ms`;
try {
  // the static twin: the login window as drawn, its stylesheets kept, no script
  {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByPlaceholder('请输入您的手机号').waitFor();
    const html = await page.evaluate(() => {
      const doc = document.documentElement.cloneNode(true);
      for (const s of doc.querySelectorAll('script, link[rel="modulepreload"]')) s.remove();
      return `<!doctype html>\n${doc.outerHTML}`;
    });
    writeFileSync(STATIC_PAGE, html);
    await context.close();
  }
  const app = [];
  const twin = [];
  for (let i = 0; i < 3; i++) {
    app.push(await lcp(baseUrl));
    twin.push(await lcp(`${baseUrl}/bench-static-login.html`));
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const lcps = (runs) => runs.map((r) => r.value);
  const ratio = median(lcps(app)) / median(lcps(twin));
  console.log(`login window LCP ${ms(median(lcps(app)))} vs the static page ${ms(median(lcps(twin)))} (CPU 4x slower, ${RTT} ms round trips; median of 3) = ${ratio.toFixed(2)}x (target <= 1.30x): ${ratio <= 1.3 ? 'met' : 'NOT MET'}`);
  const logins = (runs) => runs.map((r) => r.login);
  console.log(`  the login window's own logo on screen: ${ms(median(logins(app)))} vs the static page ${ms(median(logins(twin)))} (the app draws it after its start page, the 200 ms opening delay and the slide in; no target)`);

  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByPlaceholder('请输入您的手机号').fill('13800000002');
  await page.getByPlaceholder('请输入您的密码').fill(PASSWORD);
  await throttled(context, page, 0);
  await page.evaluate(() => performance.setResourceTimingBufferSize(1000));

  const tapThenWait = async (tap, selector) => {
    const t0 = await page.evaluate(() => performance.now());
    await tap();
    await page.locator(selector).first().waitFor({ timeout: 30_000 });
    const t1 = await page.evaluate(() => performance.now());
    const entries = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, responseEnd: e.responseEnd })));
    return { elapsed: t1 - t0, ...waves(entries, t0, t1) };
  };
  const verdict = (n) => `${n} round trips (target <= 2): ${n <= 2 ? 'met' : 'NOT MET'}`;

  const home = await tapThenWait(() => page.getByText('登录', { exact: true }).click(), '[data-frame="main_frm"] .home__course');
  console.log(`sign-in tap → home course cards: ${ms(home.elapsed)} at ${RTT} ms round trips, ${verdict(home.count)}`);
  const heavy = home.files.filter((f) => /RichText|MediaPlayer|purify/i.test(f));
  console.log(`  home tab fetched the sanitizer or a player: ${heavy.length ? heavy.join(', ') : 'no'} (target no): ${heavy.length ? 'NOT MET' : 'met'}`);
  if (process.env.BENCH_VERBOSE) console.log(`  ${home.files.join('\n  ')}`);

  const catalogue = await tapThenWait(() => page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).click(), '[data-frame="classes_frm"] .courses__item');
  console.log(`"在线课程" tap → first catalogue courses: ${ms(catalogue.elapsed)} at ${RTT} ms round trips, ${verdict(catalogue.count)}`);
  if (process.env.BENCH_VERBOSE) console.log(`  ${catalogue.files.join('\n  ')}`);
  await context.close();
} finally {
  await browser.close();
  rmSync(STATIC_PAGE, { force: true });
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
  rmSync(dataDir, { recursive: true, force: true });
}
