// Builds the client and prints the gzipped bytes of what the browser fetches to show the
// login window (the entry and its static imports, scripts and styles), and of the largest area.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET = 80 * 1024;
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

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
const start = bytesOf(closure(entry));
console.log(`login path: ${kb(start.total)} gzipped (JS ${kb(start.js)}, CSS ${kb(start.css)}); budget ${kb(BUDGET)}: ${start.total <= BUDGET ? 'within' : 'OVER'}`);

const startKeys = closure(entry);
const areas = Object.keys(manifest)
  .filter((k) => manifest[k].name?.startsWith('area-') || /area-[a-z]+/.test(manifest[k].file))
  .map((k) => ({ name: manifest[k].name ?? k, ...bytesOf([k].filter((x) => !startKeys.has(x))) }))
  .sort((a, b) => b.total - a.total);
const largest = areas[0];
if (largest) console.log(`largest area chunk: ${largest.name} ${kb(largest.total)} gzipped (JS ${kb(largest.js)}, CSS ${kb(largest.css)})`);
for (const a of areas) console.log(`  ${a.name.padEnd(16)} ${kb(a.total)}`);
if (start.total > BUDGET) process.exitCode = 1;

// what the server sends: the build's own .br/.gz copies of every text file of 1 KiB or more
const textFiles = readdirSync(dist, { recursive: true }).filter((f) => /\.(html|js|css|svg|json)$/.test(f));
const big = textFiles.filter((f) => readFileSync(join(dist, f)).length >= 1024);
const covered = big.filter((f) => existsSync(join(dist, `${f}.br`)) && existsSync(join(dist, `${f}.gz`)));
console.log(`text files of 1 KB or more with brotli and gzip copies: ${covered.length} of ${big.length}; target all: ${covered.length === big.length ? 'met' : 'NOT MET'}`);
if (covered.length !== big.length) process.exitCode = 1;
