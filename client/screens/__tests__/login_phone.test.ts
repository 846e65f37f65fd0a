/*
 * Drives the phone sign-in window and the two-step password reset through their visible texts,
 * against a scripted server. Each case types, taps, and then compares three things: the form
 * fields sent, the toast shown, and the window on top. A reply that carries a user record ends
 * with that record in localStorage under allUser and root1 on top; a refusal leaves the window
 * open. Codes leave the client as md5 digests, so the expected fields are built with the same
 * function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '../../script/md5';
import { fail, FakeServer, ok, refuse, startApp, student, visitor } from '../../test/harness';

afterEach(() => vi.useRealTimers());

/**
 * With a user record the window is opened directly over whatever the start page chose; without one
 * it is reached through the link on the login window, which also covers that link.
 */
async function openLoginPhone(server: FakeServer, user?: Record<string, unknown>) {
  const app = await startApp({ server, user });
  if (user) await app.open('login_phone', 'login_phone');
  else await app.tap('手机验证码快速登录');
  expect(app.topWindow()).toBe('login_phone');
  return app;
}

describe('login_phone', () => {
  it('signs in with the phone and the code digest among the form fields, with a stored token and id', async () => {
    const record = { ...student, token: 'fresh' };
    const server = new FakeServer({ 'Api/phoneLogin': ok(record) });
    const app = await openLoginPhone(server, visitor);
    await app.type('请输入您的手机号', '13800000002');
    await app.type('验证码', '012345');
    await app.tap('登录');
    // The token and id come from the visitor record already stored, not from the form. The id is
    // compared as text because form fields carry text.
    expect(server.last('Api/phoneLogin')!.fields).toEqual({ phone: '13800000002', code: md5('012345'), token: visitor.token, id: String(visitor.id) });
    expect(JSON.parse(localStorage.getItem('allUser')!)).toEqual(record);
    expect(app.topWindow()).toBe('root1');
    // the code never reaches the development log
    expect(app.logs.join('\n')).not.toContain(md5('012345'));
  });

  it.each([
    ['a wrong code', refuse('验证码错误'), '验证码错误'],
    ['a transport failure', fail.network, '网络连接失败'],
  ])('%s shows its text, opens nothing and keeps the fields', async (_case, reply, text) => {
    const server = new FakeServer({ 'Api/phoneLogin': reply });
    const app = await openLoginPhone(server);
    await app.type('请输入您的手机号', '13800000002');
    await app.type('验证码', '999999');
    await app.tap('登录');
    expect(app.toasts()).toEqual([text]);
    expect(app.topWindow()).toBe('login_phone');
    expect(app.field('验证码').value).toBe('999999');
    // A failed sign-in must leave no record behind, or the next start would take the user for
    // signed in.
    expect(localStorage.getItem('allUser')).toBeNull();
  });

  it('sends a sign-in code, then shows "请输入正确手机号" for a malformed number even during the countdown', async () => {
    const server = new FakeServer({ 'Api/getPhoneCode': ok('发送成功') });
    const app = await openLoginPhone(server);
    await app.type('请输入您的手机号', '13800000002');
    await app.tap('获取验证码');
    // The type tells the server what the code is for: 1 here, 2 on registration, 3 on password
    // reset.
    expect(server.last('Api/getPhoneCode')!.fields).toEqual({ phone: '13800000002', type: '1' });
    expect(app.toasts()).toEqual(['发送成功']);
    // Two ticks of the countdown pass, 59 and then 58, which gives the button the text tapped
    // next.
    await app.advance(2100);
    // The number is still valid, so the countdown alone stops this tap: the request count stays at
    // 1.
    await app.tap('58s后重发');
    expect(server.to('Api/getPhoneCode')).toHaveLength(1);
    await app.type('请输入您的手机号', '1380000000');
    // With ten digits the same tap gives a toast, so this window checks the number before it looks
    // at the countdown. The registration window does the reverse and ignores the tap.
    await app.tap('58s后重发');
    expect(app.toasts()).toEqual(['请输入正确手机号']);
    expect(server.to('Api/getPhoneCode')).toHaveLength(1);
  });

  it('"游客" signs in as a visitor; "密码登录" and the back arrow return; registration opens', async () => {
    const server = new FakeServer({ 'Api/visitorLogin': ok(visitor) });
    const app = await openLoginPhone(server);
    await app.tap('没有账号？立即注册');
    expect(app.topWindow()).toBe('register');
    await app.back();
    await app.tap('密码登录');
    expect(app.windows()).toEqual(['root', 'login_pwd']);
    await app.tap('手机验证码快速登录');
    app.top().querySelector<HTMLElement>('[aria-label="返回"]')!.click();
    // The click above is a bare DOM event that nothing awaits, so the app has to settle before its
    // windows are read.
    await app.settle();
    expect(app.topWindow()).toBe('login_pwd');
    await app.tap('手机验证码快速登录');
    await app.tap('游客');
    expect(JSON.parse(localStorage.getItem('allUser')!)).toEqual(visitor);
    expect(app.topWindow()).toBe('root1');
  });
});

