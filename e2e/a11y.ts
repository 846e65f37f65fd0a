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

/**
 * What a large text size breaks on the screen now, one line each: the browser page, the top
 * window or one of its pages wider than the column (the screen scrolls sideways), and text cut
 * off, by the screen's edge or by a box that hides its overflow. Text shortened with an ellipsis
 * or a line clamp shows that it goes on, and is not counted. Only reads the layout.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const label = (el: Element): string => {
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : '';
      const text = (el.textContent ?? '').trim().slice(0, 20);
      return `${el.tagName.toLowerCase()}${cls}${text ? ` "${text}"` : ''}`;
    };
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) faults.push(`the browser page is ${root.scrollWidth} px wide in ${root.clientWidth}`);
    const top = Array.from(document.querySelectorAll('.shell-app > [data-win]')).pop();
    if (!top) return faults;
    const edge = top.getBoundingClientRect();
    const wide = (el: Element): boolean => el.scrollWidth > el.clientWidth + 1;
    if (wide(top)) faults.push(`the window is ${top.scrollWidth} px wide in ${top.clientWidth}`);
    for (const p of top.querySelectorAll('.shell-page')) {
      if (p.checkVisibility() && wide(p)) faults.push(`${label(p)} scrolls sideways: ${p.scrollWidth} px in ${p.clientWidth}`);
    }
    const shortened = (s: CSSStyleDeclaration): boolean => s.textOverflow === 'ellipsis' || (s.webkitLineClamp !== 'none' && s.webkitLineClamp !== '');
    // a bar that scrolls sideways by design (the subjects) shows the rest when moved
    const inSidewaysScroller = (el: Element): boolean => {
      for (let a = el.parentElement; a && a !== top; a = a.parentElement) {
        const s = getComputedStyle(a);
        if ((s.overflowX === 'auto' || s.overflowX === 'scroll') && !a.classList.contains('shell-page')) return true;
      }
      return false;
    };
    const inScroller = (el: Element): boolean => {
      for (let a = el.parentElement; a && a !== top; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') return true;
      }
      return false;
    };
    // each text as drawn: where its glyphs are, whatever the line height of its element
    // texts drawn over one another: only those that scroll together (rows scroll under a header)
    type Box = { left: number; right: number; top: number; bottom: number };
    const drawn: { el: Element; box: Box; scroller: Element | null }[] = [];
    // what moves as one: the nearest scroller, or a bar fixed or stuck over one
    const scrollerOf = (el: Element): Element | null => {
      for (let a: Element | null = el; a && a !== top; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.position === 'fixed' || s.position === 'sticky') return a;
        if (a !== el && (s.overflowY === 'auto' || s.overflowY === 'scroll' || s.overflowX === 'auto' || s.overflowX === 'scroll')) return a;
      }
      return null;
    };
    const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || node.textContent!.trim() === '') continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // a name kept for screen readers only, in a box of one pixel
      const own = el.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) continue;
      const style = getComputedStyle(el);
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      // a line's box holds the font's whole ascent and descent; the glyphs fill about the em
      // square around its middle
      const em = parseFloat(style.fontSize);
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => (r.top + r.bottom - em) / 2)),
        bottom: Math.max(...rects.map((r) => (r.top + r.bottom + em) / 2)),
      };
      // a page of a group, or a swipe cell's button, off to the side: out of sight, not cut
      if (box.left >= edge.right - 1 || box.right <= edge.left + 1) continue;
      if (inSidewaysScroller(el)) continue;
      // a row swiped open to its buttons shows the rest when it closes
      const swiped = el.closest('.van-swipe-cell__wrapper');
      if (swiped && !['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(swiped).transform)) continue;
      if (shortened(style)) {
        // what is cut off behind the "…" is not drawn
        box.left = Math.max(box.left, own.left);
        box.right = Math.min(box.right, own.right);
      }
      drawn.push({ el, box, scroller: scrollerOf(el) });
      if (shortened(style)) {
        // a title may end in "…" (the details show it whole); a short label must not
        if ((el.textContent ?? '').trim().length <= 6 && el.scrollWidth > el.clientWidth + 1) {
          seen.add(el);
          faults.push(`${label(el)} is shortened: ${el.scrollWidth} px shown in ${el.clientWidth}`);
        }
        continue;
      }
      const fault = (what: string): void => {
        seen.add(el);
        faults.push(`${label(el)} ${what}`);
      };
      if (box.right > edge.right + 1) {
        fault(`runs ${Math.round(box.right - edge.right)} px off the screen`);
        continue;
      }
      // below the screen's bottom with no scroller to bring it up
      if (box.bottom > edge.bottom + 1 && box.top < edge.bottom && !inScroller(el)) {
        fault(`runs ${Math.round(box.bottom - edge.bottom)} px below the screen`);
        continue;
      }
      // cut by its own box or one around it that hides what overflows (a scroller shows the rest
      // when moved)
      for (let a: Element | null = el; a && a !== top.parentElement; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        if (s.overflowY === 'auto' || s.overflowY === 'scroll') break;
        if (shortened(s)) break;
        const clip = a.getBoundingClientRect();
        const outside = Math.max(clip.top - box.top, box.bottom - clip.bottom, clip.left - box.left, box.right - clip.right);
        // wholly outside: scrolled or slid away, not cut
        const away = box.bottom <= clip.top || box.top >= clip.bottom || box.right <= clip.left || box.left >= clip.right;
        if (outside > 2 && !away) {
          fault(`is cut${a === el ? '' : ` by ${label(a).split(' ')[0]}`} by ${Math.round(outside)} px`);
          break;
        }
      }
    }
    for (let i = 0; i < drawn.length; i++) {
      for (let j = i + 1; j < drawn.length; j++) {
        const [p, q] = [drawn[i]!, drawn[j]!];
        if (p.scroller !== q.scroller || p.el.contains(q.el) || q.el.contains(p.el)) continue;
        const w = Math.min(p.box.right, q.box.right) - Math.max(p.box.left, q.box.left);
        const h = Math.min(p.box.bottom, q.box.bottom) - Math.max(p.box.top, q.box.top);
        if (w > 2 && h > 2) faults.push(`${label(p.el)} and ${label(q.el)} are drawn over one another`);
      }
    }
    return faults;
  });
}
