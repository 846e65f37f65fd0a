// What every journey does with its phone-sized browser page.

import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { expectAccessible } from './a11y';
import { launch } from './chromium';

/** A phone of 390 x 844 with touch, in Chinese. */
export const PHONE_VIEW: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/**
 * A screenshot under .tmp/e2e/, once the window has slid in and toasts have faded in; then the
 * screen must have no serious or critical accessibility fault (`a11y.ts`).
 */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('.tmp/e2e', { recursive: true });
  await page.waitForTimeout(600);
  await page.screenshot({ path: `.tmp/e2e/${name}.png` });
  await expectAccessible(page, name);
}

/** The name of the window on top. */
export const topWindow = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('.shell-app > [data-win]')).pop()?.getAttribute('data-win'));

/** The code of the newest SMS to `phone`, read from the demo server's outbox. */
export async function outboxCode(baseUrl: string, phone: string): Promise<string> {
  const entries = (await (await fetch(`${baseUrl}/dev/outbox`)).json()) as { phone: string; text: string }[];
  const code = /\d{6}/.exec(entries.find((e) => e.phone === phone)?.text ?? '')?.[0];
  if (!code) throw new Error(`no code for ${phone} in the outbox`);
  return code;
}

/**
 * One Chromium for a file's journeys, started before them and closed after; `newPhone()` opens a
 * fresh phone-sized context in it. Call it inside the file's `describe`.
 */
export function usePhoneBrowser(executablePath: string): { newPhone: () => Promise<BrowserContext> } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch(executablePath);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    newPhone: () => {
      if (!browser) throw new Error('Chromium is not started');
      return browser.newContext(PHONE_VIEW);
    },
  };
}
