// The live marks: the unread counts and the queue's count as the server's event stream sends
// them, and each new message. One stream serves every page that watches; it opens with a ticket
// asked for by a POST, and after a cut opens again with a new one from the last message received,
// so none is missed or shown twice. Where the stream cannot open, the counts are asked for every
// 30 s, and the stream tried again as often.

import { getEventTicket, getMyCounts } from '../../protocol/endpoints';
import { isSuccess } from '../../protocol/envelope';
import type { LiveCounts } from '../../protocol/messages';
import type { ShellApi } from '../shell/api';
import type { EventStreamHandle } from '../shell/events';
import { quietAjax } from './ajax';
import { SERVERURL } from './config';
import { isSignedInAccount } from './store';

/** A message as the stream sends it. */
export interface LiveMessage {
  me_id: number;
  me_title: string;
  me_createtime: string;
  /** its category: 1 project, 2 course, 4 letter */
  type: number;
  me_link: string;
}

export interface LiveWatcher {
  counts?(counts: LiveCounts): void;
  message?(message: LiveMessage): void;
}

export const POLL_MS = 30_000;
/** after a cut of a stream that was open: soon, then a little later each time, up to 5 s */
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 5000;
/** the first screen's own requests go first: the marks come a moment after */
export const START_DELAY_MS = 1000;

const watchers = new Set<LiveWatcher>();
let api: ShellApi | null = null;
let stream: EventStreamHandle | null = null;
let latest: LiveCounts | null = null;
let lastId = '';
let retryMs = FIRST_RETRY_MS;
let retry: ReturnType<typeof setTimeout> | null = null;
let poll: ReturnType<typeof setInterval> | null = null;
let generation = 0;
/** a stream was open since the first watcher: a failure is a cut, to be mended by trying again */
let everOpened = false;

function tell(counts: LiveCounts): void {
  latest = counts;
  for (const w of [...watchers]) w.counts?.(counts);
}

function askCounts(): void {
  if (!api) return;
  const mine = generation;
  quietAjax(api, getMyCounts, {}, (reply) => {
    if (mine === generation && reply && isSuccess(reply)) tell(reply.msg);
  });
}

function startPolling(): void {
  if (poll) return;
  askCounts();
  poll = setInterval(() => {
    askCounts();
    if (!stream) connect();
  }, POLL_MS);
}

function stopPolling(): void {
  if (poll) clearInterval(poll);
  poll = null;
}

function later(): void {
  if (retry || watchers.size === 0) return;
  retry = setTimeout(() => {
    retry = null;
    connect();
  }, retryMs);
  retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
}

function connect(): void {
  if (!api || stream || watchers.size === 0) return;
  const mine = generation;
  const shell = api;
  // a placeholder while the ticket is on its way: one connection at a time
  stream = { close() {} };
  // a cut goes on being tried; a stream that never opened leaves the counts to the poll
  const failed = () => {
    stream = null;
    if (everOpened) later();
    else startPolling();
  };
  quietAjax(shell, getEventTicket, {}, (reply) => {
    if (mine !== generation) return;
    if (!reply || !isSuccess(reply)) return failed();
    const last = lastId === '' ? '' : `&last=${encodeURIComponent(lastId)}`;
    stream = shell.eventStream(`${SERVERURL}events?ticket=${encodeURIComponent(reply.msg.ticket)}${last}`, ['message', 'counts'], {
      open() {
        everOpened = true;
        retryMs = FIRST_RETRY_MS;
        stopPolling();
      },
      event(name, data, id) {
        let value: unknown;
        try {
          value = JSON.parse(data);
        } catch {
          return;
        }
        if (name === 'counts') tell(value as LiveCounts);
        if (name === 'message') {
          if (id !== '') lastId = id;
          for (const w of [...watchers]) w.message?.(value as LiveMessage);
        }
      },
      error() {
        if (mine === generation) failed();
      },
    });
  });
}

function stop(): void {
  generation++;
  stream?.close();
  stream = null;
  stopPolling();
  if (retry) clearTimeout(retry);
  retry = null;
  retryMs = FIRST_RETRY_MS;
  everOpened = false;
}

/**
 * Calls `watcher` with the counts (at once with the last ones known) and each new message, for a
 * signed-in teacher or student, until the returned function is called.
 */
export function watchLive(pageApi: ShellApi, watcher: LiveWatcher): () => void {
  if (!isSignedInAccount()) return () => {};
  const first = watchers.size === 0 && api === null;
  api ??= pageApi;
  watchers.add(watcher);
  if (latest) watcher.counts?.(latest);
  if (first) {
    const mine = generation;
    setTimeout(() => mine === generation && connect(), START_DELAY_MS);
  } else connect();
  return () => {
    watchers.delete(watcher);
    if (watchers.size === 0) {
      stop();
      api = null;
      latest = null;
      lastId = '';
    }
  };
}

/** Asks for the counts now (after the user acted on something the queue counts). */
export function refreshLive(): void {
  askCounts();
}
