// What only a finger shows, against `npm start`'s server with the demo: a wheel flicked and
// confirmed while it still turns, and the swipe back from the left edge, on rows with swipe
// buttons too.

import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { frame, shot, topWindow, usePhoneBrowser, win } from './phone';
import { isReachable, scrollUntil, swipe } from './input';

const chromiumPath = inject('chromiumPath');
const TEACHER = '13800000001';

describe.skipIf(!chromiumPath)('a finger in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);

  async function mineTab(): Promise<{ page: Page; mine: Locator }> {
    const page = await signIn(TEACHER);
    await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
    const mine = frame(page, 'my_frm');
    await mine.getByText('我的班级', { exact: true }).waitFor();
    return { page, mine };
  }

  /** waits until `name` is the window on top and has slid in */
  async function onTop(page: Page, name: string): Promise<void> {
    await expect.poll(() => topWindow(page)).toBe(name);
    await page.waitForFunction((n) => document.querySelector(`.shell-app > [data-win="${n}"]`)?.getBoundingClientRect().left === 0, name);
  }

  it('a wheel flicked in one move and confirmed while it still turns gives the entry it was settling on', async () => {
    const { page, mine } = await mineTab();
    await mine.getByText('我的课程', { exact: true }).tap();
    const courses = frame(page, 'my_classes_frm');
    await courses.locator('.taught').filter({ hasText: '摄影基础：光圈、快门与感光度' }).tap();
    const course = frame(page, 'myclass_details_frm');
    await course.getByText('第一节 光圈与景深').waitFor();
    const assign = course.getByText('布置作业', { exact: true });
    await scrollUntil(page, course, 'finger', () => isReachable(assign));
    await assign.tap();
    const form = frame(page, 'buzhi_work_frm');
    await onTop(page, 'buzhi_work_win');

    for (const [flick, want] of [
      [-160, '视频'],
      [160, '文本'],
    ] as const) {
      await form.getByText('作业类别').tap();
      const wheel = page.locator('.shell-wheel');
      await wheel.waitFor();
      const b = (await wheel.boundingBox())!;
      const x = b.x + b.width / 2;
      const y = b.y + b.height / 2;
      // one quick move, lifted while moving: the wheel runs on for a while, then "确定" at once
      await swipe(page, { x, y: y - flick / 2 }, { x, y: y + flick / 2 }, { steps: 3, stepMs: 8 });
      await frame(page, 'actionsheet1').getByText('确定', { exact: true }).tap();
      await frame(page, 'actionsheet1').waitFor({ state: 'detached' });
      await expect.poll(() => form.locator('.teach-row', { hasText: '作业类别' }).first().textContent()).toContain(want);
    }
    await shot(page, 'wheel-flicked');
    await page.context().close();
  });

  it('the swipe back from the left edge goes back once, from a row with swipe buttons too; a swipe inside the row opens its buttons', async () => {
    const { page, mine } = await mineTab();
    const openClasses = async () => {
      await mine.getByText('我的班级', { exact: true }).tap();
      await frame(page, 'my_grade_frm').getByText('摄影基础一班', { exact: true }).waitFor();
      await onTop(page, 'my_grade_win');
    };
    await openClasses();
    const row = frame(page, 'my_grade_frm').locator('.van-swipe-cell').filter({ hasText: '摄影基础一班' });
    const b = (await row.boundingBox())!;
    const y = b.y + b.height / 2;

    // inside the row, leftwards: its buttons show, and the window stays
    await swipe(page, { x: 300, y }, { x: 120, y }, { steps: 10 });
    await row.getByText('编辑', { exact: true }).waitFor();
    expect(await topWindow(page)).toBe('my_grade_win');
    // a tap outside closes it again
    await page.touchscreen.tap(200, 800);
    await expect.poll(async () => (await row.locator('.van-swipe-cell__wrapper').getAttribute('style')) ?? '').toMatch(/translate3d\(0px|^$/);

    // from the edge on that row, rightwards: back to the mine tab, one window only
    await swipe(page, { x: 3, y }, { x: 260, y }, { steps: 12 });
    await win(page, 'my_grade_win').waitFor({ state: 'detached' });
    expect(await topWindow(page)).toBe('root1');

    // and from the edge where no row is
    await openClasses();
    await swipe(page, { x: 2, y: 780 }, { x: 240, y: 790 }, { steps: 12 });
    await win(page, 'my_grade_win').waitFor({ state: 'detached' });
    expect(await topWindow(page)).toBe('root1');
    await page.context().close();
  });
});
