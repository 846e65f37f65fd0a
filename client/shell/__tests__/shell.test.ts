/*
 * Runs the whole app through the test harness and checks the shell's behaviour as a page and a
 * user meet it. Most tests open a probe window whose page hands out its `Screen`, call the shell
 * through that, and read the result from the document or from callbacks. The harness steps time
 * with `app.advance`, which lets toasts and window slides be checked at exact moments. Later tests
 * replace the browser's observer, send raw touch events and look into the shell's own page
 * records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startApp, teacher } from '../../test/harness';
import { probePage } from '../../script/__tests__/pages';
import type { Screen } from '../../script/screen';

// Puts the real clock back, so that a faked one does not carry over into the next test.
afterEach(() => vi.useRealTimers());

/**
 * `screen` is filled in when the probe page is set up, which happens during `open`; it must not be
 * used before that has finished.
 */
async function withProbe() {
  let screen!: Screen;
  const app = await startApp({ user: teacher, pages: { 'test/probe': probePage((s) => (screen = s)) } });
  await app.open('probe_win', 'test/probe');
  return { app, screen };
}

describe('dialogs', () => {
  it.each([
    ['确定', 1],
    ['取消', 2],
  ])('confirm answers "%s" with buttonIndex %i', async (button, index) => {
    const { app, screen } = await withProbe();
    const answers: number[] = [];
    // The answer arrives in the callback after a tap, so the dialog has to be drawn first, which
    // is what `settle` waits for.
    screen.api.confirm({ title: '提示', msg: '是否确定加入此班级' }, (ret) => answers.push(ret.buttonIndex));
    await app.settle();
    expect(app.has('是否确定加入此班级')).toBe(true);
    await app.tap(button);
    expect(answers).toEqual([index]);
  });

  it('prompt hands back the typed text', async () => {
    const { app, screen } = await withProbe();
    const answers: { buttonIndex: number; text: string }[] = [];
    screen.api.prompt({ title: '请输入', text: '旧的' }, (ret) => answers.push(ret));
    await app.settle();
    // Setting `value` from code fires no event, so the `input` event is sent by hand for the
    // dialog to notice the new text. The quotes in the text check that it comes back unchanged.
    const input = document.querySelector<HTMLInputElement>('.shell-prompt-field input')!;
    input.value = '新的 "名字"';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.settle();
    await app.tap('确定');
    expect(answers).toEqual([{ buttonIndex: 1, text: '新的 "名字"' }]);
  });

  it('an action sheet counts its buttons from 1 and cancel one past the last', async () => {
    const { app, screen } = await withProbe();
    const answers: number[] = [];
    // With two buttons, the second answers 2 and cancel answers 3, so the meaning of 3 depends on
    // how many buttons were passed.
    screen.api.actionSheet({ buttons: ['拍照', '从相册选择'] }, (ret) => answers.push(ret.buttonIndex));
    await app.settle();
    await app.tap('从相册选择');
    screen.api.actionSheet({ buttons: ['拍照', '从相册选择'] }, (ret) => answers.push(ret.buttonIndex));
    await app.settle();
    await app.tap('取消');
    expect(answers).toEqual([2, 3]);
  });

  it('toasts go away after 2000 ms', async () => {
    const { app, screen } = await withProbe();
    screen.toast('保存成功', 'bottom');
    // Looks on both sides of the 2000 ms limit: still shown at 1900, gone at 2100.
    await app.advance(1900);
    expect(app.toasts()).toEqual(['保存成功']);
    await app.advance(200);
    expect(app.toasts()).toEqual([]);
  });
});