describe('password reset', () => {
  it('"下一步" sends empty fields as they are and shows the answer', async () => {
    const server = new FakeServer({ 'Api/forgetPass': refuse('请输入手机号') });
    const app = await startApp({ server });
    await app.tap('忘记密码');
    await app.tap('下一步');
    // Nothing is checked on the client here: the empty phone goes out as it is, and the empty code
    // is still digested.
    expect(server.last('Api/forgetPass')!.fields).toEqual({ phone: '', code: md5('') });
    expect(app.toasts()).toEqual(['请输入手机号']);
    expect(app.topWindow()).toBe('reset_pwd1');
  });

  it('proves the phone, then sets a new password of at most 11 characters and lands signed in', async () => {
    const record = { ...student, token: 'after-reset' };
    const server = new FakeServer({
      'Api/getPhoneCode': ok('发送成功'),
      'Api/forgetPass': ok('验证成功'),
      'Api/updatePass': refuse('两次输入的密码不一致'),
    });
    const app = await startApp({ server });
    await app.tap('忘记密码');
    await app.type('请输入您的手机号', '13800000002');
    await app.tap('获取验证码');
    expect(server.last('Api/getPhoneCode')!.fields).toEqual({ phone: '13800000002', type: '3' });
    await app.type('验证码', '654321');
    await app.tap('下一步');
    expect(server.last('Api/forgetPass')!.fields).toEqual({ phone: '13800000002', code: md5('654321') });
    expect(app.topWindow()).toBe('reset_pwd2');

    await app.type('请输入您的新密码', 'abcdefghijklmnop');
    // Sixteen letters were typed and the first eleven are kept, a to k. The sign-in window allows
    // 18 in its own password field.
    expect(app.field('请输入您的新密码').value).toBe('abcdefghijk');
    // Also eleven characters, differing from the first field only in the last one, so the length
    // limit cannot make the two equal.
    await app.type('请再输入一遍', 'abcdefghijx');
    await app.tap('重置密码');
    // Step 2 sends the phone and code digest proved in step 1 along with both passwords. The
    // mismatch is sent too; it is the server that refuses it.
    expect(server.last('Api/updatePass')!.fields).toEqual({ newpass: 'abcdefghijk', surepass: 'abcdefghijx', phone: '13800000002', code: md5('654321') });
    expect(app.toasts()).toEqual(['两次输入的密码不一致']);
    expect(app.topWindow()).toBe('reset_pwd2');

    // The server's answer is changed while the window stays open, so the second try reuses the
    // first password field and the values from step 1; only the repeated password is typed again.
    server.on('Api/updatePass', ok(record));
    await app.type('请再输入一遍', 'abcdefghijk');
    await app.tap('重置密码');
    expect(JSON.parse(localStorage.getItem('allUser')!)).toEqual(record);
    expect(app.topWindow()).toBe('root1');
  });

  it('going back from step 2 keeps step 1 as it was', async () => {
    const server = new FakeServer({ 'Api/forgetPass': ok('验证成功') });
    const app = await startApp({ server });
    await app.tap('忘记密码');
    await app.type('请输入您的手机号', '13800000002');
    await app.type('验证码', '111111');
    await app.tap('下一步');
    await app.back();
    expect(app.topWindow()).toBe('reset_pwd1');
    expect(app.field('请输入您的手机号').value).toBe('13800000002');
    expect(app.field('验证码').value).toBe('111111');
  });
});
