/*
 * Checks two plain text functions by table, then the operations a page gets from its screen object
 * for opening details and downloading. The second group needs a running app: probe starts one,
 * signs in an account or a visitor, opens a page and returns that page's screen. Results show in
 * the window stack and the toasts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, HOME_REPLIES, ok, startApp, teacher, visitor } from '../../test/harness';
import { isEmail, phone } from '../helpers';
import type { Screen } from '../screen';
import { probePage } from './pages';

afterEach(() => vi.useRealTimers());

describe('phone', () => {
  // The first three characters stay, four stars follow, and the text goes on from the eighth
  // character: "1381234567" keeps "567", while "138123" has nothing left to add. Numbers are taken
  // as text and undefined as empty.
  it.each([
    ['13812345678', '138****5678'],
    ['138123', '138****'],
    ['1381234567', '138****567'],
    ['13', '13****'],
    ['', '****'],
    [13812345678, '138****5678'],
    [undefined, '****'],
  ])('%s → %s', (input, out) => expect(phone(input)).toBe(out));
});

describe('isEmail', () => {
  // The accepted form is narrow: letters, digits and underscores with single dots between the
  // parts. Hyphens fail on both sides of the @, and a trailing space is not trimmed away.
  it.each([
    ['a@b.cn', true],
    ['first.last@mail.example.com', true],
    ['a_b1@x_y.z9', true],
    ['a-b@mail.com', false],
    ['ab@mail-x.com', false],
    ['ab@localhost', false],
    ['ab@mail.', false],
    ['ab@mail.com ', false],
    ['.ab@mail.com', false],
    ['ab..c@mail.com', false],
    ['名字@mail.com', false],
    ['', false],
  ])('%s → %s', (input, out) => expect(isEmail(input)).toBe(out));
});

describe('openers and downloads', () => {
  async function probe(user: Record<string, unknown> | 'visitor') {
    let screen!: Screen;
    const server = new FakeServer({ ...HOME_REPLIES, 'Api/visitorLogin': ok(visitor) });
    // With no user the app starts signed out, so a visitor has to come in through the "游客" button
    // below.
    const app = await startApp({ server, user: user === 'visitor' ? undefined : user, pages: { 'test/a': probePage((s) => (screen = s)) } });
    if (user === 'visitor') await app.tap('游客');
    await app.open('a_win', 'test/a');
    return { app, screen: () => screen };
  }

  it('openXiangQing sends a visitor back to the login window and opens nothing', async () => {
    const { app, screen } = await probe('visitor');
    screen().openXiangQing({ suid: '5', typeee: '1' });
    await app.settle();
    expect(app.windows()).toEqual(['root', 'login_pwd']);
  });

  // The kind makes the end of the window name, and it may come as text or as a number.
  it.each([
    [{ suid: '5', typeee: '3' }, 'aaXiangQing_win3'],
    [{ suid: 7, typeee: 5 }, 'aaXiangQing_win5'],
  ])('openXiangQing opens the details window of the kind for an account', async (item, win) => {
    const { app, screen } = await probe(teacher);
    screen().openXiangQing(item);
    await app.settle();
    expect(app.topWindow()).toBe(win);
  });

  it('openClass opens the course details with the course id', async () => {
    const { app, screen } = await probe(teacher);
    screen().openClass({ courseid: '12' });
    await app.settle();
    expect(app.topWindow()).toBe('classes_details_win');
  });

  it.each([[''], ['   '], ['javascript:alert(1)'], [undefined]])('addLocalll with %j shows "未发现可下载资源" and stays', async (url) => {
    const { app, screen } = await probe(teacher);
    screen().addLocalll({ su_downurl: url });
    await app.settle();
    expect(app.toasts()).toEqual(['未发现可下载资源']);
    expect(app.topWindow()).toBe('a_win');
  });

  it('addLocalll saves a real file beside the app', async () => {
    const { app, screen } = await probe(teacher);
    const clicked: string[] = [];
    // Records the link instead of following it.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.href} ${this.target}`);
    });
    screen().addLocalll({ su_downurl: '/files/clip.mp4' });
    // Restored right after the call, so the click has to happen before addLocalll returns; a later
    // one would not be recorded.
    spy.mockRestore();
    await app.settle();
    expect(clicked).toEqual([`${location.origin}/files/clip.mp4 _blank`]);
    expect(app.toasts()).toEqual(['开始下载']);
  });
});
