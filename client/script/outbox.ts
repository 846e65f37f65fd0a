// The queue of hand-ins made without a network ("待上传"): each is sent when the network returns,
// its files going on where they stopped, and handed in under its own key, so sending it again
// (the reply lost, the app closed mid-way) hands in once. A hand-in whose homework changed
// meanwhile (graded, deleted, handed in from another device) is never sent over it or thrown
// away: it waits for the student, who sees both versions and chooses.

import { HANDIN_GRADE, WORK_KIND } from '../../protocol/states';
import { indexGetHomeworkInfo, refusalCode, studentHandIn, teacherMyClassHomeStudentData, teacherMyClassHomeStudentDataInfo } from '../../protocol/endpoints';
import { isSuccess, type Answer, type Loose } from '../../protocol/envelope';
import type { HandinInfo, HandinRow } from '../../protocol/teaching';
import type { OutboxEntry, OutboxFile } from '../shell/outbox';
import type { ShellApi } from '../shell/api';
import { quietAjax } from './ajax';
import { SERVERURL } from './config';
import { text } from './helpers';
import { getUser } from './store';

export type { OutboxEntry, OutboxFile };

/** the stored name of a hand-in file from its (signed) address */
const storedName = (address: string) => address.split('?')[0].split('/').pop() ?? '';

/** What a handed-in version is, to tell whether it changed: its text, files and grade. */
export function versionOf(info: Partial<HandinInfo> | null | undefined): string {
  if (!info) return '';
  const pictures = Array.isArray(info.h_pic) ? info.h_pic.map((p) => storedName(text(p))) : [];
  return JSON.stringify([text(info.h_content), pictures, storedName(text(info.h_url)), storedName(text(info.h_poster)), text(info.h_score)]);
}

/** The server's side of a queued hand-in now. */
export type ServerSide = { gone: true } | { gone: false; hid: string; graded: boolean; version: string; info: Partial<HandinInfo> | null };

export type Conflict = OutboxEntry['conflict'];

/** Why the entry must wait for the student, '' when it may be sent. */
export function conflictOf(entry: OutboxEntry, server: ServerSide): Conflict {
  if (server.gone) return 'deleted';
  if (server.graded) return 'graded';
  if (entry.force) return '';
  if (server.hid !== entry.hid || server.version !== entry.base) return 'changed';
  return '';
}

/** no answer came: the network is gone again, the entry waits */
export class NoNetwork extends Error {}

export type HandInResult = { ok: true } | { ok: false; graded: boolean; message: string };

