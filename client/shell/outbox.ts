// Hand-ins kept on the phone until they reach the server: each one with its files as blobs, in
// IndexedDB (the app's small key-value storage holds no files), so a hand-in made with no network
// survives the app being closed. The queue's rules are in script/outbox.ts; this is its storage.

export interface OutboxFile {
  name: string;
  /** the upload's role: '2' … '5' by the homework's kind, or 'poster' */
  role: string;
  /** a file of its own name and a fixed time, so its resumable upload is found again after a restart */
  file: File;
  /** the finished upload's id; '' until it is up */
  id: string;
  /** a file kept from the hand-in it replaces: nothing of it goes up, `id` is its stored name */
  kept?: boolean;
}

export interface OutboxEntry {
  /** the hand-in's own key, sent with it: sending it twice hands in once */
  key: string;
  userId: string;
  mid: string;
  classid: string;
  /** the hand-in it replaces, '' for a first one */
  hid: string;
  kind: number;
  /** the homework's name, for the lists */
  title: string;
  content: string;
  files: OutboxFile[];
  poster: OutboxFile | null;
  /** what the server's hand-in was when this one was made (script/outbox.ts `versionOf`) */
  base: string;
  createdAt: number;
  /** why it waits for the student: '' while it only waits for the network */
  conflict: '' | 'changed' | 'graded' | 'deleted' | 'refused';
  /** the server's reason when it refused */
  error: string;
  /** the student chose to send it over what the server has */
  force?: boolean;
  /** it was sent at least once: the server may hold it already, under its key */
  sending?: boolean;
}

const DB_NAME = 'corvale-outbox';
const STORE = 'handins';

let opened: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('outbox'));
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'key' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('outbox'));
  }).catch((err: unknown) => {
    opened = null;
    throw err;
  });
  return opened;
}

function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const req = act(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(req.result);
        tx.onerror = () => reject(tx.error ?? new Error('outbox'));
        tx.onabort = () => reject(tx.error ?? new Error('outbox'));
      }),
  );
}

/** the user's waiting hand-ins, oldest first */
export async function listOutbox(userId: string): Promise<OutboxEntry[]> {
  // no IndexedDB here (a private window may have none): nothing was kept
  const all = await run('readonly', (s) => s.getAll() as IDBRequest<OutboxEntry[]>).catch(() => [] as OutboxEntry[]);
  return all.filter((e) => e.userId === userId).sort((a, b) => a.createdAt - b.createdAt);
}

export function putOutbox(entry: OutboxEntry): Promise<void> {
  return run('readwrite', (s) => s.put(entry)).then(() => announce());
}

export function removeOutbox(key: string): Promise<void> {
  return run('readwrite', (s) => s.delete(key)).then(() => announce());
}

/** A blob as a file of its own name and time, which its resumable upload is known by. */
export const keptFile = (blob: Blob, name: string, at: number): File => new File([blob], name, { type: blob.type, lastModified: at });

/** A new key for a hand-in: random, never a count that another phone could repeat. */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const isOnline = (): boolean => navigator.onLine !== false;

/** `cb` runs each time the network returns; the returned function stops it. */
export function onOnline(cb: () => void): () => void {
  window.addEventListener('online', cb);
  return () => window.removeEventListener('online', cb);
}

/** `cb` runs each time the network comes or goes, with whether it is there; the returned function stops it. */
export function onNetwork(cb: (online: boolean) => void): () => void {
  const on = () => cb(true);
  const off = () => cb(false);
  window.addEventListener('online', on);
  window.addEventListener('offline', off);
  return () => {
    window.removeEventListener('online', on);
    window.removeEventListener('offline', off);
  };
}

const watchers = new Set<() => void>();
function announce(): void {
  for (const w of watchers) w();
}

/** `cb` runs each time the queue changes (in this page); the returned function stops it. */
export function onOutboxChange(cb: () => void): () => void {
  watchers.add(cb);
  return () => watchers.delete(cb);
}

/** a blob address for showing a kept file; released with `URL.revokeObjectURL` */
export const fileUrl = (file: Blob): string => URL.createObjectURL(file);

/** Saves a kept file where the browser saves downloads, under the name it was picked with: a copy the student keeps. */
export function saveFileCopy(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has its bytes once it started
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Puts a text on the clipboard; false where the browser refuses. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
