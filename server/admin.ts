// `npm run admin -- <command> …`: staff commands against the server's database (DATABASE_URL, or
// the SQLite file in DATA_DIR).

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { runAdmin } from './adminCommands';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrations';
import { loadSettings } from './settings';

const settings = loadSettings();
mkdirSync(settings.dataDir, { recursive: true });
// the same database the server uses
const db = settings.databaseUrl
  ? openDatabase(settings.databaseUrl, { poolSize: 1 })
  : openDatabase(join(settings.dataDir, 'corvale.sqlite'));
try {
  await migrateToLatest(db);
  const { code, out } = await runAdmin(db, process.argv.slice(2));
  (code === 0 ? console.log : console.error)(out);
  process.exitCode = code;
} finally {
  await db.destroy();
}
