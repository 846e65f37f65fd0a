// A person's input for the journeys: a finger as touch events through the DevTools protocol, which
// Chromium scrolls, flings and pulls exactly as a real touch, and Playwright's mouse wheel.
// Journeys never set scroll positions or fire DOM events from a script.

import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/** The page's one DevTools session, opened on first use. */
export function devtools(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export interface SwipeOptions {
  /** moves between the first and the last point (more: a slower finger) */
  steps?: number;
  /** time between two moves */
  stepMs?: number;
  /** rest at the last point before lifting, so nothing flings on */
  holdMs?: number;
}

/** One finger put down at `from`, moved in a straight line to `to`, and lifted. */
export async function swipe(page: Page, from: Point, to: Point, opts: SwipeOptions = {}): Promise<void> {
  const { steps = 12, stepMs = 16, holdMs = 0 } = opts;
  const cdp = await devtools(page);
  const at = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= steps; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await page.waitForTimeout(stepMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  if (holdMs) {
    await page.waitForTimeout(holdMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(to) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers put down `from` apart around `center`, moved apart (or together) to `to` apart, and lifted. */
export async function pinch(page: Page, center: Point, from: number, to: number, steps = 10): Promise<void> {
  const cdp = await devtools(page);
  const at = (gap: number) => [
    { x: Math.round(center.x - gap / 2), y: Math.round(center.y), id: 1, radiusX: 4, radiusY: 4, force: 1 },
    { x: Math.round(center.x + gap / 2), y: Math.round(center.y), id: 2, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(from + ((to - from) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function box(target: Locator) {
  const b = await target.boundingBox();
  if (!b) throw new Error('the element to touch is not on the screen');
  return b;
}

/**
 * A finger moving up the middle of `target` by `distance` (the content scrolls down), or down for a
 * negative distance. `fling` lifts the finger while it moves, so the content runs on; otherwise the
 * finger rests before it lifts.
 */
export async function fingerScroll(page: Page, target: Locator, distance: number, fling = false): Promise<void> {
  const b = await box(target);
  const x = b.x + b.width / 2;
  const span = Math.min(Math.abs(distance), b.height * 0.7);
  const mid = b.y + b.height / 2;
  const start = distance > 0 ? mid + span / 2 : mid - span / 2;
  const end = distance > 0 ? mid - span / 2 : mid + span / 2;
  await swipe(page, { x, y: start }, { x, y: end }, fling ? { steps: 6, stepMs: 8 } : { steps: 14, stepMs: 16, holdMs: 150 });
}

/** The finger across `target` sideways: positive `distance` moves it to the left. */
export async function fingerSideways(page: Page, target: Locator, distance: number): Promise<void> {
  const b = await box(target);
  const y = b.y + b.height / 2;
  const mid = b.x + b.width / 2;
  await swipe(page, { x: mid + distance / 2, y }, { x: mid - distance / 2, y }, { steps: 10, stepMs: 16 });
}

/**
 * A finger to the left across a row in a swipe cell (the row or the cell) until the cell stands
 * open at rest, its buttons in sight: a swipe that came while its window still slid is tried again.
 */
export async function swipeOpen(page: Page, row: Locator, distance = 160): Promise<void> {
  for (let tries = 0; tries < 3; tries++) {
    await fingerSideways(page, row, distance);
    const open = await row.evaluate(async (el) => {
      const wrapper = el.closest('.van-swipe-cell__wrapper') ?? el.querySelector('.van-swipe-cell__wrapper');
      if (!wrapper) throw new Error('not in a swipe cell');
      // the cell's slide starts a frame after the finger lifts
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      await Promise.all(wrapper.getAnimations().map((a) => a.finished.catch(() => undefined)));
      return new DOMMatrix(getComputedStyle(wrapper).transform).m41 < 0;
    });
    if (open) return;
  }
  throw new Error('the row did not swipe open');
}

/**
 * A finger on the play button of a player's own controls: at the start of their row, which is the
 * whole of an audio player and, on a video, the row over the time line at its foot.
 */
export async function tapPlay(player: Locator): Promise<void> {
  // the player's window has slid all the way in, so the button is where it is drawn, and no
  // request's loading mask takes the tap
  await player.locator('xpath=ancestor::*[@data-win][1][@data-settled]').waitFor();
  await player.page().locator('[data-loading]').waitFor({ state: 'detached' });
  const b = await box(player);
  const isVideo = await player.evaluate((el) => el.tagName === 'VIDEO');
  await player.page().touchscreen.tap(b.x + Math.min(24, b.width / 2), isVideo ? b.y + b.height - 50 : b.y + b.height / 2);
}

/** The mouse over the middle of `target`, its wheel turned by `dy` (positive: the content scrolls down). */
export async function wheelScroll(page: Page, target: Locator, dy: number): Promise<void> {
  const b = await box(target);
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.wheel(0, dy);
  await page.waitForTimeout(150);
}

export type Scroller = 'finger' | 'wheel';

/**
 * Scrolls `target` down by finger or wheel until `done` holds, failing after `tries` movements.
 * Each movement is a screenful or less, as a person would scroll.
 */
export async function scrollUntil(page: Page, target: Locator, by: Scroller, done: () => Promise<boolean>, tries = 30): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await done()) return;
    if (by === 'finger') await fingerScroll(page, target, 450);
    else await wheelScroll(page, target, 500);
    await page.waitForTimeout(100);
  }
  if (await done()) return;
  throw new Error(`scrolling by ${by} never got there`);
}

/** True when the middle of `target` is on the screen and is what a tap there would hit. */
export async function isReachable(target: Locator): Promise<boolean> {
  if ((await target.count()) === 0) return false;
  const b = await target.boundingBox();
  if (!b) return false;
  const view = target.page().viewportSize();
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  if (!view || y < 0 || y > view.height || x < 0 || x > view.width) return false;
  return target.evaluate((el, p) => {
    const hit = document.elementFromPoint(p.x, p.y);
    return !!hit && (hit === el || el.contains(hit));
  }, { x, y });
}

/** The phone's back key, which in a browser is its back button; waits for window `closes` to go. */
export async function pressBack(page: Page, closes?: string): Promise<void> {
  await page.goBack();
  if (closes) await page.locator(`[data-win="${closes}"]`).waitFor({ state: 'detached' });
}
