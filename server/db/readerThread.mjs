// One reader thread of ./readers.ts: its own read-only connection to the SQLite file, running the
// statements the request thread hands it and posting back their rows. A list page is shaped here
// too (its rows as the reply carries them, as JSON), by the list's own code: the request thread
// then only sends the text. Plain JavaScript, so it starts the same under the server's TypeScript
// loader and under the test runner; the lists' modules are TypeScript, loaded when first needed.

import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const { file, mmapBytes, statementCacheSize } = workerData;
let listPages;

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
  if (task.sql !== undefined) {
    texts.set(task.text, task.sql);
    kept.delete(task.text);
  }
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

// ------------------------------------------------------------------ the lists' own code

let typescript;
/** a module of the server (TypeScript): a thread does not inherit the loader of the process's */
async function importServer(url) {
  typescript ??= import('tsx/esm/api').then(({ register }) => register());
  await typescript;
  return import(url);
}

/** by list: its key and reply, once its module is loaded; null when it cannot be (its rows go back as they are) */
const lists = new Map();

async function loadList(list) {
  try {
    listPages ??= importServer(new URL('./listPages.ts', import.meta.url).href);
    const { listEntry } = await listPages;
    await importServer(list.slice(0, list.lastIndexOf('#')));
    lists.set(list, listEntry(list) ?? null);
  } catch (err) {
    if (process.env.DEBUG_READERS) console.error(err);
    lists.set(list, null);
  }
}

function answer(task) {
  const rows = statement(task).all(task.parameters);
  const list = task.shaping ? lists.get(task.shaping.list) : null;
  // as JSON text: one string crosses to the request thread, cheaper than cloning the rows' objects
  if (!list) return { id: task.id, rows: JSON.stringify(rows) };
  const { filter, end } = task.shaping;
  const last = rows.at(-1);
  const next = last ? list.cursor(last) : end;
  return { id: task.id, json: JSON.stringify(rows.map((row) => list.reply(row, filter))), next };
}

// the reads of one turn of the request thread come together, and their answers go back together
parentPort.on('message', async (tasks) => {
  for (const task of tasks) if (task.shaping && !lists.has(task.shaping.list)) await loadList(task.shaping.list);
  const answers = [];
  for (const task of tasks) {
    try {
      answers.push(answer(task));
    } catch (err) {
      answers.push({ id: task.id, error: { message: String(err?.message ?? err), code: err?.code } });
    }
  }
  parentPort.postMessage(answers);
});

// the lists' code first: a read waiting on it would wait a second or more
for (const module of workerData.lists) {
  try {
    listPages ??= importServer(new URL('./listPages.ts', import.meta.url).href);
    await listPages;
    await importServer(module);
  } catch (err) {
    if (process.env.DEBUG_READERS) console.error(err);
  }
}
parentPort.postMessage({ ready: true });
