/*
 * Runs a student's favourites screen, with its project and course tabs, against a fake server.
 * `favourites` starts the app with both lists empty unless a test overrides them, reaches the
 * screen by tapping through 我的 and returns the driver, from which `names` reads the rows of one
 * tab. The tests follow when each list is requested, what a removal does to its row, and how
 * another page can make a tab reload. That last part goes through a probe page which hands its
 * `Screen` to the module variable `probe`, so the page must be open before the variable is used.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, ok, refuse, startApp, student, type AppDriver, type Reply } from '../../../../test/harness';
import { probePage } from '../../../../script/__tests__/pages';
import type { Screen } from '../../../../script/screen';

afterEach(() => vi.useRealTimers());

const PROJECTS = 'Apiclass/getProjectLike';
const COURSES = 'Apiclass/getCourseLike';
/**
 * These two paths change a favourite, while the similarly named pair above lists them.
 */
const REMOVE_PROJECT = 'Apicourse/indexGetProjectLike';
const REMOVE_COURSE = 'Apicourse/indexGetCourseLike';

const project = (id: number, name: string) => ({ p_id: id, p_thumb: '', p_name: name, relname: '林小雨', p_jianjie: '一部短片' });
const course = (id: number, name: string) => ({ c_id: id, c_thumb: '', c_name: name, relname: '陈思远', c_jianjie: '入门' });

/**
 * Filled by the callback given to `probePage`. It lives at module level and so outlasts a single
 * test.
 */
let probe: Screen | undefined;

async function favourites(routes: Record<string, Reply | ((f: Record<string, string>) => Reply)>) {
  // The test's routes come last and replace the empty lists.
  const server = new FakeServer({ [PROJECTS]: ok([]), [COURSES]: ok([]), ...routes });
  const app = await startApp({ server, user: student, pages: { 'test/probe': probePage((s) => (probe = s)) } });
  await app.tap('我的');
  await app.tap('我的收藏');
  await app.advance(300);
  return app;
}

/**
 * A frame that has not been opened gives the same empty array as a frame without rows.
 */
const names = (app: AppDriver, frame: string) =>
  Array.from(app.layer('shoucang_win', frame)?.querySelectorAll('.favourites__name') ?? []).map((e) => e.textContent);

describe('favourites', () => {
  it('opens on "项目"; "课程" loads once on its first showing; switching back and forth reloads nothing', async () => {
    const app = await favourites({ [PROJECTS]: ok([project(4, '毕业短片')]), [COURSES]: ok([course(7, '摄影基础')]) });
    expect(app.topWindow()).toBe('shoucang_win');
    expect(names(app, 'shoucang_frm0')).toEqual(['毕业短片']);
    // The course frame asks for nothing while its tab has not been shown.
    expect(app.server.to(COURSES)).toHaveLength(0);
    await app.tap('课程');
    await app.tap('项目');
    await app.tap('课程');
    expect(names(app, 'shoucang_frm1')).toEqual(['摄影基础']);
    expect([app.server.to(PROJECTS).length, app.server.to(COURSES).length]).toEqual([1, 1]);

    await app.tap('摄影基础');
    await app.advance(300);
    expect(app.topWindow()).toBe('classes_details_win');
  });

  it('says "暂无收藏哦~" in each empty tab', async () => {
    const app = await favourites({});
    expect(app.has('暂无收藏哦~')).toBe(true);
    await app.tap('课程');
    expect(app.layer('shoucang_win', 'shoucang_frm1')!.textContent).toContain('暂无收藏哦~');
  });

  it('"删除" removes with status 1 and hides the row; the last row gone, the list says it is empty', async () => {
    let list = [course(7, '摄影基础')];
    // The course route is a function, so each request reads `list` as it stands then, and the
    // later reassignment changes the next reply.
    const app = await favourites({ [COURSES]: () => ok(list), [REMOVE_COURSE]: ok('取消收藏成功') });
    await app.tap('课程');
    await app.tap('删除');
    expect(app.server.last(REMOVE_COURSE)!.fields).toMatchObject({ courseid: '7', status: '1' });
    // The toast is the screen's own wording, not the '取消收藏成功' that the server sent.
    expect(app.toasts()).toEqual(['删除成功']);
    expect(names(app, 'shoucang_frm1')).toEqual([]);
    expect(app.layer('shoucang_win', 'shoucang_frm1')!.textContent).toContain('暂无收藏哦~');
    // Still the single request from the first showing: the row goes away without the list being
    // fetched again.
    expect(app.server.to(COURSES)).toHaveLength(1);

    // The server's list is now empty too, so the reload called from the probe page must leave the
    // note in place.
    list = [];
    await app.open('probe_win', 'test/probe');
    probe!.callPage('shoucang_win', 'shoucang_frm1', 'initData');
    await app.settle();
    await app.back();
    expect(app.layer('shoucang_win', 'shoucang_frm1')!.textContent).toContain('暂无收藏哦~');
  });

  it('a refused removal shows its text and keeps the row', async () => {
    const app = await favourites({ [PROJECTS]: ok([project(4, '毕业短片')]), [REMOVE_PROJECT]: refuse('项目不存在或已删除') });
    await app.tap('删除');
    expect(app.server.last(REMOVE_PROJECT)!.fields).toMatchObject({ projectid: '4', status: '1' });
    // On a refusal the server's text is shown instead of the screen's own, and the row stays
    // because nothing was removed.
    expect(app.toasts()).toEqual(['项目不存在或已删除']);
    expect(names(app, 'shoucang_frm0')).toEqual(['毕业短片']);
  });

  it('the project details’ reload reaches the project tab and asks for the first page again', async () => {
    const app = await favourites({ [PROJECTS]: ok([project(1, '毕业短片')]) });
    // Drops a screen kept from an earlier test, so the call below can only go through the page
    // opened here.
    probe = undefined;
    await app.open('probe_win', 'test/probe');
    probe!.callPage('shoucang_win', 'shoucang_frm0', 'initData');
    await app.settle();
    // The first '0' is the opening of the tab, the second the reload. A reload that carried on
    // with the paging would have asked for '1'.
    expect(app.server.to(PROJECTS).map((r) => r.fields.page)).toEqual(['0', '0']);
  });
});
