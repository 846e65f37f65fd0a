// Builds the client and prints the gzipped bytes of every file Chromium fetches until the login
// window shows (the page, its scripts and styles, what the scripts ask for at start-up, pictures),
// and of each area. Starts its own server through the journeys' helpers (e2e/); run with tsx,
// which reads those TypeScript files.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium, launch } from '../e2e/chromium.ts';
import { startServer } from '../e2e/server.ts';

// the login path's size before the console and the typed catalogue came: neither is for the login window
const TARGET = 66.6 * 1024;
const dist = 'dist';

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const dep of manifest[key].imports ?? []) closure(dep, seen);
  return seen;
}

function bytesOf(keys) {
  let js = 0;
  let css = 0;
  const files = new Set();
  for (const k of keys) {
    const c = manifest[k];
    if (!files.has(c.file)) {
      files.add(c.file);
      js += gz(c.file);
    }
    for (const f of c.css ?? []) {
      if (!files.has(f)) {
        files.add(f);
        css += gz(f);
      }
    }
  }
  return { js, css, total: js + css };
}

/** What a fresh phone fetches from the first byte until the login window's fields are there. */
async function fetchedUntilLogin() {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('Chromium was not found (PATH or CHROMIUM_PATH)');
  const server = await startServer({ command: ['npx', 'tsx', 'server/main.ts'], env: { LOG_LEVEL: 'warn' }, timeoutMs: 60_000 });
  const browser = await launch(chromiumPath);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const urls = [];
    page.on('request', (req) => urls.push(req.url()));
    await page.goto(server.baseUrl);
    await page.getByPlaceholder('请输入您的手机号').waitFor();
    return urls.map((u) => new URL(u)).filter((u) => u.origin === new URL(server.baseUrl).origin).map((u) => decodeURIComponent(u.pathname));
  } finally {
    await browser.close();
    server.stop();
  }
}

const fetched = [...new Set(await fetchedUntilLogin())].map((path) => (path.endsWith('/') ? `${path}index.html` : path).replace(/^\//, ''));
const missing = fetched.filter((f) => !existsSync(join(dist, f)));
if (missing.length) throw new Error(`fetched but not in ${dist}/: ${missing.join(', ')}`);
const sized = fetched.map((f) => ({ file: f, bytes: gz(f) }));
const total = sized.reduce((n, f) => n + f.bytes, 0);
const of = (re) => sized.filter((f) => re.test(f.file)).reduce((n, f) => n + f.bytes, 0);
console.log(
  `login path: ${kb(total)} gzipped in ${sized.length} files (JS ${kb(of(/\.js$/))}, CSS ${kb(of(/\.css$/))}, the page and pictures ${kb(of(/\.(html|svg|png)$/))}); target ${kb(TARGET)}: ${total <= TARGET ? 'met' : 'NOT MET'}`,
);
for (const f of sized) console.log(`  ${f.file.replace(/^assets\//, '').padEnd(34)} ${kb(f.bytes)}`);

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const startKeys = closure(entry);
const areas = Object.keys(manifest)
  .filter((k) => /^(area-|shared$)/.test(manifest[k].name ?? '') || /(area-[a-z]+|shared)-/.test(manifest[k].file))
  .map((k) => ({ name: manifest[k].name ?? k, ...bytesOf([k].filter((x) => !startKeys.has(x))) }))
  .sort((a, b) => b.total - a.total);
const largest = areas[0];
if (largest) console.log(`largest area or shared chunk: ${largest.name} ${kb(largest.total)} gzipped (JS ${kb(largest.js)}, CSS ${kb(largest.css)})`);
for (const a of areas) console.log(`  ${a.name.padEnd(16)} ${kb(a.total)}`);

// what the server sends: the build's own .br/.gz copies of every text file of 1 KiB or more
const textFiles = readdirSync(dist, { recursive: true }).filter((f) => /\.(html|js|css|svg|json)$/.test(f));
const big = textFiles.filter((f) => readFileSync(join(dist, f)).length >= 1024);
const covered = big.filter((f) => existsSync(join(dist, `${f}.br`)) && existsSync(join(dist, `${f}.gz`)));
console.log(`text files of 1 KB or more with brotli and gzip copies: ${covered.length} of ${big.length}; target all: ${covered.length === big.length ? 'met' : 'NOT MET'}`);
if (covered.length !== big.length) process.exitCode = 1;
