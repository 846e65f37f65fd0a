/*
 * Runs a screen's requests through a started app against a fake server, then checks the fields
 * that reached the server, the callbacks that ran, and the toasts and loading animation the user
 * would see. A test names the server's answer for an endpoint, opens a probe page to get hold of a
 * real Screen, and calls doAjax, prefetch, send or loadTogether on it. Replies arrive
 * asynchronously, so app.settle() or app.advance() must be awaited before anything is asserted.
 * Tests about order or overlap answer with a deferred promise and resolve it by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, fail, FakeServer, ok, startApp, teacher, type Reply } from '../../test/harness';
import type { Screen } from '../screen';
import { refusalByStatus } from '../load';
import { isSuccess, probePage } from './pages';
import { prefetch } from '../ajax';

// One prefetch test fakes Date and moves it forward; without this the shifted clock would carry
// over into later tests.
afterEach(() => vi.useRealTimers());

/**
 * The probe page hands its Screen to the callback while it opens, so `screen` is unset until
 * app.open has finished. That is why the open is awaited before returning.
 */
async function withProbe(opts: { server?: FakeServer; user?: Record<string, unknown> } = {}) {
  let screen!: Screen;
  const app = await startApp({ ...opts, pages: { 'test/probe': probePage((s) => (screen = s)) } });
  await app.open('probe_win', 'test/probe');
  return { app, screen };
}

describe('doAjax', () => {
  // The callback gets the envelope whichever form the status takes, so screens must judge it with
  // isSuccess and not by comparing with the number 200.
  it.each([
    ['number', 200],
    ['text', '200'],
  ])('takes status 200 as a %s for success', async (_kind, status) => {
    const server = new FakeServer({ 'Api/getSubjects': { status, msg: [] } });
    const { app, screen } = await withProbe({ server });
    const seen: boolean[] = [];
    screen.doAjax('Api/getSubjects', 'POST', {}, (reply) => seen.push(isSuccess(reply)));
    await app.settle();
    expect(seen).toEqual([true]);
  });

  // With no stored user, withIdentity returns a plain copy of the values. Comparing the whole
  // field set also rules out an empty token or id being sent.
  it('adds neither token nor id without a stored record', async () => {
    const server = new FakeServer({ 'Api/x': ok('') });
    const { app, screen } = await withProbe({ server });
    screen.doAjax('Api/x', 'POST', { values: { phone: '1' } }, () => {});
    await app.settle();
    expect(server.last('Api/x')!.fields).toEqual({ phone: '1' });
  });

  it("replaces a screen's own id and token with the stored user's", async () => {
    const server = new FakeServer({ 'Api/x': ok('') });
    // The stored token is undefined on purpose: withIdentity writes `user.token ?? ''` over the
    // screen's values, so 'forged' becomes an empty text and does not survive. A name that merely
    // contains "id", such as otherid, is left alone.
    const { app, screen } = await withProbe({ server, user: { ...teacher, token: undefined } });
    screen.doAjax('Api/x', 'POST', { values: { id: '99', token: 'forged', otherid: 7 } }, () => {});
    await app.settle();
    expect(server.last('Api/x')!.fields).toEqual({ id: '1', token: '', otherid: '7' });
  });

  it('masks secrets in the development log and never logs the stored record', async () => {
    const server = new FakeServer({ 'Api/x': ok({ token: 'new-secret-token', name: 'a' }) });
    const { app, screen } = await withProbe({ server, user: teacher });
    screen.doAjax('Api/x', 'POST', { values: { pass: 'p1', password: 'p2', newpass: 'p3', surepass: 'p4', code: '1234', phone: '138' } }, () => {});
    await app.settle();
    const log = app.logs.join('\n');
    // The phone number proves that the request was logged at all; on an empty log the checks for
    // missing secrets would pass without showing anything.
    expect(log).toContain('138');
    for (const secret of ['p1', 'p2', 'p3', 'p4', '1234', teacher.token, 'new-secret-token']) expect(log).not.toContain(secret);
    // one line for the request and one for the reply (the home tab logs its own)
    expect(app.logs.filter((line) => line.includes('Api/x'))).toHaveLength(2);
  });

  // The third column is how many milliseconds to let pass. The toast depends on the error code
  // alone: code 0, no answer at all, gives 网络连接失败, and the other codes give 网络连接超时, even for a 502
  // that came at once.
  it.each([
    ['no network', fail.network, 0, '网络连接失败'],
    ['a time-out after 30 s', fail.timeout, 30_000, '网络连接超时'],
    ['an HTTP error', fail.http(502), 0, '网络连接超时'],
    ['a body that is not JSON', fail.notJson, 0, '网络连接超时'],
  ])('on %s closes both animations, calls the failure callback and shows its text', async (_label, reply: Reply, wait, text) => {
    const server = new FakeServer({ 'Api/x': reply });
    const { app, screen } = await withProbe({ server });
    // Gives the probe page a pull-to-refresh header, so that there is a refresh state for the
    // failure to close.
    screen.api.setCustomRefreshHeaderInfo({}, () => {});
    const ctxRefresh = (await import('../../shell/state')).pages.get('probe_win|')!.refresh;
    // Both animations are switched on by hand before the request; otherwise the checks that they
    // are off afterwards would hold even if doAjax closed nothing.
    ctxRefresh.loading = true;
    screen.LoadingShow();
    const failures: number[] = [];
    const successes: unknown[] = [];
    screen.doAjax('Api/x', 'POST', {}, (r) => successes.push(r), (err) => failures.push(err.code));
    await app.advance(wait);
    expect(app.loadingShown()).toBe(false);
    expect(ctxRefresh.loading).toBe(false);
    // Checks that the callback ran once, not which code it got, since the code differs from case
    // to case.
    expect(failures).toHaveLength(1);
    expect(successes).toEqual([]);
    expect(app.toasts()).toEqual([text]);
  });

  // The failure callback is optional. Leaving it out skips that call alone; closing the animation
  // and showing the toast are doAjax's own work.
  it('a screen without a failure callback still gets the closing and the toast', async () => {
    const server = new FakeServer({ 'Api/x': fail.network });
    const { app, screen } = await withProbe({ server });
    screen.LoadingShow();
    screen.doAjax('Api/x', 'POST', {}, () => {});
    await app.settle();
    expect(app.loadingShown()).toBe(false);
    expect(app.toasts()).toEqual(['网络连接失败']);
  });

  it('handles replies in the order they arrive', async () => {
    const first = deferred();
    const second = deferred();
    const server = new FakeServer({ 'Api/a': () => first.promise, 'Api/b': () => second.promise });
    const { app, screen } = await withProbe({ server });
    const order: string[] = [];
    screen.doAjax('Api/a', 'POST', {}, () => order.push('a'));
    screen.doAjax('Api/b', 'POST', {}, () => order.push('b'));
    // The later request is answered first and settled before the other, so the expected order is
    // b, a. Replies are not queued by the order of asking, and a screen that needs one must keep
    // it itself.
    second.resolve(ok(''));
    await app.settle();
    first.resolve(ok(''));
    await app.settle();
    expect(order).toEqual(['b', 'a']);
  });

  it('sends pictures as a multipart form with the other fields', async () => {
    const server = new FakeServer({ 'Api/indexUpdateUserInfo': ok('') });
    const { app, screen } = await withProbe({ server, user: teacher });
    const { keepFile } = await import('../../shell/files');
    // Files are passed as a local path from keepFile, and the server must receive the Blob behind
    // it, not the path text. Token and id are added here just as for a request without files.
    const path = keepFile(new Blob(['png-bytes'], { type: 'image/png' }), 'a.png');
    screen.doAjax('Api/indexUpdateUserInfo', 'POST', { values: { type: 'avatar' }, files: { avatar: path } }, () => {});
    await app.settle();
    const req = server.last('Api/indexUpdateUserInfo')!;
    expect(req.fields).toEqual({ type: 'avatar', token: teacher.token, id: '1' });
    expect(req.files.avatar).toBeInstanceOf(Blob);
  });
});

