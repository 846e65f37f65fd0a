import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { buildApp } from './app';
import { keepAnswers } from './db/cache';
import { openDatabase } from './db/database';
import { isUnavailable } from './db/errors';
import { migrateToLatest } from './db/migrations';
import { DEMO_ACCOUNTS, seedDemo, seedReference } from './db/seed';
import { isProduction, loadSettings } from './settings';
import { createTransport } from './sms';
import { findTools } from './processing/tools';

/** host, port and database name of a PostgreSQL address: never the user or the password */
function databaseHost(url: string): string {
  const parsed = new URL(url);
  return `${parsed.host}${parsed.pathname}`;
}

/**
 * Runs a start-up step, waiting for a database that is not up yet (a machine starting, a restart)
 * instead of giving up: one line each try, then again after a pause growing to 10 s. A step that
 * fails otherwise (a bad migration, a refused password) still stops the start.
 */
async function whileUnreachable<T>(step: string, run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      if (!isUnavailable(err)) throw err;
      const pauseMs = Math.min(500 * 2 ** (attempt - 1), 10_000);
      const reason = err instanceof Error ? err.message : String(err);
      console.warn(`Database unreachable while ${step} (${reason}); trying again in ${pauseMs / 1000} s (attempt ${attempt})`);
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
  }
}

const settings = loadSettings();
keepAnswers(settings.keptAnswers);
// the database file and the uploads are the server's alone
mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
const db = settings.databaseUrl
  ? openDatabase(settings.databaseUrl, { poolSize: settings.databasePoolSize })
  : openDatabase(join(settings.dataDir, 'corvale.sqlite'), { readThreads: settings.readThreads });
await whileUnreachable('migrating', () => migrateToLatest(db));
// the demo's accounts have known passwords: in production only when asked (SEED_DEMO=1)
const seeded = await whileUnreachable('seeding', () => (settings.seedDemo ? seedDemo(db, { password: settings.demoPassword }) : seedReference(db)));

const sms = createTransport(settings, db);
const app = await buildApp(settings, { db, sms });
await app.listen({ port: settings.port, host: settings.host });

const address = app.server.address() as AddressInfo;
const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
console.log(`Corvale is ready on http://${host}:${address.port}`);
console.log(settings.databaseUrl ? `Database: PostgreSQL at ${databaseHost(settings.databaseUrl)}` : `Database: SQLite in ${settings.dataDir}`);
console.log(sms.describe(`http://${host}:${address.port}`));
if (settings.mediaWorkers === 0) console.log('Media: no workers in this process; run them with npm run worker.');
else if (findTools(settings)) console.log(`Media: ${settings.mediaWorkers} worker(s) in this process.`);
else console.log('Media: FFmpeg was not found, so media are kept as uploaded (install Debian\'s ffmpeg, or set FFMPEG_PATH and FFPROBE_PATH).');
if (settings.seedDemo) {
  if (seeded) console.log('Seeded the demo into the empty database.');
  console.log('Demo accounts:');
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.phone}  ${account.role}  ${account.name}`);
  if (!isProduction(settings)) console.log(`  password: the DEMO_PASSWORD setting, here "${settings.demoPassword}"`);
} else {
  if (seeded) console.log('Wrote the subjects and specialities into the empty database (no demo).');
  console.log('No demo accounts. Add a teacher with: npm run admin -- add-teacher --phone <phone> --name <name>');
}

let closing = false;
async function shutdown(signal: string) {
  if (closing) return;
  closing = true;
  app.log.info({ signal }, 'shutting down');
  try {
    await app.close();
    await db.destroy();
  } finally {
    process.exit(0);
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'));
process.once('SIGTERM', () => void shutdown('SIGTERM'));
