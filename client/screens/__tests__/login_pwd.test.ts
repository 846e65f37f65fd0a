/*
 * Exercises the password login window, where an app without a signed-in user starts. startApp
 * without a user lands there, and the cases then type, tap, and compare the request fields, the
 * toasts, the stored allUser record and the stack of windows. A successful password or visitor
 * sign-in stores the reply and puts root1 over the login window; a refusal, a network failure or
 * an empty record leaves the window as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fail, FakeServer, ok, refuse, startApp, teacher, visitor } from '../../test/harness';

afterEach(() => vi.useRealTimers());

const PHONE = '请输入您的手机号';
const PASS = '请输入您的密码';

describe('login_pwd', () => {
  it('signs in with the fields as typed, stores the record whole and opens the main window', async () => {
    // The fresh token tells the reply from the fixture, and the nested extra field shows that the
    // record is stored whole, not picked apart into known fields.
    const record = { ...teacher, token: 'fresh', extra: { nested: true } };
    const server = new FakeServer({ 'Api/studentLogin': ok(record) });
    const app = await startApp({ server });
    await app.type(PHONE, '13800000001');
    // Spaces at the start, in the middle and at the end: trimming anywhere on the way would change
    // the password that is sent.
    await app.type(PASS, ' pa ss ');
    await app.tap('登录');
    expect(server.last('Api/studentLogin')!.fields).toEqual({ phone: '13800000001', pass: ' pa ss ' });
    expect(JSON.parse(localStorage.getItem('allUser')!)).toEqual(record);
    // The login window stays in the stack under root1, which is why the back key has to be stopped
    // on the main window.
    expect(app.windows()).toEqual(['root', 'login_pwd', 'root1']);
    // the back key on the main window warns and never returns to the login window
    await app.back();
    expect(app.topWindow()).toBe('root1');
    expect(app.toasts()).toEqual(['再按一次退出']);
  });

  it('sends empty fields as empty texts and shows the refusal, keeping the fields', async () => {
    const server = new FakeServer({ 'Api/studentLogin': refuse('请输入手机号') });
    const app = await startApp({ server });
    await app.tap('登录');
    // The client sends the empty form without a check of its own, and the toast below is the
    // server's text.
    expect(server.last('Api/studentLogin')!.fields).toEqual({ phone: '', pass: '' });
    expect(app.toasts()).toEqual(['请输入手机号']);
    expect(app.windows()).toEqual(['root', 'login_pwd']);
    expect(localStorage.getItem('allUser')).toBeNull();
  });

  it('keeps the fields on a wrong password and on a network failure', async () => {
    const server = new FakeServer({ 'Api/studentLogin': refuse('密码错误') });
    const app = await startApp({ server });
    await app.type(PHONE, '13800000001');
    await app.type(PASS, 'nope');
    await app.tap('登录');
    expect(app.toasts()).toEqual(['密码错误']);
    // Swaps the reply for the same address, so the second tap resends the fields that the refusal
    // left in place.
    server.on('Api/studentLogin', fail.network);
    await app.advance(2100);
    await app.tap('登录');
    expect(app.toasts()).toEqual(['网络连接失败']);
    expect(app.field(PHONE).value).toBe('13800000001');
    expect(app.field(PASS).value).toBe('nope');
    // The loading sign has to go after a failed request as well, or it would stay over the form.
    expect(app.loadingShown()).toBe(false);
  });

  it('never takes more than 11 phone characters or 18 password characters', async () => {
    const app = await startApp();
    // Sixteen digits go in and the first eleven stay; of the 26 letters below, the first eighteen
    // stay.
    await app.type(PHONE, '1380000000123456');
    await app.type(PASS, 'abcdefghijklmnopqrstuvwxyz');
    expect(app.field(PHONE).value).toBe('13800000001');
    expect(app.field(PASS).value).toBe('abcdefghijklmnopqr');
  });

  it('the eye shows and hides the password', async () => {
    const app = await startApp();
    // Looked up afresh on each use, since a redraw may replace the icon when the state flips.
    const eye = () => app.top().querySelector<SVGElement>('[data-eye]')!;
    const button = () => eye().closest('button')!;
    expect(app.field(PASS).type).toBe('password');
    // The icon shows the present state, not what a tap would do: closed while the password is
    // hidden, open while it can be read.
    expect(eye().dataset.eye).toBe('closed');
    button().click();
    await app.settle();
    expect(app.field(PASS).type).toBe('text');
    expect(eye().dataset.eye).toBe('open');
    button().click();
    await app.settle();
    expect(app.field(PASS).type).toBe('password');
  });

  it('a visitor sign-in stores the visitor record and opens the main window', async () => {
    const server = new FakeServer({ 'Api/visitorLogin': ok(visitor) });
    const app = await startApp({ server });
    await app.tap('游客');
    // A visitor sign-in carries no fields at all, so nothing typed in the form goes with it.
    expect(server.last('Api/visitorLogin')!.fields).toEqual({});
    expect(JSON.parse(localStorage.getItem('allUser')!)).toEqual(visitor);
    expect(app.topWindow()).toBe('root1');
  });

  it('a visitor reply with an empty record stores nothing and stays at the login window', async () => {
    // The reply counts as a success but has an empty text where the record should be. Storing that
    // would leave an allUser entry without a user, so success alone is not enough to go on.
    const server = new FakeServer({ 'Api/visitorLogin': ok('') });
    const app = await startApp({ server });
    await app.tap('游客');
    expect(localStorage.getItem('allUser')).toBeNull();
    expect(app.windows()).toEqual(['root', 'login_pwd']);
  });

  it('a refused visitor sign-in shows the text', async () => {
    const server = new FakeServer({ 'Api/visitorLogin': refuse('游客登录已关闭') });
    const app = await startApp({ server });
    await app.tap('游客');
    expect(app.toasts()).toEqual(['游客登录已关闭']);
  });

  it.each([
    ['手机验证码快速登录', 'login_phone'],
    ['忘记密码', 'reset_pwd1'],
    ['没有账号？立即注册', 'register'],
  ])('"%s" opens %s', async (text, win) => {
    const app = await startApp();
    await app.tap(text);
    expect(app.topWindow()).toBe(win);
  });

  it('the back key never closes the login window', async () => {
    const app = await startApp();
    await app.back();
    // The login window is the lowest one the user can reach: the start page under it must not come
    // back into view.
    expect(app.windows()).toEqual(['root', 'login_pwd']);
    expect(app.toasts()).toEqual(['再按一次退出']);
  });
});
