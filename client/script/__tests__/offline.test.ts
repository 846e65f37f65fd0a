/*
 * Shows that a reply read once can be read again without a network. Each test gets a fresh
 * in-memory `caches`; phone starts an app on it, and server.on then turns the same endpoint into a
 * network failure. Whether a copy was used shows in the message, the offline flag and the absence
 * of a toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, FakeServer, ok, refuse, startApp, student, teacher } from '../../test/harness';
import type { Screen } from '../screen';
import { probePage } from './pages';
import { memoryCaches } from '../../test/caches';

let storage: ReturnType<typeof memoryCaches>;
// Must run before the app starts, so that the app finds this storage and no copies from an earlier
// test.
beforeEach(() => {
  storage = memoryCaches();
  vi.stubGlobal('caches', storage);
});
afterEach(() => vi.unstubAllGlobals());

const LESSON = 'Apicourse/indexGetCourseLessonInfo';

async function phone(server: FakeServer, user: Record<string, unknown> = student) {
  let screen!: Screen;
  const app = await startApp({ server, user, pages: { 'test/probe': probePage((s) => (screen = s)) } });
  await app.open('probe_win', 'test/probe');
  // Sends one request and returns the messages its callback got; an empty list means the callback
  // was not called.
  const ask = async (path: string, values: Record<string, unknown>) => {
    const seen: unknown[] = [];
    screen.doAjax(path, 'POST', { values }, (reply) => seen.push(reply.msg));
    // A request ends in a callback or in a toast, so the wait accepts either. Waiting for the
    // callback alone would time out on failures.
    await vi.waitFor(async () => {
      await app.settle();
      expect(seen.length + app.toasts().length).toBeGreaterThan(0);
    });
    return seen;
  };
  return { app, ask, offline: () => screen.api.isOffline };
}

describe('replies kept for reading offline', () => {
  it('a lesson read once shows again with no network, under "离线", and live again once the network is back', async () => {
    const server = new FakeServer({ [LESSON]: ok({ l_name: '光圈与景深' }) });
    const { app, ask, offline } = await phone(server);
    expect(await ask(LESSON, { l_id: 5 })).toEqual([{ l_name: '光圈与景深' }]);
    expect(offline()).toBe(false);

    // From here on the same endpoint fails, so the lesson can come only from the kept copy.
    server.on(LESSON, fail.network);
    expect(await ask(LESSON, { l_id: 5 })).toEqual([{ l_name: '光圈与景深' }]);
    expect(offline()).toBe(true);
    expect(app.toasts()).toEqual([]);
    // the copy is named without the token: a new session of the same user finds it
    expect([...storage.stores.values()].flatMap((s) => [...s.keys()]).join()).not.toContain(student.token);

    server.on(LESSON, ok({ l_name: '新的' }));
    expect(await ask(LESSON, { l_id: 5 })).toEqual([{ l_name: '新的' }]);
    expect(offline()).toBe(false);
  });

  it.each([
    ['another lesson, never read', LESSON, { l_id: 6 }, ok({ l_name: 'x' })],
    ['a refusal', LESSON, { l_id: 5 }, refuse('课时不存在')],
    ['a write', 'Apicourse/indexGetCourseLike', { courseid: 5, status: '0' }, ok('已收藏')],
  ])('%s is not kept: offline it says "网络连接失败"', async (_case, path, values, first) => {
    const server = new FakeServer({ [path]: first });
    const { app, ask, offline } = await phone(server);
    // The lesson rows first read lesson 5. In the row that then asks for lesson 6 a copy does
    // exist, and it must not be given out for the other id.
    await ask(path, path === LESSON ? { l_id: 5 } : values);
    server.on(path, fail.network);
    expect(await ask(path, values)).toEqual([]);
    expect(app.toasts()).toContain('网络连接失败');
    expect(offline()).toBe(false);
  });

  it("is one user's: another signed in on the phone does not see it", async () => {
    const server = new FakeServer({ [LESSON]: ok({ l_name: '光圈与景深' }) });
    await (await phone(server, student)).ask(LESSON, { l_id: 5 });
    server.on(LESSON, fail.network);
    // A second app on the same storage, so only the user differs between the two requests.
    const other = await phone(server, teacher);
    expect(await other.ask(LESSON, { l_id: 5 })).toEqual([]);
    expect(other.app.toasts()).toContain('网络连接失败');
  });
});
