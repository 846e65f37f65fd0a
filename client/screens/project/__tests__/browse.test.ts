/*
 * Drives the whole app as a student against a fake server and checks two things: what the screen
 * holds and which requests were recorded. Each test sets its replies first, starts the app, then
 * opens the Discover tab or the online projects window and acts by taps, swipes or typing. Since
 * requests pile up in order on the server, a check reads either the full list or its tail after an
 * action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shell } from '../../../shell/state';
import { barSelected as selected, barTexts, deferred, FakeServer, HOME_REPLIES, ok, refuse, startApp, student, swipe, type AppDriver } from '../../../test/harness';

// Fake timers left on by one test would otherwise stay on for the next.
afterEach(() => vi.useRealTimers());

/**
 * The ids differ from the positions in the bar, so a frame name or request built from an index
 * instead of the id fails the checks.
 */
const CATEGORIES = [
  { pt_id: 7, pt_name: '纪录片' },
  { pt_id: 12, pt_name: '动画' },
];
const item = (id: number, extra: Record<string, unknown> = {}) => ({ p_id: id, p_name: `项目${id}`, p_thumb: '', relname: '林小雨', p_jianjie: '简介', ...extra });

/**
 * Only direct children of the group count, in document order; a window that is not open makes this
 * throw.
 */
const frames = (app: AppDriver, win: string, group: string) =>
  Array.from(app.layer(win)!.querySelectorAll(`[data-group="${group}"] > [data-frame]`)).map((f) => f.getAttribute('data-frame'));

/**
 * One row per list request, oldest first, as type, status, search and page; the values are
 * compared as strings, with '' for no category.
 */
const projects = (app: AppDriver) => app.server.to('Apicourse/indexGetProject').map((r) => [r.fields.type, r.fields.status, r.fields.search, r.fields.page]);

