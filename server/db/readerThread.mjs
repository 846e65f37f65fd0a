// One reader thread of ./readers.ts: its own read-only connection to the SQLite file, running the
// statements the request thread hands it and posting back their rows. Plain JavaScript, so it
// starts the same under the server's loader and under the test runner.

import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const { file, mmapBytes, statementCacheSize } = workerData;

const sqlite = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
sqlite.pragma('busy_timeout = 5000');
sqlite.pragma(`mmap_size = ${mmapBytes}`);

/** the texts by the numbers the request thread gave them (it sends each text once) */
const texts = new Map();
/** compiled statements by their text's number, oldest first */
const kept = new Map();

function statement(task) {
  // a text without a number (past the request thread's cap) is compiled for this one run
  if (task.text < 0) return sqlite.prepare(task.sql);
  if (task.sql !== undefined) texts.set(task.text, task.sql);
  let found = kept.get(task.text);
  if (found) {
    kept.delete(task.text);
  } else {
    found = sqlite.prepare(texts.get(task.text));
    if (kept.size >= statementCacheSize) kept.delete(kept.keys().next().value);
  }
  kept.set(task.text, found);
  return found;
}

// the reads of one turn of the request thread come together, and their answers go back together
parentPort.on('message', (tasks) => {
  const answers = [];
  for (const task of tasks) {
    try {
      const rows = statement(task).all(task.parameters);
      // as JSON text: one string crosses to the request thread, cheaper than cloning the rows' objects
      answers.push({ id: task.id, json: JSON.stringify(rows) });
    } catch (err) {
      answers.push({ id: task.id, error: { message: String(err?.message ?? err), code: err?.code } });
    }
  }
  parentPort.postMessage(answers);
});

parentPort.postMessage({ ready: true });
