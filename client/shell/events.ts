// The server's event stream (EventSource). A stream that fails is closed at once and reported:
// the caller asks for a new ticket and opens it again from the last event it had, since the
// browser's own reconnection would present a ticket already used.

export interface EventStreamHandlers {
  /** the stream is open */
  open(): void;
  /** an event with a name and data; `id` its id, '' for none */
  event(name: string, data: string, id: string): void;
  /** the stream failed or ended; it is closed */
  error(): void;
}

export interface EventStreamHandle {
  close(): void;
}

export function openEventStream(url: string, names: readonly string[], on: EventStreamHandlers): EventStreamHandle {
  if (typeof EventSource === 'undefined') {
    queueMicrotask(() => on.error());
    return { close() {} };
  }
  const source = new EventSource(url);
  let closed = false;
  const close = () => {
    closed = true;
    source.close();
  };
  source.onopen = () => !closed && on.open();
  source.onerror = () => {
    if (closed) return;
    close();
    on.error();
  };
  for (const name of names) {
    source.addEventListener(name, (e) => {
      if (!closed) on.event(name, String((e as MessageEvent).data ?? ''), (e as MessageEvent).lastEventId ?? '');
    });
  }
  return { close };
}