describe('events of a page', () => {
  it('Escape on a desktop is the back key', async () => {
    const app = await startApp({ user: teacher, pages: { 'test/probe': probePage(() => {}) } });
    await app.open('probe_win', 'test/probe');
    // Sent to the window, not to an element, so it works wherever the focus is. The first press
    // closes the probe window; the second finds only the main window and shows the warning.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await app.settle();
    // a window without a back listener closes; the main window under it warns instead
    expect(app.topWindow()).toBe('root1');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await app.settle();
    expect(app.toasts()).toEqual(['再按一次退出']);
  });

  it('scrolltobottom fires once when the last 50 px come into view while scrolling, and again after they left', async () => {
    // the browser's observer of the page's end, told here what it would see
    const watchers: { root: Element | null; margin: string; targets: Element[]; report: (near: boolean) => void }[] = [];
    // Keeps what the shell passes to the observer and lets the test report visibility itself
    // through `report`.
    class EndWatcher {
      constructor(cb: (entries: { isIntersecting: boolean }[]) => void, opts: { root: Element | null; rootMargin: string }) {
        watchers.push({ root: opts.root, margin: opts.rootMargin, targets: [], report: (near) => cb([{ isIntersecting: near }]) });
      }
      observe(el: Element) {
        // Adds to the newest watcher, which is the right one because the shell makes just one
        // here.
        watchers[watchers.length - 1].targets.push(el);
      }
      disconnect() {}
    }
    vi.stubGlobal('IntersectionObserver', EndWatcher);
    try {
      let screen!: Screen;
      const app = await startApp({ user: teacher, pages: { 'test/probe': probePage((s) => (screen = s)) } });
      await app.open('probe_win', 'test/probe');
      let hits = 0;
      // Registers the listener whose calls are counted; the shell starts watching the end only
      // once the page scrolls.
      screen.fnAddFooterLoadingEvent(() => hits++);
      const el = app.layer('probe_win')!.querySelector<HTMLElement>('.shell-page')!;
      const scroll = async () => {
        el.dispatchEvent(new Event('scroll'));
        await app.settle();
      };
      const see = async (near: boolean) => {
        watchers[watchers.length - 1].report(near);
        await app.settle();
      };
      await scroll();
      // watched from the first scroll, on the page's own end, 50 px ahead
      expect(watchers).toHaveLength(1);
      expect(watchers[0]).toMatchObject({ root: el, margin: '0px 0px 50px 0px', targets: [el.querySelector('.shell-page__end')] });
      await see(false);
      expect(hits).toBe(0);
      // The end comes into view and two scrolls follow while it stays there: together they count
      // once.
      await see(true);
      await scroll();
      await scroll();
      expect(hits).toBe(1);
      // Leaving the view makes the event ready again, but a scroll is needed as well: out, scroll,
      // in gives the second hit.
      await see(false);
      await scroll();
      await see(true);
      expect(hits).toBe(2);
      // the end coming into view with no scroll (rows taken away) asks for nothing
      await see(false);
      await see(true);
      expect(hits).toBe(2);
      // a scroll while it is in view does
      await scroll();
      expect(hits).toBe(3);
    } finally {
      // In `finally`, so that a failed check does not leave the fake observer in place for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('a finger', () => {
  /** A finger put down on `el` and moved by (dx, dy): whether the browser was told to leave that move alone. */
  function move(el: Element, dx: number, dy: number): boolean {
    // A plain list in place of real `Touch` objects; the fields given here are the ones the
    // gesture has to work from.
    const at = (x: number, y: number) => [{ identifier: 1, clientX: x, clientY: y }];
    const start = new Event('touchstart', { bubbles: true });
    Object.assign(start, { touches: at(200, 300), changedTouches: at(200, 300) });
    el.dispatchEvent(start);
    // Must be cancelable, or `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const step = new Event('touchmove', { bubbles: true, cancelable: true });
    Object.assign(step, { touches: at(200 + dx, 300 + dy), changedTouches: at(200 + dx, 300 + dy) });
    el.dispatchEvent(step);
    const end = new Event('touchend', { bubbles: true });
    // A lifted finger is no longer in `touches`, only in `changedTouches`.
    Object.assign(end, { touches: [], changedTouches: at(200 + dx, 300 + dy) });
    el.dispatchEvent(end);
    return step.defaultPrevented;
  }

  it('moving sideways is the app\'s, never the browser\'s history swipe; up and down scrolls as ever', async () => {
    const { app } = await withProbe();
    const page = app.top().querySelector('.shell-page')!;
    // 40 px sideways in either direction is taken by the app. 40 px down, and a move of only 2 px
    // each way, are left to the browser.
    expect([move(page, 40, 5), move(page, -40, 5), move(page, 5, 40), move(page, 2, 2)]).toEqual([true, true, false, false]);
  });
});

describe('windows out of sight', () => {
  it('a window is left undrawn once one above it has slid all the way in, and drawn again when that one closes', async () => {
    const app = await startApp({ user: teacher, pages: { 'test/probe': probePage(() => {}) } });
    // Lists the windows in document order, bottom to top, with the covered mark read from the
    // class on each.
    const covered = () => Array.from(document.querySelectorAll('.shell-app > [data-win]')).map((w) => `${w.getAttribute('data-win')}${w.classList.contains('shell-win--covered') ? ' covered' : ''}`);
    const { closeWin } = await import('../windows');
    // Lets the main window finish sliding in first, so that `root` is already covered when the
    // test starts.
    await app.advance(1000);
    expect(covered()).toEqual(['root covered', 'root1']);
    await app.open('one_win', 'test/probe');
    // still waiting to open, then sliding in: the windows under it show
    expect(covered()).toEqual(['root covered', 'root1', 'one_win']);
    // Checked halfway: 300 ms after opening, the slide is not over and `root1` must still be
    // drawn. By 600 ms it is covered.
    await app.advance(300);
    expect(covered()).toEqual(['root covered', 'root1', 'one_win']);
    await app.advance(300);
    expect(covered()).toEqual(['root covered', 'root1 covered', 'one_win']);
    await app.open('two_win', 'test/probe');
    await app.advance(300);
    expect(covered()).toEqual(['root covered', 'root1 covered', 'one_win', 'two_win']);
    await app.advance(300);
    expect(covered()).toEqual(['root covered', 'root1 covered', 'one_win covered', 'two_win']);
    // Drawn again as soon as the window above closes, without any time passing. Only the window
    // directly under it returns; `root1` stays covered by `one_win`.
    closeWin('two_win');
    await app.settle();
    expect(covered()).toEqual(['root covered', 'root1 covered', 'one_win']);
    closeWin('one_win');
    await app.settle();
    expect(covered()).toEqual(['root covered', 'root1']);
  });
});

describe('a closed window', () => {
  it('releases its pages, frames, modules and listeners; reopened, it starts afresh', async () => {
    // Counts page set-ups, so that the reopened window can be told from a kept one.
    let opened = 0;
    const app = await startApp({
      user: teacher,
      pages: {
        'test/probe': probePage((s) => {
          opened += 1;
          s.api.addEventListener({ name: 'scrolltobottom' }, () => {});
          s.api.openFrame({ name: 'probe_frm', url: 'test/frame', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
          s.api.require('navigationBar');
        }),
        'test/frame': probePage(() => {}),
      },
    });
    const { pages } = await import('../state');
    // Page records are keyed by window name, a bar and the frame name; the window's own page has
    // nothing after the bar.
    const live = () => [...pages.keys()].filter((k) => k.startsWith('probe_win|')).sort();
    await app.open('probe_win', 'test/probe');
    await app.advance(600);
    expect(live()).toEqual(['probe_win|', 'probe_win|probe_frm']);
    // Taken while the window is open, because the records leave the map on closing. Holding them
    // shows that they were emptied as well, not just dropped from the map.
    const kept = [...pages.values()].filter((p) => p.win.name === 'probe_win');
    await app.back();
    await app.advance(600);
    expect(app.windows()).not.toContain('probe_win');
    expect(live()).toEqual([]);
    expect(document.querySelector('[data-win="probe_win"]')).toBeNull();
    // nothing the shell holds reaches the closed pages: their listeners are gone with them
    expect(kept.map((p) => [p.mounted, p.listeners.size, p.el])).toEqual([
      [false, 0, null],
      [false, 0, null],
    ]);
    await app.open('probe_win', 'test/probe');
    await app.advance(600);
    // A second set-up ran, and the same two records exist again: the window's page and its frame.
    expect([opened, live()]).toEqual([2, ['probe_win|', 'probe_win|probe_frm']]);
  });
});
