/*
 * Tests the home tab by starting the whole app against a fake server and reading the drawn page
 * back. The server answers with the fixed slides, notices and courses below, so each test can
 * predict which window a tap opens and which request a gesture sends. Element lookups go through
 * the `main_frm` layer of `root1`, while scrolling and header readings share two helpers. A start
 * with a `user` lands on the home tab directly; the visitor tests start without one and enter
 * through the login window's "游客".
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, FakeServer, ok, refuse, startApp, teacher, visitor, type AppDriver } from '../../../test/harness';

// Restores the real clock so that faked timers cannot leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * The position in this array is the `data-slide` number the tests click, so inserting an entry
 * shifts the expectations below. Types and `which` come both as numbers and as strings: index 1
 * has '2' and '3' and must still open `project_details_win4`.
 */
const slides = [
  { lb_type: 1, lb_cid: 11, lb_pic: '/media/a.svg' },
  { lb_type: '2', which: '3', lb_pid: 21, lb_pic: '' },
  { lb_type: 2, which: 1, lb_pid: 22, lb_pic: '' },
  { lb_type: 2, which: 2, lb_pid: 23, lb_pic: '' },
  { lb_type: 3, lb_nid: 31, lb_pic: '' },
  { lb_type: 9, lb_pic: '' },
  // a video material: its details screen is the first
  { lb_type: 4, lb_mid: 41, lb_mtype: 5, lb_pic: '' },
];
const notices = [
  { n_id: 1, n_title: '开学通知', n_content: '新学期' },
  { n_id: 2, n_title: '第二条', n_content: '内容' },
];
const courses = [{ c_id: 7, c_name: '摄影基础', c_thumb: '', c_createtime: '2026-01-05', c_jianjie: '入门' }];

/**
 * Builds a new server for each test, because tests replace replies with `on` and count requests; a
 * shared one would carry both over.
 */
function homeServer() {
  return new FakeServer({ 'Apilast/getLunbotu': ok(slides), 'Api/indexGetNotice': ok(notices), 'Api/indexGetCourse': ok(courses) });
}

const frame = (app: AppDriver) => app.layer('root1', 'main_frm')!;

/**
 * The scroll event is dispatched by hand so the page's handler runs at once, and `settle` lets the
 * redraw finish before `headerState` reads the styles.
 */
async function scrollTo(app: AppDriver, t: number) {
  const el = frame(app).querySelector<HTMLElement>('.shell-page')!;
  el.scrollTop = t;
  el.dispatchEvent(new Event('scroll'));
  await app.settle();
}

/**
 * Reduces the header to four values taken from inline styles. A hidden bar reads 'hidden' instead
 * of its width and a hidden title reads null, so one `toEqual` checks visibility and value
 * together.
 */
function headerState(app: AppDriver) {
  const f = frame(app);
  const header = f.querySelector<HTMLElement>('.home__header')!;
  const bar = f.querySelector<HTMLElement>('.home__search')!;
  const title = f.querySelector<HTMLElement>('.home__title')!;
  const button = f.querySelector<HTMLElement>('.home__search-btn')!;
  return {
    alpha: header.style.getPropertyValue('--header-alpha'),
    bar: bar.style.display === 'none' ? 'hidden' : bar.style.width,
    title: title.style.display === 'none' ? null : title.textContent,
    button: button.style.display !== 'none',
  };
}

