// `npm run worker`: media workers on their own, for a platform that runs them on other machines
// than the web instances. They share the database (DATABASE_URL) and DATA_DIR with the instances.

import { join } from 'node:path';
import { openDatabase } from './db/database';
import { migrateToLatest } from './db/migrations';
import { MediaService } from './processing/media';
import { MediaKey } from './processing/signing';
import { findTools } from './processing/tools';
import { loadSettings } from './settings';

const settings = loadSettings();
const tools = findTools(settings);
if (!tools) {
  console.error('FFmpeg and ffprobe were not found: install Debian\'s ffmpeg package, or set FFMPEG_PATH and FFPROBE_PATH.');
  process.exit(1);
}
const db = settings.databaseUrl
  ? openDatabase(settings.databaseUrl, { poolSize: Math.max(2, settings.mediaWorkers + 1) })
  : openDatabase(join(settings.dataDir, 'corvale.sqlite'));
await migrateToLatest(db);
const media = new MediaService(settings, new MediaKey(db), tools);
const worker = media.worker(
  db,
  (message, detail) => console.log(message, JSON.stringify(detail ?? {})),
  (job, ms) => console.log('job done', JSON.stringify({ id: job.id, type: job.type, attempt: job.attempts, ms })),
);
const count = Math.max(1, settings.mediaWorkers);
worker.start(count);
console.log(`Media worker ${worker.name} is running ${count} at a time`);

let closing = false;
async function shutdown() {
  if (closing) return;
  closing = true;
  await worker.stop();
  await db.destroy();
  process.exit(0);
}
process.once('SIGINT', () => void shutdown());
process.once('SIGTERM', () => void shutdown());
