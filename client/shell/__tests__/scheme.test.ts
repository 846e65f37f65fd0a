// The tokens reach the page as one style sheet, and the status bar's colour follows the phone's
// scheme as it changes.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { startApp } from '../../test/harness';
import { shell } from '../state';
import { dark, light } from '../../theme';

/**
 * Stands in for the phone's colour scheme. The returned function switches it and tells the
 * listeners, as the browser does on a change.
 */
function fakeScheme(darkNow: boolean) {
  const listeners: ((e: { matches: boolean }) => void)[] = [];
  const query = {
    matches: darkNow,
    addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => listeners.push(fn),
    removeEventListener: () => undefined,
  };
  // Only the dark-scheme query gets the controllable object; any other media query never matches
  // and never reports.
  vi.stubGlobal('matchMedia', (q: string) => (q === '(prefers-color-scheme: dark)' ? query : { matches: false, addEventListener() {}, removeEventListener() {} }));
  return (toDark: boolean) => {
    // Set before the listeners run, so one that reads `query.matches` sees the same value as the
    // event carries.
    query.matches = toDark;
    for (const fn of listeners) fn({ matches: toDark });
  };
}

describe('the theme in the page', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.querySelector('meta[name="theme-color"]')?.remove();
  });

  it('adds the sheet once, and the status bar takes the scheme the phone switches to', async () => {
    // The page needs a `theme-color` tag for the colour to be written to; this test supplies it
    // and `afterEach` takes it away.
    const meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
    const switchTo = fakeScheme(false);
    const app = await startApp();
    expect(document.querySelectorAll('style#cv-theme')).toHaveLength(1);
    expect(document.getElementById('cv-theme')!.textContent).toContain('prefers-color-scheme: dark');

    // With style `dark` the bar takes the scheme's `surface` colour, light first and dark after
    // the switch. Style `light` takes `statusBar` instead, still from the dark set.
    shell.statusBarStyle = 'dark';
    await flushPromises();
    expect(meta.content).toBe(light.surface);
    switchTo(true);
    await flushPromises();
    expect(meta.content).toBe(dark.surface);
    shell.statusBarStyle = 'light';
    await flushPromises();
    expect(meta.content).toBe(dark.statusBar);
    app.stop();
  });
});
