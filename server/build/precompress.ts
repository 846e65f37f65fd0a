// Brotli and gzip siblings of the built client's text files, made once at build time so the
// server sends them as they are (`preCompressed` in server/app.ts) instead of compressing each
// request.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** what is worth compressing; pictures, audio and video are compressed already */
const TEXT_FILE = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest|ico)$/;
/** below this a compressed copy saves less than its headers cost */
export const PRECOMPRESS_MIN_BYTES = 1024;

/** Writes `<file>.br` and `<file>.gz` beside each text file under dir that compression makes smaller. */
export function precompressDir(dir: string): { files: number; bytes: number; brotli: number; gzip: number } {
  const totals = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    if (statSync(path).size < PRECOMPRESS_MIN_BYTES) continue;
    const raw = readFileSync(path);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: 9 });
    if (gz.length >= raw.length) continue;
    writeFileSync(`${path}.gz`, gz);
    if (br.length < raw.length) writeFileSync(`${path}.br`, br);
    totals.files += 1;
    totals.bytes += raw.length;
    totals.brotli += Math.min(br.length, raw.length);
    totals.gzip += gz.length;
  }
  return totals;
}

/** The build step: compresses what the bundler wrote into its output folder. */
export function precompress() {
  let outDir = '';
  return {
    name: 'corvale-precompress',
    apply: 'build' as const,
    configResolved(config: { build: { outDir: string }; root: string }) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after every other plugin's closing step: the service worker is written in one of them
    closeBundle: {
      order: 'post' as const,
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
