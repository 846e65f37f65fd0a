import { describe, expect, inject, it, vi } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { settled, shot, usePhoneBrowser } from './phone';
import { fingerScroll, fingerSideways, isReachable, pressBack, scrollUntil, swipe, wheelScroll, type Scroller } from './input';

const chromiumPath = inject('chromiumPath');

const SCROLLERS: Scroller[] = ['finger', 'wheel'];
// scrolling to the ends of long lists as a person does takes a while on a busy machine
vi.setConfig({ testTimeout: 120_000 });

describe.skipIf(!chromiumPath)('every screen scrolls by finger and by wheel in Chromium', () => {
  const phone = usePhoneBrowser(chromiumPath);

  /** The demo teacher on home, with nothing sliding or loading any more. */
  async function signIn(): Promise<Page> {
    const page = await phone.signIn('13800000001');
    // a finger put down while the window slides in or under the loading mask scrolls nothing
    await page.locator('[data-loading]').waitFor({ state: 'detached' });
    await settled(page, 'root1');
    return page;
  }

  /** Scroll offsets of a frame's page, the app column and the browser page: only the first may move. */
  const offsets = (frame: Locator) =>
    frame.locator('.shell-page').first().evaluate((el) => ({
      frame: el.scrollTop,
      column: document.querySelector('.shell-app')?.scrollTop ?? -1,
      page: document.scrollingElement?.scrollTop ?? -1,
      x: window.scrollX,
    }));
  /** Waits until a frame's page has come to rest: its offset the same over ten frames of the page. */
  const still = (frame: Locator) =>
    frame
      .locator('.shell-page')
      .first()
      .evaluate(
        (el) =>
          new Promise<void>((resolve) => {
            let last = -1;
            let same = 0;
            const look = () => {
              const top = el.scrollTop;
              same = top === last ? same + 1 : 0;
              last = top;
              if (same >= 10) resolve();
              else requestAnimationFrame(look);
            };
            requestAnimationFrame(look);
          }),
      );
  const behindStays = async (frame: Locator) => expect(await offsets(frame)).toMatchObject({ column: 0, page: 0, x: 0 });

  /** Counts the requests to one endpoint. */
  function countRequests(page: Page, endpoint: string): { pages: () => string[] } {
    const seen: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith(`/admin/${endpoint}`)) seen.push(new URLSearchParams(req.postData() ?? '').get('page') ?? '?');
    });
    return { pages: () => seen };
  }

  /**
   * Answers a paged list from a fixture made of the server's own first row: `total` rows in pages of
   * `size`, each row's `field` numbered, so a short demo list can show the end of a long one.
   */
  async function longList(page: Page, endpoint: string, total: number, size: number, field: string): Promise<void> {
    let first: Record<string, unknown> | undefined;
    await page.route(`**/admin/${endpoint}`, async (route: Route) => {
      if (!first) first = ((await (await route.fetch()).json()) as { msg: Record<string, unknown>[] }).msg[0];
      const n = Number(new URLSearchParams(route.request().postData() ?? '').get('page') ?? 0);
      const rows = Array.from({ length: Math.max(0, Math.min(size, total - n * size)) }, (_, i) => ({ ...first, [field]: `第${n * size + i + 1}行` }));
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, msg: rows }) });
    });
  }

  it('the home tab: a slow finger turns the header opaque, a flick runs on, the wheel and the finger reach the last course, a pull reloads', async () => {
    const page = await signIn();
    try {
      const home = page.locator('[data-frame="main_frm"]');
      const header = home.locator('.home__header');
      const last = home.locator('.home__course').last();
      expect(await isReachable(last)).toBe(false);
      // the tab bar's icons at their own size, not Vant's
      for (const icon of await page.locator('.shell-tabbar__icon').all()) expect(await icon.boundingBox()).toMatchObject({ width: 24, height: 24 });

      await fingerScroll(page, home, 300);
      // the header's blue all the way in: no transparency left in its background
      await expect.poll(() => header.evaluate((el) => getComputedStyle(el).getPropertyValue('--header-alpha'))).toBe('1');
      expect(await header.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(/\/|rgba|transparent/);
      expect(await home.locator('.home__title').textContent()).toBe('首页');
      await behindStays(home);

      // momentum: a flick goes on after the finger has left (a loaded machine may send the moves too
      // slowly for a fling once, so a person's second try counts too)
      let ranOn = 0;
      for (let i = 0; i < 3 && ranOn <= 30; i++) {
        await fingerScroll(page, home, 300, true);
        const released = (await offsets(home)).frame;
        await still(home);
        ranOn = (await offsets(home)).frame - released;
      }
      expect(ranOn).toBeGreaterThan(30);

      await scrollUntil(page, home, 'finger', () => isReachable(last));
      // over the end, nothing behind the frame moves
      await fingerScroll(page, home, 400, true);
      await still(home);
      await behindStays(home);
      await shot(page, 'scroll-home-end');

      // back to the top by wheel: the transparent header with its search bar again
      for (let i = 0; i < 12 && (await offsets(home)).frame > 0; i++) await wheelScroll(page, home, -800);
      await expect.poll(() => header.evaluate((el) => getComputedStyle(el).getPropertyValue('--header-alpha'))).toBe('0');
      expect(await home.locator('.home__search').isVisible()).toBe(true);
      await scrollUntil(page, home, 'wheel', () => isReachable(last));
      await behindStays(home);

      // pull-down at the top with a finger reloads the courses
      for (let i = 0; i < 12 && (await offsets(home)).frame > 0; i++) await fingerScroll(page, home, -600, true);
      await still(home);
      const courses = countRequests(page, 'Api/indexGetCourse');
      await swipe(page, { x: 195, y: 300 }, { x: 195, y: 560 }, { steps: 20, stepMs: 20, holdMs: 200 });
      await expect.poll(() => courses.pages()).toEqual(['0']);
      await behindStays(home);
    } finally {
      await page.context().close();
    }
  });

  for (const by of SCROLLERS) {
    it(`the catalogue loads its next page at the end of the list (${by})${by === 'finger' ? ' and follows sideways swipes both ways' : ''}`, async () => {
      const page = await signIn();
      try {
        const courses = countRequests(page, 'Api/indexGetCourse');
        await page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).tap();
        const all = page.locator('[data-frame="classes_frm"]');
        await all.locator('.courses__item').first().waitFor();
        expect(await all.locator('.courses__item').count()).toBe(10);
        await scrollUntil(page, all, by, async () => (await all.locator('.courses__item').count()) === 12);
        expect(courses.pages().slice(0, 2)).toEqual(['0', '1']);
        await scrollUntil(page, all, by, () => isReachable(all.locator('.courses__item').last()));
        await behindStays(all);
        await shot(page, `scroll-catalogue-${by}`);

        if (by === 'finger') {
          // a swipe to the left shows the next subject, to the right the one before: the window stays
          const bar = page.locator('[data-win="classes_win"] [data-navbar="first"]');
          const selected = () => bar.locator('[aria-pressed="true"]').textContent();
          // the selected item is drawn over its picture (a quoted data address the browser keeps)
          expect(await bar.locator('[aria-pressed="true"]').evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^url\("data:image\/svg\+xml/);
          await fingerSideways(page, all, 220);
          await expect.poll(selected).toContain('摄影');
          await page.locator('[data-frame="classes_frm0"] .courses__item').first().waitFor();
          await fingerSideways(page, page.locator('[data-frame="classes_frm0"]'), -220);
          await expect.poll(selected).toContain('全部');
          await all.locator('.courses__item').first().waitFor();
          await settled(page, 'classes_win');
        }
      } finally {
        await page.context().close();
      }
    });

    it(`the course page shows its last lesson clear of the favourite bar (${by})`, async () => {
      const page = await signIn();
      try {
        await page.locator('[data-frame="main_frm"]').getByText('在线课程', { exact: true }).tap();
        await page.locator('[data-frame="classes_frm"] .courses__item').first().tap();
        const details = page.locator('[data-frame="classes_details_frm"]');
        const lastLesson = details.locator('.course__lesson-name').last();
        await lastLesson.waitFor();
        const bar = details.locator('.course__like');
        const clearOfBar = async () => {
          const [lesson, like] = [await lastLesson.boundingBox(), await bar.boundingBox()];
          return !!lesson && !!like && lesson.y + lesson.height <= like.y && (await isReachable(lastLesson));
        };
        expect(await clearOfBar()).toBe(false);
        await scrollUntil(page, details, by, clearOfBar);
        // the bar stays at the frame's foot
        expect((await bar.boundingBox())!.y + 50).toBeCloseTo(844, 0);
        await behindStays(details);
        await shot(page, `scroll-course-${by}`);
      } finally {
        await page.context().close();
      }
    });

    it(`a material list and the talent pool reach their ends and load the next page (${by})`, async () => {
      const page = await signIn();
      try {
        await longList(page, 'Api/indexGetSucai', 30, 20, 'su_name');
        const materials = countRequests(page, 'Api/indexGetSucai');
        await page.locator('[data-frame="main_frm"]').getByText('素材库', { exact: true }).tap();
        await page.locator('[data-frame="metarl_frm"]').getByText('文本', { exact: true }).tap();
        const texts = page.locator('[data-frame="txt_frm"]');
        await texts.getByText('第1行').waitFor();
        await scrollUntil(page, texts, by, () => isReachable(texts.getByText('第30行')));
        expect(materials.pages().slice(0, 2)).toEqual(['0', '1']);
        await behindStays(texts);
        await shot(page, `scroll-materials-${by}`);
        await pressBack(page, 'txt_win');
        await pressBack(page, 'metarl_win');

        await longList(page, 'Api/indexGetSubjectStudent', 25, 20, 'relname');
        const students = countRequests(page, 'Api/indexGetSubjectStudent');
        await page.locator('[data-frame="main_frm"] [data-tile="talent"]').tap();
        await page.locator('[data-frame="people_ku_frm"]').getByText('摄影', { exact: true }).tap();
        const list = page.locator('[data-frame="animation_frm"]');
        await list.getByText('第1行').waitFor();
        await scrollUntil(page, list, by, () => isReachable(list.getByText('第25行')));
        expect(students.pages().slice(0, 2)).toEqual(['0', '1']);
        await behindStays(list);
        await shot(page, `scroll-talent-${by}`);
      } finally {
        await page.context().close();
      }
    });
  }
});