describe('home screen', () => {
  it('asks for slides, notices of the role and the first page of courses at once, and draws them', async () => {
    const server = homeServer();
    const app = await startApp({ server, user: teacher });
    // The order counts as well as the set: slides, then notices, then courses, before any other
    // request.
    expect(server.requests.map((r) => r.path).slice(0, 3)).toEqual(['Apilast/getLunbotu', 'Api/indexGetNotice', 'Api/indexGetCourse']);
    expect(server.last('Api/indexGetNotice')!.fields).toMatchObject({ type: '1' });
    expect(server.last('Api/indexGetCourse')!.fields).toMatchObject({ page: '0', search: '', subject: '' });
    const f = frame(app);
    // This is a lower bound, so extra copies of a slide are accepted. The click tests take the
    // first match of a `data-slide` number for the same reason.
    expect(f.querySelectorAll('[data-slide]').length).toBeGreaterThanOrEqual(slides.length);
    expect(f.querySelector('.home__notice')!.textContent).toBe('开学通知：新学期');
    expect(f.querySelector('.home__course-name')!.textContent).toBe('摄影基础');
    // an empty cover or slide picture shows the placeholder; nothing reads "null" or "undefined"
    expect(f.querySelector('.home__cover')!.getAttribute('data-state')).toBe('empty');
    expect(f.textContent).not.toMatch(/null|undefined/);
  });

  // The result depends on the direction of scrolling, not just the position. The steps share one
  // app and must run in this order: at 30 the title shows only because 80 was reached before.
  it('the header follows the three bands; back to 30 keeps the title, only exactly 0 restores the bar', async () => {
    const app = await startApp({ server: homeServer(), user: teacher });
    expect(headerState(app)).toEqual({ alpha: '0', bar: '100%', title: null, button: false });
    // At 25 the alpha is 25 / 50 = 0.5 and the bar has shrunk by 25 points to 75%. At 30 the same
    // ratio gives 0.6, and at 80 it stays capped at 1.
    await scrollTo(app, 25);
    expect(headerState(app)).toEqual({ alpha: '0.5', bar: '75%', title: null, button: false });
    await scrollTo(app, 80);
    expect(headerState(app)).toEqual({ alpha: '1', bar: 'hidden', title: '首页', button: true });
    await scrollTo(app, 30);
    expect(headerState(app)).toEqual({ alpha: '0.6', bar: 'hidden', title: '首页', button: false });
    // One pixel short of the top still keeps the title, which pins the restoring condition to
    // exactly 0 instead of a small range.
    await scrollTo(app, 1);
    expect(headerState(app).title).toBe('首页');
    await scrollTo(app, 0);
    expect(headerState(app)).toEqual({ alpha: '0', bar: '100%', title: null, button: false });
  });

  it.each([
    [0, 'classes_details_win'],
    [1, 'project_details_win4'],
    [2, 'project_details_win'],
    [4, 'information_title_win1'],
    [6, 'aaXiangQing_win1'],
  ])('slide %i opens %s', async (index, win) => {
    const app = await startApp({ server: homeServer(), user: teacher });
    frame(app).querySelectorAll<HTMLElement>(`[data-slide="${index}"]`)[0].click();
    await app.advance(300);
    expect(app.topWindow()).toBe(win);
  });

  // Index 3 has type 2 with `which` 2 and index 5 has type 9. Neither has a target, so the root
  // window must stay on top.
  it.each([[3], [5]])('slide %i (a project of another `which`, an unknown type) does nothing', async (index) => {
    const app = await startApp({ server: homeServer(), user: teacher });
    frame(app).querySelectorAll<HTMLElement>(`[data-slide="${index}"]`)[0].click();
    await app.advance(300);
    expect(app.topWindow()).toBe('root1');
  });

  describe('a visitor', () => {
    async function asVisitor() {
      const server = homeServer().on('Api/visitorLogin', ok(visitor));
      const app = await startApp({ server });
      await app.tap('游客');
      return app;
    }

    it.each([
      ['the notice slide', (app: AppDriver) => frame(app).querySelectorAll<HTMLElement>('[data-slide="4"]')[0].click()],
      ['the talent-pool icon', (app: AppDriver) => frame(app).querySelector<HTMLElement>('[data-tile="talent"]')!.click()],
    ])('is sent back to the login window by %s', async (_what, tapIt) => {
      const app = await asVisitor();
      tapIt(app);
      await app.advance(300);
      // The whole window stack is compared, so a window left open above or below the login would
      // fail the test.
      expect(app.windows()).toEqual(['root', 'login_pwd']);
    });

    it.each([
      ['a notice line', '.home__notice', 'information_title_win1'],
      ['a course card', '.home__course', 'classes_details_win'],
      ['a project slide', '[data-slide="1"]', 'project_details_win4'],
    ])('opens %s', async (_what, selector, win) => {
      const app = await asVisitor();
      frame(app).querySelector<HTMLElement>(selector)!.click();
      await app.advance(300);
      expect(app.topWindow()).toBe(win);
    });

    it.each([
      ['在线课程', 'classes_win'],
      ['在线项目', 'aOnlineproject_win'],
      ['素材库', 'metarl_win'],
    ])('opens the tile "%s"', async (caption, win) => {
      const app = await asVisitor();
      await app.tap(caption);
      await app.advance(300);
      expect(app.topWindow()).toBe(win);
    });
  });

  // The caption is tapped first and must leave `root1` on top; only then does the icon's click
  // show that the tile itself works.
  it('the talent-pool caption is not a tap target; its icon is', async () => {
    const app = await startApp({ server: homeServer(), user: teacher });
    await app.tap('人才库');
    expect(app.topWindow()).toBe('root1');
    frame(app).querySelector<HTMLElement>('[data-tile="talent"]')!.click();
    await app.advance(300);
    expect(app.topWindow()).toBe('people_ku_win');
  });

  it('pull-down reloads notices and courses from page 0, not the slides, and ends at once', async () => {
    const server = homeServer();
    const app = await startApp({ server, user: teacher });
    const later = deferred();
    // The course reply is held back, so `loading` can be false below only if the pull-down ends
    // without waiting for the answer.
    server.on('Api/indexGetCourse', () => later.promise);
    // Finds the page's context in the shell's registry by frame name, which lets the test call
    // `onRefresh` directly instead of imitating the gesture.
    const ctx = [...(await import('../../../shell/state')).pages.values()].find((p) => p.frameName === 'main_frm')!;
    ctx.refresh.loading = true;
    ctx.refresh.onRefresh!();
    await app.settle();
    expect(ctx.refresh.loading).toBe(false);
    expect(server.to('Apilast/getLunbotu')).toHaveLength(1);
    expect(server.to('Api/indexGetNotice')).toHaveLength(2);
    expect(server.last('Api/indexGetCourse')!.fields.page).toBe('0');
    later.resolve(ok([]));
    await app.settle();
    expect(frame(app).querySelectorAll('.home__course')).toHaveLength(0);
  });

  // Each refusal carries two texts, and only one may appear. The slides show `desc`, while notices
  // and courses show the first argument.
  it.each([
    ['Apilast/getLunbotu', refuse('x', 400, { desc: '轮播图加载失败' }), '轮播图加载失败'],
    ['Api/indexGetNotice', refuse('通知加载失败', 400, { desc: 'other' }), '通知加载失败'],
    ['Api/indexGetCourse', refuse('课程加载失败', 400, { desc: 'other' }), '课程加载失败'],
  ])('a refused %s shows its own text and leaves its region as it was', async (path, reply, text) => {
    const server = homeServer().on(path, reply);
    const app = await startApp({ server, user: teacher });
    expect(app.toasts()).toEqual([text]);
    expect(app.loadingShown()).toBe(false);
    const f = frame(app);
    const counts = [f.querySelectorAll('[data-slide]').length > 0, f.querySelectorAll('.home__notice').length, f.querySelectorAll('.home__course').length];
    // Only the refused region is empty. With notices refused, for example, the result is slides
    // present, 0 notice lines and 1 course.
    expect(counts).toEqual([path !== 'Apilast/getLunbotu', path === 'Api/indexGetNotice' ? 0 : 2, path === 'Api/indexGetCourse' ? 0 : 1]);
  });
});
