/*
 * Walks one signed-in phone page through a single long journey: home, the material library, a
 * playing video, back to home, then the talent pool down to one student. Each step taps something
 * in the window the previous step opened, so the order can't change. The frame locators are looked
 * up afresh on each use, which lets `home` serve again after the back presses. Reads such as
 * `count` and `textContent` don't retry, so a wait for loaded content precedes them.
 */
import { describe, expect, inject, it } from 'vitest';
import { shot, topWindow, usePhoneBrowser } from './phone';
import { isReachable, pressBack, scrollUntil, tapPlay } from './input';

const chromiumPath = inject('chromiumPath');

describe.skipIf(!chromiumPath)('home, materials and talent pool in Chromium', () => {
  const { signIn } = usePhoneBrowser(chromiumPath);

  it('a teacher walks from home through a playing video to a student of the talent pool', async () => {
    const page = await signIn('13800000001');
    try {
      const home = page.locator('[data-frame="main_frm"]');
      await home.locator('.home__course').first().waitFor();
      expect(await home.locator('.home__course').count()).toBe(10);
      await home.locator('.carousel [data-state="loaded"]').first().waitFor();
      expect(await home.locator('.home__notice').first().textContent()).toContain('开学通知：');
      // A field missing from the data would show up as one of these words in the rendered text.
      expect(await home.textContent()).not.toMatch(/null|undefined/);
      await shot(page, 'home');

      await home.getByText('素材库', { exact: true }).tap();
      await page.locator('[data-frame="metarl_frm"]').getByText('视频', { exact: true }).tap();
      const videos = page.locator('[data-frame="video_frm"]');
      await videos.locator('.materials__thumb [data-state="loaded"]').first().waitFor();
      await shot(page, 'videos');

      // clips other lessons put into the library stand before it: found by its name, as a person
      // finds it, scrolling the grid by finger until it is on the screen
      const demo = videos.getByRole('button', { name: '测试图卡与提示音', exact: true });
      // Checks before each swipe, so a clip already in view is not scrolled past; after 30 swipes
      // without reaching it, this throws.
      await scrollUntil(page, videos, 'finger', () => isReachable(demo));
      await demo.tap();
      const details = page.locator('[data-frame="aaXiangQing_frm1"]');
      await details.getByText('测试图卡与提示音').waitFor();
      // a tap on the player's play button starts it, as a person starts it
      const video = details.locator('video');
      await tapPlay(video);
      // One evaluate reads all three values at the same moment; each call reads them anew.
      const state = () => video.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused, width: v.videoWidth }));
      await expect.poll(async () => (await state()).time, { timeout: 10_000 }).toBeGreaterThan(0.2);
      const played = await state();
      expect(played.paused).toBe(false);
      // The clip's own pixel width, not its size on the page; it stays 0 until the metadata has
      // loaded.
      expect(played.width).toBe(320);
      await shot(page, 'video-details');

      // the download address is served as an attachment
      const download = await page.evaluate(async () => {
        const res = await fetch('/media/download/demo-video.webm');
        return { disposition: res.headers.get('content-disposition'), type: res.headers.get('content-type') };
      });
      expect(download).toEqual({ disposition: 'attachment', type: 'video/webm' });

      // Newest window first: each press waits until its window has left the DOM before the next
      // one goes.
      await pressBack(page, 'aaXiangQing_win1');
      await pressBack(page, 'video_win');
      await pressBack(page, 'metarl_win');
      expect(await topWindow(page)).toBe('root1');

      await home.locator('[data-tile="talent"]').tap();
      await page.locator('[data-frame="people_ku_frm"]').getByText('摄影', { exact: true }).tap();
      const students = page.locator('[data-frame="animation_frm"]');
      await students.getByText('王一鸣').waitFor();
      expect(await page.locator('[data-win="animation_win"] .app-header__title').textContent()).toBe('摄影系');
      await shot(page, 'talent-subject');

      await students.getByText('王一鸣').tap();
      const student = page.locator('[data-frame="student_details_frm"]');
      await student.getByText('特长').waitFor();
      expect(await student.textContent()).toContain('137****0001');
      expect(await student.textContent()).toContain('摄影、灯光');
      // Without `first()`, this also fails if the frame holds more than one loaded image.
      await student.locator('[data-state="loaded"]').waitFor();
      await shot(page, 'student-details');
    } finally {
      // Runs after a failed expectation too, and closes the page with its context.
      await page.context().close();
    }
  });
});
