// What every journey does with its phone-sized browser page.

import { mkdirSync } from 'node:fs';
import type { BrowserContextOptions, Page } from 'playwright-core';

/** A phone of 390 x 844 with touch, in Chinese. */
export const PHONE_VIEW: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
};

/** A screenshot under .tmp/e2e/, once the window has slid in and toasts have faded in. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync('.tmp/e2e', { recursive: true });
  await page.waitForTimeout(600);
  await page.screenshot({ path: `.tmp/e2e/${name}.png` });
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
