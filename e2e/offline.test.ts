import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { launchProfile } from './chromium';
import { isReachable, pressBack, scrollUntil, tapPlay } from './input';
import { frame, header, PHONE_VIEW, settled, shot, signInOn } from './phone';

const chromiumPath = inject('chromiumPath');

/** The app's service worker installed and active, so the phone has every file of the app. */
async function workerActive(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/** From home through the course catalogue to the first course's first lesson. */
async function openLesson(page: Page): Promise<void> {
  await frame(page, 'main_frm').getByText('在线课程', { exact: true }).tap();
  const all = page.locator('[data-win="classes_win"] [data-frame="classes_frm"]');
  await all.locator('.courses__item').first().waitFor();
  await all.locator('.courses__item').first().tap();
  await frame(page, 'classes_details_frm').getByText('第一节 光圈与景深').tap();
  await frame(page, 'ashowJie_frm').locator('h2').getByText('光圈与景深').waitFor();
  await settled(page, 'ashowJie_win');
}

const DEMO_VIDEO = '测试图卡与提示音';

/** From home through the library's videos to the demo clip's details. */
async function openDemoVideo(page: Page): Promise<Locator> {
  await frame(page, 'main_frm').getByText('素材库', { exact: true }).tap();
  await frame(page, 'metarl_frm').getByText('视频', { exact: true }).tap();
  const videos = frame(page, 'video_frm');
  const demo = videos.getByRole('button', { name: DEMO_VIDEO, exact: true });
  // the grid in place: checked while the window still slides in, the clip near its top would not
  // count as on the screen, and the finger would scroll past it
  await settled(page, 'video_win');
  await videos.locator('.materials__thumb [data-state="loaded"]').first().waitFor();
  await scrollUntil(page, videos, 'finger', () => isReachable(demo));
  await demo.tap();
  const details = frame(page, 'aaXiangQing_frm1');
  await details.getByText(DEMO_VIDEO).first().waitFor();
  await settled(page, 'aaXiangQing_win1');
  return details;
}

/** Every byte the offline caches hold, summed entry by entry in the page. */
const cachedBytes = (page: Page) =>
  page.evaluate(async () => {
    let bytes = 0;
    for (const name of await caches.keys()) {
      if (!name.startsWith('corvale-offline-')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) bytes += (await (await cache.match(request))!.blob()).size;
    }
    return bytes;
  });

/** A phone with the app installed, on a profile of its own, the demo student signed in. */
async function withInstalledApp(walk: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'corvale-phone-'));
  const context = await launchProfile(chromiumPath, profile, PHONE_VIEW);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await signInOn(page, '13800000002');
    await workerActive(page);
    await walk(page, context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function pictureShown(lesson: Locator): Promise<void> {
  const width = await lesson.locator('img').first().evaluate(async (img: HTMLImageElement) => {
    if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
    return img.naturalWidth;
  });
  expect(width).toBeGreaterThan(0);
}

describe.skipIf(!chromiumPath)('the app installed and offline in Chromium', () => {
  it('installs; with no network it opens to the signed-in main window and a lesson read before', async () => {
    await withInstalledApp(async (page, context) => {
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Corvale', display: 'standalone', theme_color: expect.any(String) });

      // a lesson read once, with its picture
      await openLesson(page);
      const lesson = frame(page, 'ashowJie_frm');
      await pictureShown(lesson);
      await pressBack(page, 'ashowJie_win');
      await pressBack(page, 'classes_details_win');
      await pressBack(page, 'classes_win');

      await context.setOffline(true);
      await page.reload();
      await settled(page, 'root1');
      await page.locator('.shell-tabbar').waitFor();
      await frame(page, 'main_frm').locator('.home__course').first().waitFor();
      await shot(page, 'offline-main');

      // the same way to it again: every list and the lesson come from the phone's copy
      await openLesson(page);
      await pictureShown(lesson);
      expect(await header(page, 'ashowJie_win').textContent()).toContain('离线');
      await shot(page, 'offline-lesson');
    });
  });

  it('a video saved with 离线保存 plays with no network after a reload, and 离线内容 counts what the phone holds', async () => {
    await withInstalledApp(async (page, context) => {
      let details = await openDemoVideo(page);
      await details.getByText('离线保存', { exact: true }).tap();
      await details.getByText('已离线保存', { exact: true }).waitFor({ timeout: 20_000 });
      await shot(page, 'offline-saved-video');
      await pressBack(page, 'aaXiangQing_win1');
      await pressBack(page, 'video_win');
      await pressBack(page, 'metarl_win');

      // the settings screen lists it, and its figure is what the caches hold
      await page.locator('.shell-tabbar').getByText('我的', { exact: true }).tap();
      await frame(page, 'my_frm').getByText('设置', { exact: true }).tap();
      const settings = frame(page, 'stitting_frm');
      const saved = settings.locator('[data-saved-media]');
      await saved.getByText(`视频 · ${DEMO_VIDEO}`).waitFor();
      const figure = settings.locator('[data-row="offline"]');
      await expect.poll(() => figure.textContent()).toContain(' / ');
      // once more, so what this screen itself showed (its pictures) is in the figure too
      await pressBack(page, 'stitting_win');
      await frame(page, 'my_frm').getByText('设置', { exact: true }).tap();
      await saved.getByText(`视频 · ${DEMO_VIDEO}`).waitFor();
      await expect.poll(() => figure.textContent()).toContain(' / ');
      const [used, budget] = (await figure.textContent())!.split(' / ');
      expect(budget).toBe('500.0MB');
      const bytes = await cachedBytes(page);
      expect(used).toBe(bytes >= 1024 * 1024 ? `${(bytes / 1024 / 1024).toFixed(1)}MB` : `${Math.ceil(bytes / 1024)}KB`);
      await shot(page, 'offline-settings');
      await pressBack(page, 'stitting_win');
      await page.locator('.shell-tabbar').getByText('首页', { exact: true }).tap();

      await context.setOffline(true);
      await page.reload();
      await settled(page, 'root1');
      await frame(page, 'main_frm').locator('.home__course').first().waitFor();

      details = await openDemoVideo(page);
      expect(await header(page, 'aaXiangQing_win1').textContent()).toContain('离线');
      const video = details.locator('video');
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
      await tapPlay(video);
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
      expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
      await shot(page, 'offline-video-playing');
    });
  });
});
