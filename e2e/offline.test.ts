import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchProfile } from './chromium';
import { pressBack } from './input';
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

async function pictureShown(lesson: Locator): Promise<void> {
  const width = await lesson.locator('img').first().evaluate(async (img: HTMLImageElement) => {
    if (!img.complete) await new Promise((r) => img.addEventListener('load', r, { once: true }));
    return img.naturalWidth;
  });
  expect(width).toBeGreaterThan(0);
}

describe.skipIf(!chromiumPath)('the app installed and offline in Chromium', () => {
  it('installs; with no network it opens to the signed-in main window and a lesson read before', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'corvale-phone-'));
    const context = await launchProfile(chromiumPath, profile, PHONE_VIEW);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await signInOn(page, '13800000002');
      await workerActive(page);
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
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
