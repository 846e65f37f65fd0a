// Finds Debian's Chromium (or the one CHROMIUM_PATH names) and starts it for the journeys.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

export function findChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  const candidates = named ? [named] : ['chromium', 'chromium-browser', 'google-chrome'].flatMap((exe) => (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, exe)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

export interface LaunchOptions {
  /** a fake camera and microphone, allowed without asking (for recording in the app) */
  fakeMedia?: boolean;
  /**
   * false: the phones are a browser without HLS of its own, as most Android browsers are. This
   * Chromium plays HLS natively and has no switch or feature left to turn that off, so each page
   * starts with its media elements answering "" for the HLS types, and players take hls.js.
   */
  nativeHls?: boolean;
}

/** Run first in every page of a phone without HLS of its own (see `nativeHls`). */
export function withoutNativeHls(): void {
  const own = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function canPlayType(this: HTMLMediaElement, type: string): CanPlayTypeResult {
    return /mpegurl/i.test(type) ? '' : own.call(this, type);
  };
}

function launchArgs(opts: LaunchOptions): string[] {
  // Playwright gives the browser a fresh profile of its own and runs it headless
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (opts.fakeMedia) args.push('--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream');
  // Chromium refuses to start as root with its sandbox on
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export async function launch(executablePath: string, opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath, args: launchArgs(opts), headless: true });
}

/**
 * A browser on a profile kept in `userDataDir`, as a phone's browser is: only such a one offers to
 * install an app (Playwright's usual contexts are private windows, which never do).
 */
export async function launchProfile(executablePath: string, userDataDir: string, view: BrowserContextOptions): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, { executablePath, args: launchArgs({}), headless: true, ...view });
}
