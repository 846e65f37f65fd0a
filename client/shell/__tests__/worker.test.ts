/*
 * Checks when the app asks about a new version and when it tells the waiting worker to take over.
 * `fakeWorkers` puts a registration and its workers in place of the browser's, and `start`
 * registers with a question function supplied by the test. Messages to the fake workers collect in
 * `posted`, so an empty list means that nothing was told to take over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// the question goes to the test's own `ask`
vi.mock('../dialogs', () => ({ confirm: vi.fn() }));

afterEach(() => {
  // `start` imports the module anew after this reset, so state inside it does not pass from one
  // test to the next.
  vi.unstubAllGlobals();
  vi.resetModules();
});

/** A browser's service worker side: a registration, with a worker waiting or one about to install. */
function fakeWorkers(opts: { controlled: boolean; waiting: boolean }) {
  const posted: unknown[] = [];
  // Real event targets, so the code under test can attach its listeners as it would in a browser.
  const worker = (state: string) => Object.assign(new EventTarget(), { state, postMessage: (m: unknown) => posted.push(m) });
  const registration = Object.assign(new EventTarget(), {
    waiting: opts.waiting ? worker('installed') : null,
    installing: null as null | ReturnType<typeof worker>,
    update: vi.fn(() => Promise.resolve()),
  });
  // A controller means that a worker already runs this page; without one, this is the phone's
  // first.
  const container = Object.assign(new EventTarget(), {
    controller: opts.controlled ? worker('activated') : null,
    register: vi.fn(() => Promise.resolve(registration)),
  });
  vi.stubGlobal('navigator', { serviceWorker: container, onLine: true });
  /** a new version found on the server and installed beside the running one */
  const installNew = () => {
    const next = worker('installing');
    // `installing` is set before `updatefound` and `state` before `statechange`, because a
    // listener reads these from the objects, not from the event.
    registration.installing = next;
    registration.dispatchEvent(new Event('updatefound'));
    next.state = 'installed';
    next.dispatchEvent(new Event('statechange'));
  };
  return { posted, container, installNew };
}

async function start(ask: (q: string) => Promise<boolean>) {
  const { registerWorker } = await import('../worker');
  registerWorker(ask);
  // registered after the first frame
  await vi.waitFor(() => expect((navigator.serviceWorker as unknown as { register: () => void }).register).toHaveBeenCalled());
  // One more turn of the event loop lets the code that follows the resolved registration run
  // before the test goes on.
  await new Promise((done) => setTimeout(done));
}

describe('the app’s service worker', () => {
  it('asks before a new version takes over, and only then tells it to', async () => {
    const { posted, installNew } = fakeWorkers({ controlled: true, waiting: false });
    const questions: string[] = [];
    // Holds the question's resolver, so the test can check that nothing is posted while the user
    // has not yet answered.
    let answer = (_now: boolean) => {};
    await start((q) => {
      questions.push(q);
      return new Promise((done) => (answer = done));
    });
    expect(questions).toEqual([]);
    installNew();
    expect(questions).toEqual(['有新版本，立即更新？']);
    expect(posted).toEqual([]);
    answer(true);
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'SKIP_WAITING' }]));
  });

  // The first row asks once and, refused, posts nothing. The second does not ask even though a
  // worker is waiting, as no older version is running that it would replace.
  it.each([
    ['a version already waiting when the app opens, put off', { controlled: true, waiting: true }, false, 1],
    ['the first worker of a phone', { controlled: false, waiting: true }, true, 0],
  ])('%s', async (_name, workers, answer, asked) => {
    const { posted } = fakeWorkers(workers);
    const ask = vi.fn(() => Promise.resolve(answer));
    await start(ask);
    expect(ask).toHaveBeenCalledTimes(asked);
    expect(posted).toEqual([]);
  });
});