export interface OutboxDeps {
  list(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(key: string): Promise<void>;
  /** the server's side of it; NoNetwork when no answer came */
  server(entry: OutboxEntry): Promise<ServerSide>;
  /** sends one file, resuming where it stopped; its upload id, or a refusal's text thrown */
  upload(entry: OutboxEntry, file: OutboxFile): Promise<string>;
  handIn(entry: OutboxEntry): Promise<HandInResult>;
}

/**
 * Sends what waits, oldest first, one at a time; stops at the first that finds no network. An
 * entry sent once is sent again under its key without looking at the server's side: the server
 * may already hold it.
 */
export async function drainOutbox(deps: OutboxDeps): Promise<void> {
  for (const listed of await deps.list()) {
    let entry = listed;
    if (entry.conflict !== '') continue;
    try {
      if (!entry.sending) {
        const conflict = conflictOf(entry, await deps.server(entry));
        if (conflict !== '') {
          await deps.put({ ...entry, conflict });
          continue;
        }
      }
      for (const part of [...entry.files, ...(entry.poster ? [entry.poster] : [])]) {
        if (part.id !== '') continue;
        part.id = await deps.upload(entry, part);
        await deps.put(entry);
      }
      entry = { ...entry, sending: true };
      await deps.put(entry);
      const result = await deps.handIn(entry);
      if (result.ok) await deps.remove(entry.key);
      else await deps.put({ ...entry, sending: false, conflict: result.graded ? 'graded' : 'refused', error: result.message });
    } catch (err) {
      if (err instanceof NoNetwork) return;
      await deps.put({ ...entry, sending: false, conflict: 'refused', error: err instanceof Error ? err.message : String(err) });
    }
  }
}

const ask = <T>(run: (done: (value: T) => void) => void) => new Promise<T>((resolve) => run(resolve));

/** The queue's work against the server, for the signed-in user. */
export function serverDeps(api: ShellApi): OutboxDeps {
  const identity = () => ({ token: text(getUser()?.token), id: text(getUser()?.id) });
  const store = () => api.outbox();
  return {
    list: async () => (await store()).listOutbox(identity().id),
    put: async (entry) => (await store()).putOutbox(entry),
    remove: async (key) => (await store()).removeOutbox(key),
    server: async (entry) => {
      const home = await ask<unknown>((done) => quietAjax(api, indexGetHomeworkInfo, { homeworkid: entry.mid }, done));
      if (home === null) throw new NoNetwork();
      if (!isSuccess(home as Answer<Loose>)) return { gone: true };
      const rows = await ask<{ status?: unknown; msg?: unknown } | null>((done) => quietAjax(api, teacherMyClassHomeStudentData, { classid: entry.classid, mid: entry.mid }, done));
      if (rows === null) throw new NoNetwork();
      const own = (Array.isArray(rows.msg) ? (rows.msg as Partial<HandinRow>[]) : []).find((r) => text(r.id) === identity().id);
      const hid = own && text(own.h_id) !== '' && Number(own.h_score) !== HANDIN_GRADE.notHandedIn ? text(own.h_id) : '';
      if (hid === '') return { gone: false, hid: '', graded: false, version: '', info: null };
      const info = await ask<{ status?: unknown; msg?: unknown } | null>((done) => quietAjax(api, teacherMyClassHomeStudentDataInfo, { hid }, done));
      if (info === null) throw new NoNetwork();
      const was = isSuccess(info as Answer<Loose>) ? (info.msg as Partial<HandinInfo>) : null;
      return { gone: false, hid, graded: text(was?.h_score) !== '', version: versionOf(was), info: was };
    },
    upload: async (entry, part) => {
      const h = await api.handin();
      return new Promise<string>((resolve, reject) => {
        h.startUpload({
          endpoint: `${SERVERURL}files`,
          file: part.file,
          name: part.name,
          metadata: { mid: entry.mid, role: part.role },
          identity: identity(),
          onProgress: () => undefined,
          onDone: resolve,
          onError: (message) => reject(new Error(message)),
        });
      });
    },
    handIn: async (entry) => {
      const values = {
        mid: entry.mid,
        content: entry.kind === WORK_KIND.text ? entry.content : '',
        files: entry.files.map((f) => f.id).join(','),
        poster: entry.poster?.id ?? '',
        key: entry.key,
      };
      const reply = await ask<{ status?: unknown; msg?: unknown } | null>((done) => quietAjax(api, studentHandIn, values, done));
      if (reply === null) throw new NoNetwork();
      if (isSuccess(reply as Answer<Loose>)) return { ok: true };
      return { ok: false, graded: reply.status === refusalCode(studentHandIn, 'graded'), message: text(reply.msg) };
    },
  };
}

let draining: Promise<void> | null = null;

/** Sends what waits now; one run at a time, a call during a run waits for it and runs again. */
export function sendWaiting(api: ShellApi): Promise<void> {
  const run = (): Promise<void> => drainOutbox(serverDeps(api)).catch(() => undefined);
  draining = (draining ?? Promise.resolve()).then(run).finally(() => (draining = null));
  return draining;
}

/** the main window that started the queue last: after a sign-out and a sign-in it is another */
let current: ShellApi | null = null;

/**
 * For a signed-in student, at each sign-in: what waits goes now and each time the network returns
 * (the queue is the signed-in user's, so hand-ins kept over a sign-out go once that user is back).
 */
export function startOutbox(api: ShellApi): void {
  const first = current === null;
  current = api;
  void api.outbox().then((o) => {
    if (first) o.onOnline(() => void (current && sendWaiting(current)));
    if (o.isOnline()) void sendWaiting(api);
  });
}
