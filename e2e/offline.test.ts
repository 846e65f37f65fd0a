import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchProfile } from './chromium';
import { frame, PHONE_VIEW, settled, shot, signInOn } from './phone';

const chromiumPath = inject('chromiumPath');

/** The app's service worker installed and active, so the phone has every file of the app. */
async function workerActive(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

describe.skipIf(!chromiumPath)('the app installed and offline in Chromium', () => {
  it('installs, and opens to the signed-in main window with no network', async () => {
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

      await context.setOffline(true);
      await page.reload();
      await settled(page, 'root1');
      await page.locator('.shell-tabbar').waitFor();
      await frame(page, 'main_frm').waitFor();
      await shot(page, 'offline-main');
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
