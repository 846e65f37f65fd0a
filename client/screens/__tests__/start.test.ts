/*
 * Follows the app from its start page to the main window and out again. startApp draws root, which
 * opens the login window or root1 depending on the stored user record, and the cases then read
 * window layers, classes and frames from the page. They cover the opening transition, which pages
 * have the pull-down, the tabs, and the double press of the back key that quits. One group
 * compares the start page written into index.html with the one the app draws, so a change to
 * either has to be made in both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, ok, startApp, student, teacher, visitor } from '../../test/harness';
import indexHtml from '../../index.html?raw';

// Gives the next case a real clock again, whatever this one did with timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  // Only a stored user who is not a visitor skips the login window. The typeid may be stored as
  // text, so a visitor with '3' must still be recognised as one.
  it.each([
    ['no stored record', undefined, 'login_pwd'],
    ['a visitor record', visitor, 'login_pwd'],
    ['a visitor record with typeid as text', { ...visitor, typeid: '3' }, 'login_pwd'],
    ['a teacher record', teacher, 'root1'],
    ['a student record with typeid as text', student, 'root1'],
  ])('%s opens %s', async (_label, user, expected) => {
    const app = await startApp({ user });
    expect(app.windows()).toEqual(['root', expected]);
  });

  it('the window the start page opens takes its place at once; the windows opened after it wait their 200 ms and slide in', async () => {
    const app = await startApp();
    // Reads the class anew on each call, because the same window is checked before and after its
    // wait.
    const shown = (name: string) => app.layer(name)!.classList.contains('shell-win--shown');
    expect(shown('login_pwd')).toBe(true);
    expect(app.layer('root')!.classList.contains('shell-win--covered')).toBe(true);
    await app.tap('手机验证码快速登录');
    expect(shown('login_phone')).toBe(false);
    await app.advance(200);
    expect(shown('login_phone')).toBe(true);
    // the login window stays drawn until the one over it has slid all the way in
    expect(app.layer('login_pwd')!.classList.contains('shell-win--covered')).toBe(false);
  });
});

describe('the pull-down', () => {
  it('the start path\'s windows come without its wrapper; the pages that offer it have it', async () => {
    const app = await startApp({ user: teacher });
    // Looks for either kind of wrapper directly under the page, so one belonging to a nested page
    // is not taken for it. A page with neither makes the lookup fail instead of counting as false.
    const wrapped = (win: string, frame?: string) => app.layer(win, frame)!.querySelector(':scope > .shell-page > .van-pull-refresh, :scope > .shell-page > .shell-pull--plain')!.classList.contains('van-pull-refresh');
    expect([wrapped('root'), wrapped('root1'), wrapped('root1', 'main_frm')]).toEqual([false, false, true]);
  });
});

describe('the start page drawn into index.html', () => {
  it('is the very start page the app draws over it', async () => {
    // Parsed as text into a separate document, so its scripts do not run and the test page is not
    // touched.
    const html = new DOMParser().parseFromString(indexHtml, 'text/html');
    const drawn = html.querySelector('.shell-app--drawn > .start-page');
    const app = await startApp();
    const live = app.layer('root')!.querySelector('.start-page');
    // the build turns both addresses into the same file; only the picture's name is compared
    const same = (el: Element | null) => el?.outerHTML.replace(/src="[^"]*\/([\w-]+\.svg)[^"]*"/g, 'src="$1"');
    // A missing element gives undefined in same, and two of those would be equal, so the drawn
    // page must be shown to exist first.
    expect(drawn).not.toBeNull();
    expect(same(drawn)).toBe(same(live));
    // shown before the script runs, it has nothing to tap: a tap there could do nothing
    expect(html.querySelectorAll('body a, body button, body input, body [role="button"], body [tabindex]')).toHaveLength(0);
  });
});

describe('main window', () => {
  it('shows the four tabs over the group, with the home tab chosen', async () => {
    const app = await startApp({ user: teacher });
    for (const title of ['首页', '发现', '消息', '我的']) expect(app.has(title)).toBe(true);
    const group = app.layer('root1')!.querySelector('[data-group="group"]')!;
    const frames = Array.from(group.querySelectorAll('[data-frame]')).map((f) => f.getAttribute('data-frame'));
    // preload 0: only the shown tab page exists yet
    expect(frames).toEqual(['main_win']);
  });

  it('creates a tab page when first shown and keeps it', async () => {
    const app = await startApp({ user: student });
    await app.tap('发现');
    await app.tap('首页');
    const group = app.layer('root1')!.querySelector('[data-group="group"]')!;
    const frames = Array.from(group.querySelectorAll('[data-frame]')).map((f) => f.getAttribute('data-frame'));
    // Going back to 首页 neither removes the page of 发现 nor creates a second main_win; the frames
    // stay in the order they were first shown.
    expect(frames).toEqual(['main_win', 'project_win']);
  });

  it.each(['消息', '我的'])('returns a visitor who taps "%s" to the login window', async (tab) => {
    // a visitor reaches the main window only by signing in as one
    const server = new FakeServer({ 'Api/visitorLogin': ok(visitor) });
    const app = await startApp({ server });
    await app.tap('游客');
    expect(app.topWindow()).toBe('root1');
    await app.tap(tab);
    // The main window is closed too, not just covered, so the back key cannot lead the visitor
    // into it again.
    expect(app.windows()).toEqual(['root', 'login_pwd']);
  });

  it('asks the messages page to refresh from the second tap on "消息" on', async () => {
    const app = await startApp({ user: teacher });
    const calls: string[] = [];
    const { pages } = await import('../../shell/state');
    await app.tap('消息');
    // Puts a recorder in place of the page's refresh operation, under the key of window and frame
    // joined by a bar. It can only be set after the first tap, since the tab's page does not exist
    // before that.
    pages.get('root1|notices_win')!.ops.set('initDataShua', () => calls.push('shua'));
    expect(calls).toEqual([]);
    // The two later taps differ: one comes from another tab, the other is on the tab already
    // shown. Both must ask for a refresh.
    await app.tap('首页');
    await app.tap('消息');
    await app.tap('消息');
    expect(calls).toEqual(['shua', 'shua']);
  });

  // The limit between the presses is 2000 ms: 1500 falls inside it and quits, while 2500 falls
  // outside and counts as a new first press.
  it.each([
    ['within 2 s quits', 1500, true],
    ['after 2 s warns again', 2500, false],
  ])('back key twice: a second press %s', async (_label, gap, quits) => {
    const app = await startApp({ user: teacher });
    await app.back();
    expect(app.toasts()).toEqual(['再按一次退出']);
    expect(app.quit()).toBe(false);
    await app.advance(gap);
    await app.back();
    expect(app.quit()).toBe(quits);
    if (!quits) expect(app.toasts()).toEqual(['再按一次退出']);
    // Quitting empties the whole stack, the start page included.
    expect(app.windows()).toEqual(quits ? [] : ['root', 'root1']);
    expect(app.has('已退出')).toBe(quits);
  });

  it('the quit app shows "已退出", and "重新打开" starts again at the start page', async () => {
    const app = await startApp({ user: teacher });
    await app.back();
    await app.back();
    expect(app.quit()).toBe(true);
    // Quitting does not clear the stored teacher record, so the new start goes straight to root1
    // without a login.
    await app.tap('重新打开');
    await app.advance(500);
    expect(app.quit()).toBe(false);
    expect(app.has('已退出')).toBe(false);
    expect(app.windows()).toEqual(['root', 'root1']);
  });
});