describe('prefetch', () => {
  it('a request sent ahead is answered once to the same fields, while it travels or after; other fields ask again', async () => {
    const held = deferred();
    let calls = 0;
    // Requests for other subjects get an empty list and are not counted. For subject 12 the first
    // request is held back, and later ones answer with their own number as c_id, so a reply shows
    // which request it came from.
    const server = new FakeServer({ 'Api/indexGetCourse': (f) => (f.subject !== '12' ? ok([]) : ++calls === 1 ? held.promise : ok([{ c_id: calls }])) });
    const { app, screen } = await withProbe({ server, user: teacher });
    prefetch(screen.api, 'Api/indexGetCourse', { subject: 12, search: '', page: 0 });
    const got: unknown[] = [];
    // the same fields, in another order and with a number as text: the reply sent ahead, once
    screen.doAjax('Api/indexGetCourse', 'POST', { values: { page: '0', search: '', subject: '12' } }, (r) => got.push((r as { msg?: unknown }).msg));
    await app.settle();
    // The screen's call has joined the request still travelling: nothing is delivered until that
    // reply is released, and then it carries c_id 1.
    expect(got).toEqual([]);
    held.resolve(ok([{ c_id: 1 }]));
    await app.settle();
    expect(got).toEqual([[{ c_id: 1 }]]);
    // Taking a reply sent ahead removes it, so the same fields now go to the server again; page 1
    // has a different key and would have missed it anyway.
    screen.doAjax('Api/indexGetCourse', 'POST', { values: { page: 0, search: '', subject: '12' } }, (r) => got.push((r as { msg?: unknown }).msg));
    screen.doAjax('Api/indexGetCourse', 'POST', { values: { page: 1, search: '', subject: '12' } }, (r) => got.push((r as { msg?: unknown }).msg));
    await app.settle();
    // Three requests cover the prefetch and three doAjax calls: the first '0' was sent ahead and
    // served the first call, the second '0' is the repeat, and '1' is the other page.
    expect(server.to('Api/indexGetCourse').filter((r) => r.fields.subject === '12').map((r) => r.fields.page)).toEqual(['0', '0', '1']);
    expect(server.last('Api/indexGetCourse')!.fields).toMatchObject({ token: teacher.token, id: String(teacher.id) });
  });

  it('a reply sent ahead more than 10 s before is not taken', async () => {
    // Fakes Date alone, so real timers keep running and app.settle() can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const server = new FakeServer({ 'Api/getSubjects': ok([]) });
    const { app, screen } = await withProbe({ server });
    prefetch(screen.api, 'Api/getSubjects', {});
    await app.settle();
    // 11,000 ms is past the 10,000 ms limit, so doAjax drops the kept reply and asks again, which
    // makes two requests.
    vi.setSystemTime(Date.now() + 11_000);
    screen.doAjax('Api/getSubjects', 'POST', {}, () => {});
    await app.settle();
    expect(server.to('Api/getSubjects')).toHaveLength(2);
  });
});

