// Accessibility of what a journey shows: axe-core's WCAG 2 A and AA rules, run in the page. The
// page's content security policy refuses inline scripts, so axe's source goes in through the
// DevTools protocol (Playwright's evaluate), which the policy does not govern.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { JSHandle, Page } from 'playwright-core';
import { devtools } from './input';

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

/**
 * Waits until nothing on the screen moves: a window's slide, a toast's fade (the loading
 * animations turn for ever and are left out).
 */
export async function still(page: Page): Promise<void> {
  // a transition begins a frame after its element or class came: let two frames pass first
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // a window that was just opened may not have begun its slide yet: the top one has come to rest
  await page.waitForFunction(() => {
    const top = Array.from(document.querySelectorAll('.shell-app > [data-win]')).pop();
    return !top || top.hasAttribute('data-settled');
  });
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 3000 })
    .catch(() => undefined);
}

async function checkOnce(page: Page): Promise<string[]> {
  // a toast or a window caught in its fade or slide has no colours of its own yet: let them settle
  await still(page);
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
    // a one-line field draws its value or hint in its own box: lower than the text, it cuts it
    for (const field of top.querySelectorAll<HTMLInputElement>('input')) {
      if (['checkbox', 'radio', 'range', 'file', 'hidden', 'color', 'image'].includes(field.type)) continue;
      const shown = field.value || field.placeholder;
      if (!shown || !field.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const at = field.getBoundingClientRect();
      if (at.width <= 1 || at.height <= 1 || at.left >= edge.right - 1 || at.right <= edge.left + 1 || inSidewaysScroller(field)) continue;
      const em = parseFloat(getComputedStyle(field).fontSize);
      if (field.clientHeight < em - 2) faults.push(`${label(field)} "${shown.slice(0, 20)}" is cut: ${field.clientHeight} px high for text of ${em} px`);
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

/** The usual text size of the browser, and twice it, as a person sets it in the phone's settings. */
export const USUAL_TEXT = 16;
export const LARGE_TEXT = 32;

/** The phone's light or dark mode (`prefers-color-scheme`), as the page sees it from now on. */
export async function setScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  const cdp = await devtools(page);
  await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme }] });
  await page.waitForFunction((dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark, scheme === 'dark');
}

/**
 * The browser's text size (DevTools' `Page.setFontSizes`: every text size of the app is a rem
 * token, so all text follows it), once the page is laid out with it.
 */
export async function setTextSize(page: Page, standard: number): Promise<void> {
  const cdp = await devtools(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard, fixed: Math.round((standard * 13) / 16) } });
  // the setting reaches the page a little later
  await page.waitForFunction((px) => getComputedStyle(document.documentElement).fontSize === `${px}px`, standard);
}

type ScreenState = JSHandle<{ top: Element | null; scrolled: { el: Element; top: number; left: number }[] }>;

/** Where the screen is now: the window on top and every box scrolled away from its start. */
function screenState(page: Page): Promise<ScreenState> {
  return page.evaluateHandle(() => ({
    top: Array.from(document.querySelectorAll('.shell-app > [data-win]')).pop() ?? null,
    scrolled: Array.from(document.querySelectorAll('*'))
      .filter((el) => el.scrollTop !== 0 || el.scrollLeft !== 0)
      .map((el) => ({ el, top: el.scrollTop, left: el.scrollLeft })),
  }));
}

/**
 * Waits, a frame at a time, until the screen is where `state` found it: the same window on top
 * and every box scrolled as it was, none other scrolled. Fails naming what moved.
 */
async function backTo(page: Page, state: ScreenState, screen: string): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const moved = await page.evaluate(async (s) => {
      await new Promise((done) => requestAnimationFrame(done));
      const out: string[] = [];
      const top = Array.from(document.querySelectorAll('.shell-app > [data-win]')).pop() ?? null;
      if (top !== s.top) out.push(`the window on top is ${top?.getAttribute('data-win') ?? 'none'}`);
      const name = (el: Element) => `${el.tagName.toLowerCase()}${typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}`;
      for (const { el, top: y, left: x } of s.scrolled) {
        if (Math.abs(el.scrollTop - y) >= 1 || Math.abs(el.scrollLeft - x) >= 1) out.push(`${name(el)} is scrolled to ${el.scrollLeft},${el.scrollTop}, was ${x},${y}`);
      }
      const before = new Set(s.scrolled.map((p) => p.el));
      for (const el of document.querySelectorAll('*')) {
        if ((el.scrollTop !== 0 || el.scrollLeft !== 0) && !before.has(el)) out.push(`${name(el)} is scrolled to ${el.scrollLeft},${el.scrollTop}, was at its start`);
      }
      return out;
    }, state);
    if (moved.length === 0) return;
    if (Date.now() > deadline) throw new Error(`${screen} did not come back as it was after the dark and large-text checks:\n${moved.join('\n')}`);
  }
}

/**
 * The checks every photographed screen passes, as it is now: no serious or critical
 * accessibility fault in the light theme and in the dark, and, at twice the text size, nothing
 * that `layoutFaults` finds. `picture(kind)` is called in the dark and at the large text size.
 * The theme and the text size are put back and the screen is waited for until it is where it
 * was, so the journey goes on from the same state. Fails listing every fault found.
 */
export async function expectScreenChecked(page: Page, screen: string, picture: (kind: 'dark' | 'large') => Promise<void>): Promise<void> {
  const faults: string[] = [];
  const note = (kind: string, found: string[]) => faults.push(...found.map((f) => `[${kind}] ${f}`));
  note('light', await accessibilityFaults(page));
  const state = await screenState(page);
  try {
    await setScheme(page, 'dark');
    note('dark', await accessibilityFaults(page));
    await picture('dark');
    await setTextSize(page, LARGE_TEXT);
    await still(page);
    note('twice the text', await layoutFaults(page));
    await picture('large');
  } finally {
    await setTextSize(page, USUAL_TEXT);
    await setScheme(page, 'light');
    await backTo(page, state, screen);
    await state.dispose();
  }
  if (faults.length > 0) throw new Error(`${screen}:\n${faults.join('\n')}`);
}
