// The start path in Chromium at a phone's size: when the login window's own logo is on screen beside
// a static copy of the window (both under the same throttling: CPU 4x slower, 150 ms round trips),
// and the round trips from a tap to the first screen of each area (the code sign-in form, the home
// tab, the catalogue, the material library, Discover, messages). A round trip is one wave of
// requests: a request is one wave later than the latest request that had answered before it went out.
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
const RUNS = 5;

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

/**
 * The waves of requests between two moments of the page's clock, and what was fetched. A request
 * is timed from when it went out (`requestStart`), not from when it was asked for: over HTTP/1.1
 * a browser keeps six connections to a host, and a seventh file waits for one of them to be free,
 * a round trip later.
 */
function waves(entries, from, to) {
  // pictures load after what they sit in is drawn: they are not on the way
  const within = entries
    .filter((e) => e.startTime >= from && e.responseEnd <= to && !/\.(svg|png|jpe?g|webp|gif)(\?|$)/.test(e.name))
    .sort((a, b) => a.requestStart - b.requestStart);
  const wave = new Map();
  for (const e of within) {
    let w = 1;
    for (const before of within) if (before !== e && wave.has(before) && before.responseEnd <= e.requestStart) w = Math.max(w, wave.get(before) + 1);
    wave.set(e, w);
  }
  const count = Math.max(0, ...wave.values());
  // files of code and style in each wave (the API requests are not files)
  const perWave = Array.from({ length: count }, (_, i) => within.filter((e) => wave.get(e) === i + 1 && /\.(js|css)(\?|$)/.test(e.name)).length);
  return { count, perWave, files: within.map((e) => `${wave.get(e)} ${e.name.replace(/^.*\//, '').replace(/\?.*$/, '')}`) };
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
  for (let i = 0; i < RUNS; i++) {
    app.push(await lcp(baseUrl));
    twin.push(await lcp(`${baseUrl}/bench-static-login.html`));
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  // the figure is the login window's own logo: the start page's copy in index.html paints sooner,
  // so the page's LCP says little of when the login window is there
  const logins = (runs) => runs.map((r) => r.login);
  const ratio = median(logins(app)) / median(logins(twin));
  console.log(`login window's own paint (its logo) ${ms(median(logins(app)))} vs the static copy ${ms(median(logins(twin)))} (CPU 4x slower, ${RTT} ms round trips; median of ${RUNS}) = ${ratio.toFixed(2)}x (target <= 1.30x): ${ratio <= 1.3 ? 'met' : 'NOT MET'}`);
  const lcps = (runs) => runs.map((r) => r.value);
  console.log(`  the page's LCP: ${ms(median(lcps(app)))} vs the static copy ${ms(median(lcps(twin)))} (the start page drawn in index.html; no target)`);

  const tapThenWait = async (page, tap, selector) => {
    await page.evaluate(() => performance.clearResourceTimings());
    const t0 = await page.evaluate(() => performance.now());
    await tap();
    await page.locator(selector).first().waitFor({ timeout: 30_000 });
    const t1 = await page.evaluate(() => performance.now());
    const entries = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => ({ name: e.name, startTime: e.startTime, requestStart: e.requestStart || e.startTime, responseEnd: e.responseEnd })),
    );
    return { elapsed: t1 - t0, ...waves(entries, t0, t1) };
  };
  // an area's first screen: its code in one wave, its requests in the next, no wave over six files
  const verdict = (w) => {
    const ok = w.count <= 2 && w.perWave.every((n) => n <= 6);
    return `${w.count} round trips, files per wave ${w.perWave.join(' + ') || 0} (target <= 2 round trips of <= 6 files): ${ok ? 'met' : 'NOT MET'}`;
  };
  const tab = (text) => () => page.locator('[data-win="root1"] .van-tabbar').getByText(text, { exact: true }).tap();
  const report = (label, w) => {
    console.log(`${label}: ${ms(w.elapsed)} at ${RTT} ms round trips, ${verdict(w)}`);
    if (process.env.BENCH_VERBOSE) console.log(`  ${w.files.join('\n  ')}`);
  };

  const freshPhone = async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByPlaceholder('请输入您的手机号').waitFor();
    await throttled(context, page, 0);
    await page.evaluate(() => performance.setResourceTimingBufferSize(1000));
    return { context, page };
  };
  // each area's first screen as the first thing a phone opens after the login window
  {
    const { context, page } = await freshPhone();
    report('"手机验证码快速登录" tap → the code sign-in form', await tapThenWait(page, () => page.getByText('手机验证码快速登录', { exact: true }).tap(), '[data-win="login_phone"] input'));
    await context.close();
  }
  const { context, page } = await freshPhone();
  await page.getByPlaceholder('请输入您的手机号').fill('13800000002');
  await page.getByPlaceholder('请输入您的密码').fill(PASSWORD);
  const home = await tapThenWait(page, () => page.getByText('登录', { exact: true }).tap(), '[data-frame="main_frm"] .home__course');
  report('sign-in tap → home course cards', home);
  const heavy = home.files.filter((f) => /rich-text|media-player|RichText|MediaPlayer|purify/i.test(f));
  console.log(`  home tab fetched the sanitizer or a player: ${heavy.length ? heavy.join(', ') : 'no'} (target no): ${heavy.length ? 'NOT MET' : 'met'}`);

  const catalogue = await tapThenWait(page, () => page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).tap(), '[data-frame="classes_frm"] .courses__item');
  report('"在线课程" tap → first catalogue courses', catalogue);
  await page.keyboard.press('Escape');
  await page.locator('[data-win="classes_win"]').waitFor({ state: 'detached' });

  const library = await tapThenWait(page, () => page.locator('[data-frame="main_frm"]').getByText('素材库', { exact: true }).tap(), '[data-frame="metarl_frm"] >> text=视频');
  report('"素材库" tap → the material library', library);
  await page.keyboard.press('Escape');
  await page.locator('[data-win="metarl_win"]').waitFor({ state: 'detached' });

  report('"发现" tab → Discover projects', await tapThenWait(page, tab('发现'), '[data-win="root1"] .projects__item'));
  report('"消息" tab → messages', await tapThenWait(page, tab('消息'), '[data-win="root1"] .notices-list__row'));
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