describe('send and loadTogether', () => {
  // The server's status is the text '0', yet the table given to refusalByStatus has the number 0
  // as its key; the two must match. A status missing from the table falls back to the reply's msg.
  it.each([
    ['msg by default', undefined, ['不行']],
    ['the text a function picks', (r: { desc?: unknown }) => r.desc, ['说明']],
    ['a listed status', refusalByStatus({ 0: '没有班级或节' }), ['没有班级或节']],
    ['msg for a status not listed', refusalByStatus({ 3: '别的' }), ['不行']],
    ['nothing when quiet', { quiet: true }, []],
  ])('a refusal shows %s, and the animation closes', async (_case, refusal, toasts) => {
    const server = new FakeServer({ 'Api/x': { status: '0', msg: '不行', desc: '说明' } });
    const { app, screen } = await withProbe({ server });
    const done = vi.fn();
    screen.send('Api/x', {}, done, refusal);
    await app.settle();
    expect(done).not.toHaveBeenCalled();
    expect(app.toasts()).toEqual(toasts);
    expect(app.loadingShown()).toBe(false);
  });

  it('a refusal hook acts on the refusal and its text shows at the bottom when asked', async () => {
    const server = new FakeServer({ 'Api/x': { status: '0', msg: '不行' } });
    const { app, screen } = await withProbe({ server });
    const seen: unknown[] = [];
    screen.send('Api/x', {}, () => seen.push('done'), {
      // The hook sees the reply as it came, and the text it returns replaces the msg in the toast.
      refusal: (r) => {
        seen.push(r.status);
        return '等待审核';
      },
      toast: 'bottom',
    });
    await app.settle();
    expect(seen).toEqual(['0']);
    expect(app.toasts()).toEqual(['等待审核']);
    expect(document.querySelector('.van-toast--bottom')?.textContent).toContain('等待审核');
    expect(app.loadingShown()).toBe(false);
  });

  it('loadTogether keeps one animation until the last reply, toasts each refusal, then is done once', async () => {
    const first = deferred();
    const second = deferred();
    const server = new FakeServer({ 'Api/a': () => first.promise, 'Api/b': () => second.promise });
    const { app, screen } = await withProbe({ server });
    const seen: string[] = [];
    screen.loadTogether(
      [screen.part('Api/a', { k: 1 }, () => seen.push('a')), screen.part('Api/b', {}, () => seen.push('b'))],
      () => seen.push('done'),
    );
    await app.settle();
    expect(app.loadingShown()).toBe(true);
    // A refused part shows its msg but does not run its own callback, and the animation stays
    // because the first request is still open.
    second.resolve({ status: 401, msg: '登录已失效' });
    await app.settle();
    expect(app.loadingShown()).toBe(true);
    expect(seen).toEqual([]);
    first.resolve(ok('x'));
    await app.settle();
    // The final callback comes after the last reply's own callback and runs even though one part
    // was refused, so it must not assume that all the data arrived.
    expect(seen).toEqual(['a', 'done']);
    expect(app.toasts()).toEqual(['登录已失效']);
    expect(app.loadingShown()).toBe(false);
    expect(server.last('Api/a')!.fields.k).toBe('1');
  });
});
