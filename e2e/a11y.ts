// Accessibility of what a journey shows: axe-core's WCAG 2 A and AA rules, run in the page. The
// page's content security policy refuses inline scripts, so axe's source goes in through the
// DevTools protocol (Playwright's evaluate), which the policy does not govern.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** The serious and critical violations on the screen now, one line each: rule, help, where. */
export async function accessibilityFaults(page: Page): Promise<string[]> {
  const first = await checkOnce(page);
  if (first.length === 0) return first;
  // a toast may begin to fade out while the rules run, and is then seen half transparent: only
  // what a second look finds again is a fault of the screen
  const second = new Set(await checkOnce(page));
  return first.filter((fault) => second.has(fault));
}

async function checkOnce(page: Page): Promise<string[]> {
  // a toast or a window caught in its fade or slide has no colours of its own yet: let them settle
  // (the loading animations turn for ever and are left out)
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 3000 })
    .catch(() => undefined);
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document, opts: unknown) => Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${v.help} at ${n.target.join(' ')}`));
}

/** Fails when the screen has a serious or critical violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const faults = await accessibilityFaults(page);
  if (faults.length > 0) throw new Error(`accessibility of ${screen}:\n${faults.join('\n')}`);
}