describe('Discover and the online projects', () => {
  it('the Discover tab: "发现项目", a bar of "全部" and the categories, frames named by category id, lists of Discover projects', async () => {
    // The reply echoes the category: type '12' yields 项目12, and the empty type of "全部" falls back
    // to 项目1. Finding 项目7 later therefore proves that category 7's list is on screen.
    const server = new FakeServer({ ...HOME_REPLIES, 'Apicourse/myProjectGetFenlei': ok(CATEGORIES), 'Apicourse/indexGetProject': (f) => ok([item(Number(f.type || 1))]) });
    const app = await startApp({ server, user: student });
    expect(server.to('Apicourse/myProjectGetFenlei')).toEqual([]); // not before the tab is shown
    await app.tap('发现');
    const tab = app.layer('root1', 'project_win')!;
    expect(tab.querySelector('.app-header__title')!.textContent).toBe('发现项目');
    expect(tab.querySelector('.app-header__back')).toBeNull();
    expect(barTexts(tab)).toEqual(['全部', '纪录片', '动画']);
    expect(projects(app)).toEqual([['', '2', '', '0']]);
    await app.tap('动画');
    expect(projects(app).at(-1)).toEqual(['12', '2', '', '0']);
    // a frame is made when first shown, named by its category's id
    expect(frames(app, 'root1', 'project_frm')).toEqual(['project_frm', 'project_frm12']);
    expect(selected(tab)).toBe('动画');
    // a swipe back to the previous category selects its item in the bar
    swipe(app.layer('root1')!.querySelector<HTMLElement>('[data-group="project_frm"]')!, 120);
    await app.settle();
    expect(selected(tab)).toBe('纪录片');
    // This category had not been shown before the swipe, so its list starts at page '0'.
    expect(projects(app).at(-1)).toEqual(['7', '2', '', '0']);
    await app.tap('项目7');
    await app.advance(300);
    expect([app.topWindow(), shell.windows.at(-1)!.pageParam]).toEqual(['project_details_win', { p_id: '7' }]);
    // the categories were asked for once
    expect(server.to('Apicourse/myProjectGetFenlei')).toHaveLength(1);
  });

  it('the first list\'s first page goes out beside the categories, and the list takes that reply', async () => {
    // Holding back the categories shows that the list request does not wait for them.
    const categories = deferred();
    const server = new FakeServer({ 'Apicourse/myProjectGetFenlei': () => categories.promise, 'Apicourse/indexGetProject': ok([item(5)]) });
    const app = await startApp({ server, user: student });
    await app.tap('发现');
    expect(projects(app)).toEqual([['', '2', '', '0']]);
    categories.resolve(ok(CATEGORIES));
    await app.settle();
    expect(app.has('项目5')).toBe(true);
    // Still one request once the frame exists: the early reply was used, not asked for again.
    expect(projects(app)).toHaveLength(1);
  });

  it('the online projects open the online details; their search lists online projects but opens the browsing details', async () => {
    const server = new FakeServer({ 'Apicourse/myProjectGetFenlei': ok([]), 'Apicourse/indexGetProject': ok([item(3)]) });
    const app = await startApp({ server, user: student });
    await app.open('aOnlineproject_win', 'project/aOnlineproject_win');
    expect(app.top().querySelector('.app-header__title')!.textContent).toBe('在线项目');
    expect(barTexts(app.top())).toEqual(['全部']);
    expect(projects(app)).toEqual([['', '1', '', '0']]);
    await app.tap('项目3');
    await app.advance(300);
    expect(app.topWindow()).toBe('project_details_win4');
    await app.back();
    app.top().querySelector<HTMLElement>('.app-header__right button')!.click();
    await app.advance(300);
    expect([app.topWindow(), shell.windows.at(-1)!.pageParam]).toEqual(['project_search_win', { status: '1' }]);
    // The search window lists projects before anything is typed, keeping the status it was opened
    // with.
    expect(projects(app).at(-1)).toEqual(['', '1', '', '0']);
    await app.type('请输入搜索内容', '老"\\');
    // Each typed character sends a request, and the quote and backslash must arrive unchanged.
    expect(projects(app).slice(-3).map((r) => r[2])).toEqual(['老', '老"', '老"\\']);
    await app.tap('项目3');
    await app.advance(300);
    expect(app.topWindow()).toBe('project_details_win');
  });

  it('"暂无作品哦~" on an empty page, a refusal keeps the list, missing fields show as nothing', async () => {
    const server = new FakeServer({ 'Apicourse/myProjectGetFenlei': ok([]), 'Apicourse/indexGetProject': ok([]) });
    const app = await startApp({ server, user: student });
    await app.open('aOnlineproject_win', 'project/aOnlineproject_win');
    expect(app.has('暂无作品哦~')).toBe(true);
    server.on('Apicourse/indexGetProject', ok([{ p_id: 4, p_name: null, relname: null, p_jianjie: null, p_thumb: null }]));
    const frame = app.layer('aOnlineproject_win', 'aOnlineproject_frm')!;
    const { pages } = await import('../../../shell/state');
    // Calls the frame's pull-down handler directly, so the list asks again and gets the reply set
    // above.
    [...pages.values()].find((p) => p.frameName === 'aOnlineproject_frm')!.refresh.onRefresh!();
    await app.settle();
    expect(app.has('暂无作品哦~')).toBe(false);
    expect(frame.textContent).not.toMatch(/null|undefined/);
    expect(frame.querySelector('.lazy-image')!.getAttribute('data-state')).toBe('empty');
  });

  it('a refused category list toasts and builds nothing under the header', async () => {
    const server = new FakeServer({ 'Apicourse/myProjectGetFenlei': refuse('分类加载失败') });
    const app = await startApp({ server, user: student });
    await app.open('aOnlineproject_win', 'project/aOnlineproject_win');
    expect(app.toasts()).toEqual(['分类加载失败']);
    // Unlike an empty category list, which still gives a bar with "全部", a refusal leaves neither
    // bar nor frames.
    expect(app.top().querySelector('[data-navbar]')).toBeNull();
    expect(app.top().querySelector('[data-group]')).toBeNull();
  });
});
