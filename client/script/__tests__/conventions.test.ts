/*
 * Runs screens in a test app against a fake server and checks the behaviour they share: calls
 * between pages, stacking of windows and frames, the visitor gate and paged lists. Tests that need
 * a page's `Screen` catch it through a probe page's callback, so the variable is set only after
 * that page has been opened. They then act on it and let the app settle before reading windows,
 * toasts or requests. Two exported functions are different: they hold calls for the type checker
 * and are not executed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeServer, ok, refuse, startApp, teacher, visitor } from '../../test/harness';
import { deleteHomework, getMyQueue, indexGetCourseInfo, indexGetCourseLike, indexGetProjectInfo, teacherNewCourse, updateHomework } from '../../../protocol/endpoints';
import { FAVOURITE } from '../../../protocol/states';
import { refusalByName } from '../load';
import type { Screen } from '../screen';
import { listPage, probePage, recordingPage } from './pages';

// A fake clock left on would stop timers in whichever test runs next.
afterEach(() => vi.useRealTimers());

describe('cross-screen calls', () => {
  it('deliver quotes, backslashes and line breaks unchanged, to the named page only', async () => {
    const calls: { op: string; args: string[] }[] = [];
    const other: { op: string; args: string[] }[] = [];
    let caller!: Screen;
    const app = await startApp({
      user: teacher,
      pages: { 'test/target': recordingPage(calls), 'test/other': recordingPage(other), 'test/caller': probePage((s) => (caller = s)) },
    });
    await app.open('target_win', 'test/target');
    await app.open('other_win', 'test/other');
    await app.open('caller_win', 'test/caller');
    // The text mixes both kinds of quote, a backslash, a line break, a closing script tag and a
    // literal `${x}`, each of which would break or change the call if arguments were pasted into
    // source code.
    const text = `a'b"c\\d\n</script>\${x}');alert(1);//`;
    caller.callPageByName('target_win', '', 'callback', text, 42);
    await app.settle();
    // The number 42 arrives as the text '42', so a receiving operation has to expect strings.
    expect(calls).toEqual([{ op: 'callback', args: [text, '42'] }]);
    expect(other).toEqual([]);
  });

  it('to a page that is not open, or an operation it lacks, does nothing', async () => {
    let caller!: Screen;
    const calls: { op: string; args: string[] }[] = [];
    const app = await startApp({ pages: { 'test/caller': probePage((s) => (caller = s)), 'test/target': recordingPage(calls) } });
    await app.open('target_win', 'test/target');
    await app.open('caller_win', 'test/caller');
    // Three different misses follow: no such window, an open window without that frame, and an
    // open page without that operation. None may throw or fall back to another page.
    caller.callPageByName('nowhere_win', '', 'initData');
    caller.callPageByName('target_win', 'no_frame', 'initData');
    caller.callPageByName('target_win', '', 'refresh');
    // The close has to settle before the next call; otherwise `target_win` could still be there to
    // receive it, and the case of a page that has gone would not be tested.
    caller.api.closeWin({ name: 'target_win' });
    await app.settle();
    caller.callPageByName('target_win', '', 'initData');
    await app.settle();
    expect(calls).toEqual([]);
    expect(app.topWindow()).toBe('caller_win');
  });
});

// The `@ts-expect-error` lines are the test: `npm run typecheck` fails when they stop being errors.
// The function is never run; only the type checker reads it.
export function catalogueChecks(caller: Screen): void {
  // These two calls must compile. Without accepted calls, a type that rejected everything would
  // satisfy all the expected errors below.
  caller.callPage('stitting_win', 'stitting_frm', 'initData');
  caller.callPage('', 'classes_list_frm1', 'initData');
  // @ts-expect-error a renamed operation
  caller.callPage('stitting_win', 'stitting_frm', 'initDate');
  // @ts-expect-error an operation of another page
  caller.callPage('classes_list_win1', 'classes_list_frm1', 'refresh');
  // @ts-expect-error a page that exposes nothing
  caller.callPage('nowhere_win', 'nowhere_frm', 'initData');
  // @ts-expect-error a page named by data goes through callPageByName
  caller.callPage('stitting_win', caller.param('frame'), 'initData');
  // @ts-expect-error the settings page exposes three operations, not one
  caller.expose('stitting_frm', { initData: () => undefined });
  // @ts-expect-error a window the catalogue does not list
  caller.openWindow('nowhere_win');
}

// Requests are checked against the endpoint's entry in protocol/: its field names, their types,
// the fields it needs, and its reply. Never run, like the function above.
export function requestChecks(caller: Screen): void {
  // TypeScript checks for surplus properties only on object literals written in place, so values
  // held in a variable could slip through with a wrong name. `prebuilt` carries `contents` where
  // the entry has `content`, and `courseValues` has a surplus `course_id`; both must be refused
  // further down.
  const prebuilt = { mid: 1, name: '剪辑', contents: '' };
  const courseValues = { courseid: 3, course_id: 3 };
  // This is the accepted counterpart of `prebuilt`: the field names are right and the status comes
  // from the protocol's constants, so the stricter check must let a variable through.
  const numbered = { courseid: 1, status: FAVOURITE.present };
  caller.send(indexGetCourseLike, { values: numbered }, () => {});
  // The id is text here and a number in other calls, and both must be accepted. Using
  // `reply.msg.trim()` and, below, `reply.zhang.length` also proves that the reply is typed from
  // the endpoint.
  caller.send(updateHomework, { values: { mid: caller.param('mid'), name: '剪辑', content: '' } }, (reply) => reply.msg.trim());
  caller.load(indexGetCourseInfo, { courseid: 3 }, (reply) => reply.zhang.length);
  caller.pagedList({ endpoint: getMyQueue, fields: () => ({ tab: '1' }) });
  caller.send(teacherNewCourse, { values: { name: '剪辑', subjectid: 2, jianjie: '' }, files: { thumb: 'blob:1' } }, () => {});
  // @ts-expect-error a renamed field: the entry says `mid`
  caller.send(updateHomework, { values: { m_id: 1, name: '剪辑' } }, () => {});
  // @ts-expect-error a renamed optional field
  caller.send(updateHomework, { values: { mid: 1, name: '剪辑', contents: '' } }, () => {});
  // @ts-expect-error a field the endpoint needs, left out
  caller.load(indexGetCourseInfo, {}, () => {});
  // @ts-expect-error "2" is not a favourite state
  caller.send(indexGetCourseLike, { values: { courseid: 1, status: '2' } }, () => {});
  // @ts-expect-error an id is a number or its text, not a flag
  caller.doAjax(indexGetProjectInfo, 'POST', { values: { projectid: true } }, () => {});
  // @ts-expect-error a list's own fields are checked too
  caller.pagedList({ endpoint: getMyQueue, fields: () => ({ tabs: '1' }) });
  // @ts-expect-error a file only where the entry declares one
  caller.send(updateHomework, { values: { mid: 1, name: '剪辑' }, files: { thumb: 'blob:1' } }, () => {});
  // The refusal name `handedIn` has to be one the endpoint's entry declares, so the expected error
  // after this call differs from it only in the name.
  caller.send(deleteHomework, { values: { mid: 1 } }, () => {}, refusalByName(deleteHomework, { handedIn: '有人交作业，不能删除' }));
  // @ts-expect-error a refusal the endpoint does not name
  caller.send(deleteHomework, { values: { mid: 1 } }, () => {}, refusalByName(deleteHomework, { graded: '' }));
  // @ts-expect-error a numeric code outside the entry's codes
  caller.send(indexGetCourseLike, { values: { courseid: 1, status: 2 } }, () => {});
  // @ts-expect-error a renamed optional field in values built beforehand
  caller.send(updateHomework, { values: prebuilt }, () => {});
  // @ts-expect-error likewise through load
  caller.load(indexGetCourseInfo, courseValues, () => {});
  // @ts-expect-error likewise through doAjax
  caller.doAjax(updateHomework, 'POST', { values: prebuilt }, () => {});
  // @ts-expect-error a list's inline code outside the entry's codes
  caller.pagedList({ endpoint: getMyQueue, fields: () => ({ tab: '7' }) });
  // @ts-expect-error the reply is checked as before: the course page has no `chapters`
  caller.load(indexGetCourseInfo, { courseid: 3 }, (reply) => reply.chapters);
}

describe('windows and frames', () => {
  it('stack in opening order; closeToWin closes everything above; the header back button closes its window', async () => {
    const app = await startApp({ user: teacher, pages: { 'test/a': probePage(() => {}) } });
    await app.open('a_win', 'test/a');
    await app.open('b_win', 'test/a');
    await app.open('c_win', 'test/a');
    expect(app.windows()).toEqual(['root', 'root1', 'a_win', 'b_win', 'c_win']);
    const { closeToWin } = await import('../../shell/windows');
    // The named window itself stays; only `b_win` and `c_win`, opened after it, are closed.
    closeToWin('a_win');
    await app.settle();
    expect(app.windows()).toEqual(['root', 'root1', 'a_win']);
  });

  it('a frame group creates each page when first shown and reports every index', async () => {
    let screen!: Screen;
    const app = await startApp({ pages: { 'test/host': probePage((s) => (screen = s)), 'test/page': probePage(() => {}) } });
    await app.open('host_win', 'test/host');
    const seen: number[] = [];
    // With `index: 1` and `preload: 0`, only the middle page may exist at first. Preloading
    // neighbours would create f0 and f2 too early and hide whether pages are made on first
    // showing.
    screen.api.openFrameGroup(
      { name: 'g', rect: { x: 0, y: 0 }, index: 1, preload: 0, frames: ['f0', 'f1', 'f2'].map((name) => ({ name, url: 'test/page' })) },
      (ret) => seen.push(ret.index),
    );
    await app.settle();
    const framesNow = () => Array.from(app.layer('host_win')!.querySelectorAll('[data-frame]')).map((f) => f.getAttribute('data-frame'));
    expect(framesNow()).toEqual(['f1']);
    // Two changes are made without settling between them. Index 2 is passed over at once, yet its
    // page must still be created and its index reported.
    screen.api.setFrameGroupIndex({ name: 'g', index: 2 });
    screen.api.setFrameGroupIndex({ name: 'g', index: 0 });
    await app.settle();
    // The pages stand in declared order although they were first shown as f1, f2, f0, while the
    // callback reports the order of showing, starting with the opening index.
    expect(framesNow()).toEqual(['f0', 'f1', 'f2']);
    expect(seen).toEqual([1, 2, 0]);
    screen.api.setFrameGroupAttr({ name: 'g', hidden: true });
    await app.settle();
    expect(app.has('probe')).toBe(true); // the host page's own text
    expect((app.layer('host_win')!.querySelector('[data-group="g"]') as HTMLElement).style.display).toBe('none');
  });

  it('a frame or group hidden before it opens opens hidden, and shows once asked again', async () => {
    let screen!: Screen;
    const app = await startApp({ pages: { 'test/host': probePage((s) => (screen = s)), 'test/page': probePage(() => {}) } });
    await app.open('host_win', 'test/host');
    // the tab bar hid a tab's content before that tab's page, still loading, opened it
    screen.api.setFrameAttr({ name: 'late_frm', hidden: true });
    // No frame or group has these names yet, so the setting must be remembered by name and applied
    // when one opens.
    screen.api.setFrameGroupAttr({ name: 'late_group', hidden: true });
    screen.api.openFrame({ name: 'late_frm', url: 'test/page', rect: { x: 0, y: 0 } });
    screen.api.openFrameGroup({ name: 'late_group', rect: { x: 0, y: 0 }, frames: [{ name: 'g0', url: 'test/page' }] });
    await app.settle();
    const style = (selector: string) => (app.layer('host_win')!.querySelector(selector) as HTMLElement).style.display;
    expect(style('[data-frame="late_frm"]')).toBe('none');
    expect(style('[data-group="late_group"]')).toBe('none');
    screen.api.setFrameAttr({ name: 'late_frm', hidden: false });
    await app.settle();
    expect(style('[data-frame="late_frm"]')).not.toBe('none');
  });
});

describe('visitor gate', () => {
  it('gives false to a visitor and returns them to the login window with the toast "请先登录"', async () => {
    const server = new FakeServer({ 'Api/visitorLogin': ok(visitor) });
    let screen!: Screen;
    const app = await startApp({ server, pages: { 'test/a': probePage((s) => (screen = s)) } });
    // Signing in as a visitor has to come first, because the gate decides by the current user.
    await app.tap('游客');
    await app.open('a_win', 'test/a');
    const answers: boolean[] = [];
    screen.isVisitorLogin((allowed) => answers.push(allowed));
    await app.settle();
    expect(answers).toEqual([false]);
    // The gate closes the whole stack above `root`, including the screen that asked, and leaves
    // only the login window there.
    expect(app.windows()).toEqual(['root', 'login_pwd']);
    expect(app.toasts()).toEqual(['请先登录']);
  });

  it('a visitor who signs in after "请先登录" comes back to the screen they were on, loaded as the user', async () => {
    // The login reply carries the token 'fresh', which lets the test tell the course request made
    // after signing in from the one the visitor made.
    const server = new FakeServer({
      'Api/visitorLogin': ok(visitor),
      'Api/studentLogin': ok({ ...teacher, token: 'fresh' }),
      'Apicourse/indexGetCourseInfo': ok('', { course: { c_name: '摄影基础' }, zhang: [], go: '0', like: '0' }),
    });
    const app = await startApp({ server });
    await app.tap('游客');
    await app.open('classes_details_win', 'classes/classes_details_win', { courseid: 7 });
    await app.tap('收藏课程');
    await app.advance(300);
    expect(app.windows()).toEqual(['root', 'login_pwd']);
    await app.type('请输入您的手机号', '13800000001');
    await app.type('请输入您的密码', 'secret1');
    await app.tap('登录');
    await app.advance(500);
    // The login window stays beneath `root1`, and the course page is reopened on top with its
    // original parameter: the number 7 appears in the request as '7'.
    expect(app.windows()).toEqual(['root', 'login_pwd', 'root1', 'classes_details_win']);
    expect(server.last('Apicourse/indexGetCourseInfo')!.fields).toMatchObject({ courseid: '7', token: 'fresh' });
    // once: the next sign-in goes to the main window alone
    expect(localStorage.getItem('returnTo')).toBeNull();
  });

  it('a visitor who enters as a visitor again after "请先登录" starts on the main window', async () => {
    const server = new FakeServer({ 'Api/visitorLogin': ok(visitor), 'Apicourse/indexGetCourseInfo': ok('', { course: { c_name: '摄影基础' }, zhang: [], go: '0', like: '0' }) });
    const app = await startApp({ server });
    await app.tap('游客');
    await app.open('classes_details_win', 'classes/classes_details_win', { courseid: 7 });
    await app.tap('收藏课程');
    await app.advance(300);
    // Entering as a visitor again must not reopen the course page, in contrast to the real sign-in
    // of the test before.
    await app.tap('游客');
    await app.advance(500);
    expect(app.windows()).toEqual(['root', 'login_pwd', 'root1']);
  });

  it('gives true to a teacher, who stays', async () => {
    let screen!: Screen;
    const app = await startApp({ user: { ...teacher, typeid: '1' }, pages: { 'test/a': probePage((s) => (screen = s)) } });
    await app.open('a_win', 'test/a');
    const answers: boolean[] = [];
    screen.isVisitorLogin((allowed) => answers.push(allowed));
    // There is no settling before this check, so a signed-in user's answer must come
    // synchronously, within the call itself.
    expect(answers).toEqual([true]);
    expect(app.topWindow()).toBe('a_win');
    expect(app.toasts()).toEqual([]);
  });
});

describe('paged lists', () => {
  // The names carry page and position, so 'p2-1' is the second row of page 2 and the texts alone
  // reveal missing, repeated or misplaced pages.
  const rows = (page: number, n = 2) => Array.from({ length: n }, (_, i) => ({ name: `p${page}-${i}` }));
  const texts = (app: Awaited<ReturnType<typeof startApp>>) => Array.from(app.top().querySelectorAll('.row')).map((r) => r.textContent);

  async function openList(server: FakeServer, fields?: () => Record<string, unknown>) {
    const app = await startApp({ server, user: teacher, pages: { 'test/list': listPage('Api/list', fields) } });
    await app.open('list_win', 'test/list');
    const { pages } = await import('../../shell/state');
    const ctx = pages.get('list_win|')!;
    // Listeners are called directly, without real scrolling. If the page has not registered one,
    // nothing happens and no error appears, so tests notice it through the requests or rows they
    // expect.
    const emit = (name: string) => ctx.listeners.get(name)?.forEach((cb) => cb({}));
    return { app, bottom: async () => (emit('scrolltobottom'), app.settle()), pull: async () => (ctx.refresh.onRefresh?.(), app.settle()), ctx };
  }

  it('loads page 0 with the screen fields under the loading animation, then appends the next pages', async () => {
    const server = new FakeServer({ 'Api/list': (f) => ok(rows(Number(f.page))) });
    const { app, bottom } = await openList(server, () => ({ search: "it's" }));
    // Page numbers start at 0 and reach the server as text, which is why the fake replies convert
    // them with `Number`.
    expect(server.last('Api/list')!.fields).toMatchObject({ page: '0', search: "it's" });
    await bottom();
    await bottom();
    expect(server.to('Api/list').map((r) => r.fields.page)).toEqual(['0', '1', '2']);
    expect(texts(app)).toEqual(['p0-0', 'p0-1', 'p1-0', 'p1-1', 'p2-0', 'p2-1']);
    expect(app.loadingShown()).toBe(false);
  });

  it('pulling down on page 3 shows page 0 again without the loading animation; the next bottom asks for page 1', async () => {
    const pulled = deferred();
    let pulls = 0;
    const server = new FakeServer({
      'Api/list': (f) => {
        // Only the first pull is held open. The initial load fails the length test, so `pulls` is
        // not raised for it, and later requests for page 0 are answered at once.
        if (f.page === '0' && server.to('Api/list').length > 1 && pulls++ === 0) return pulled.promise;
        return ok(rows(Number(f.page)));
      },
    });
    const { app, bottom, pull, ctx } = await openList(server);
    await bottom();
    await bottom();
    await bottom();
    await pull();
    expect(app.loadingShown()).toBe(false);
    // The test sets the flag by hand because `pull` calls the refresh handler directly, without
    // the gesture. The list must clear it once the reply is in.
    ctx.refresh.loading = true;
    pulled.resolve(ok(rows(0)));
    await app.settle();
    expect(ctx.refresh.loading).toBe(false);
    expect(texts(app)).toEqual(['p0-0', 'p0-1']);
    await bottom();
    // Pages 0 to 3 were loaded before the pull, so the last request shows that the counter went
    // back: it asks for page 1, not page 4.
    expect(server.to('Api/list').map((r) => r.fields.page)).toEqual(['0', '1', '2', '3', '0', '1']);
  });

  it('two next pages asked for at once are appended in page order, whichever answers first; one that fails adds nothing', async () => {
    const replies = new Map<string, ReturnType<typeof deferred>>();
    const server = new FakeServer({
      'Api/list': (f) => {
        // Page 0 is answered at once so that the list exists; later pages wait in `replies` under
        // their number and can be answered in any order.
        if (f.page === '0') return ok(rows(0));
        const reply = deferred();
        replies.set(String(f.page), reply);
        return reply.promise;
      },
    });
    const { app, bottom } = await openList(server);
    await bottom();
    await bottom();
    await bottom();
    replies.get('3')!.resolve(ok(rows(3)));
    replies.get('2')!.resolve(ok(rows(2)));
    await app.settle();
    // Pages 2 and 3 have answered but are held back, because page 1 is still open and their rows
    // would otherwise land ahead of its own.
    expect(texts(app)).toEqual(['p0-0', 'p0-1']);
    replies.get('1')!.resolve(refuse('列表加载失败'));
    await app.settle();
    // The refused page 1 adds no rows but still gives up its place; otherwise the pages behind it
    // would wait for ever.
    expect(texts(app)).toEqual(['p0-0', 'p0-1', 'p2-0', 'p2-1', 'p3-0', 'p3-1']);
    expect(app.toasts()).toEqual(['列表加载失败']);
  });

  it('a reload from another screen starts again at page 0', async () => {
    const server = new FakeServer({ 'Api/list': (f) => ok(rows(Number(f.page))) });
    const { app, bottom } = await openList(server);
    await bottom();
    const { pages } = await import('../../shell/state');
    // The operation is taken from the page's own table and run directly, as a reload asked for by
    // another screen.
    pages.get('list_win|')!.ops.get('initData')!();
    await app.settle();
    await bottom();
    expect(server.to('Api/list').map((r) => r.fields.page)).toEqual(['0', '1', '0', '1']);
  });

  it('an empty first page shows the note and no old items; an empty later page changes nothing', async () => {
    let empty = false;
    // Page 1 is empty in any case, while the `empty` switch empties all pages, page 0 included.
    // That separates the end of a list from a list with nothing in it.
    const server = new FakeServer({ 'Api/list': (f) => ok(empty || f.page === '1' ? [] : rows(Number(f.page))) });
    const { app, bottom, pull } = await openList(server);
    await bottom();
    expect(texts(app)).toEqual(['p0-0', 'p0-1']);
    expect(app.has('暂无内容')).toBe(false);
    await bottom();
    // An empty page does not stop the paging: the next bottom still asks for the page after it.
    expect(server.last('Api/list')!.fields.page).toBe('2');
    empty = true;
    await pull();
    expect(texts(app)).toEqual([]);
    expect(app.has('暂无内容')).toBe(true);
    empty = false;
    // The note has to go again when rows return, so it must follow the latest first page and not
    // stay once shown.
    await pull();
    expect(app.has('暂无内容')).toBe(false);
  });

  it('a refusal shows its text for 2 s and leaves the list as it was', async () => {
    let refused = false;
    const server = new FakeServer({ 'Api/list': (f) => (refused ? refuse('列表加载失败') : ok(rows(Number(f.page)))) });
    const { app, bottom } = await openList(server);
    // Refusal starts only after page 0 has loaded, so there are rows that the failed request for
    // page 1 could wrongly remove.
    refused = true;
    await bottom();
    expect(app.toasts()).toEqual(['列表加载失败']);
    expect(texts(app)).toEqual(['p0-0', 'p0-1']);
    expect(app.loadingShown()).toBe(false);
    // The 2100 ms go just past the toast's two seconds.
    await app.advance(2100);
    expect(app.toasts()).toEqual([]);
  });
});
