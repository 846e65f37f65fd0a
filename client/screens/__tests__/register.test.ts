/*
 * Fills in the registration form the way a user would and checks its validation order, the fields
 * it sends, the code countdown and the two pickers. openRegister gives the server a subject list
 * and goes in from the login window; fill then completes the form from FULL with a case's changes
 * laid over it, using pick for the wheels. Cases therefore state only what differs from a valid
 * form. The subject list has to be on the server before the window opens, because the window does
 * not ask again when the picker is shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '../../script/md5';
import { FakeServer, ok, refuse, startApp, student, type AppDriver } from '../../test/harness';

afterEach(() => vi.useRealTimers());

/**
 * The picker shows s_name and the form sends s_id, so choosing 导演 puts 2 into the major field.
 */
const SUBJECTS = ok([
  { s_id: 1, s_name: '摄影' },
  { s_id: 2, s_name: '导演' },
  { s_id: 3, s_name: '编剧' },
]);

async function openRegister(server = new FakeServer()): Promise<AppDriver> {
  // Set on the server passed in as well, so a case need not supply subjects, and one that wants
  // others must set them after this call.
  server.on('Api/getSubjects', SUBJECTS);
  const app = await startApp({ server });
  await app.tap('没有账号？立即注册');
  expect(app.topWindow()).toBe('register');
  return app;
}

/** Turns the open wheel to `text` and confirms. */
async function pick(app: AppDriver, text?: string): Promise<void> {
  // Without a text the wheel is not turned, and what it stands on is confirmed.
  if (text) await app.tap(text);
  await app.tap('确定');
}

/**
 * A field left out takes its value from FULL. For sex and major, null means that the picker is
 * never opened.
 */
interface Form {
  phone?: string;
  password?: string;
  name?: string;
  sex?: string | null;
  major?: string | null;
  code?: string;
  agree?: boolean;
}

const FULL: Required<Form> = { phone: '13900000007', password: 'secret6', name: '王小明', sex: '女', major: '导演', code: '123456', agree: true };

async function fill(app: AppDriver, form: Form): Promise<void> {
  // A null or empty text given by the case replaces the default; only a key that is absent keeps
  // it.
  const f = { ...FULL, ...form };
  await app.type('请输入您的手机号', f.phone);
  await app.type('请输入您的密码', f.password);
  await app.type('请输入您的真实姓名', f.name);
  if (f.sex) {
    await app.tap('请选择您的性别');
    await pick(app, f.sex);
  }
  if (f.major) {
    await app.tap('请选择您的专业方向');
    await pick(app, f.major);
  }
  await app.type('验证码', f.code);
  // The agreement is checked when the window opens, so a single click is what unchecks it.
  if (!f.agree) {
    app.top().querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    await app.settle();
  }
}

describe('register', () => {
  // Several rows break more than one rule, which pins the order of the checks: phone, password,
  // name, sex, speciality, code, agreement. The row without a password also lacks name and sex,
  // yet only the password toast may appear.
  it.each<[string, Form, string]>([
    ['a 10-digit phone', { phone: '1390000000' }, '请输入正确手机号'],
    ['a phone with a letter', { phone: '1390000000a' }, '请输入正确手机号'],
    ['no password', { password: '', name: '', sex: null }, '请输入您的密码'],
    ['a 5-character password', { password: '12345', name: '' }, '请输入大于6位数的密码'],
    ['no name', { name: '', sex: null }, '请输入您的姓名'],
    ['no sex chosen', { sex: null, major: null }, '请输入您的性别'],
    ['no speciality chosen', { major: null, code: '' }, '请选择您的专业方向'],
    ['no code', { code: '' }, '请获取验证码'],
    ['the agreement unchecked', { agree: false }, '请选择用户协议'],
  ])('refuses %s with its toast and sends nothing', async (_case, form, toast) => {
    const server = new FakeServer({ 'Api/studentReg': ok(student) });
    const app = await openRegister(server);
    await fill(app, form);
    await app.advance(2100);
    await app.tap('注册');
    expect(app.toasts()).toEqual([toast]);
    // The server would accept the form, so an empty list shows that the client held it back.
    expect(server.to('Api/studentReg')).toEqual([]);
  });

  it.each([
    ['女', '0'],
    ['男', '1'],
  ])('sends the form with "%s" as sex %s, a 6-character password and the code digest, and signs in', async (sex, sent) => {
    const record = { ...student, token: 'new' };
    const server = new FakeServer({ 'Api/studentReg': ok(record) });
    const app = await openRegister(server);
    // Six characters is the shortest password that passes; the table above has one of five
    // refused.
    await fill(app, { sex, password: 'abcdef' });
    expect(app.top().textContent).toContain(sex);
    await app.tap('注册');
    // All values are texts: sex is 0 for 女 and 1 for 男, and major is the s_id of 导演.
    expect(server.last('Api/studentReg')!.fields).toEqual({
      phone: '13900000007',
      code: md5('123456'),
      password: 'abcdef',
      name: '王小明',
      sex: sent,
      major: '2',
    });
    expect(JSON.parse(localStorage.getItem('allUser')!)).toEqual(record);
    expect(app.topWindow()).toBe('root1');
  });

  it('shows the refusal of a wrong code and keeps the form', async () => {
    const server = new FakeServer({ 'Api/studentReg': refuse('验证码错误') });
    const app = await openRegister(server);
    await fill(app, {});
    await app.tap('注册');
    expect(app.toasts()).toEqual(['验证码错误']);
    expect(app.topWindow()).toBe('register');
    expect(app.field('请输入您的手机号').value).toBe('13900000007');
    expect(app.has('导演')).toBe(true);
    expect(localStorage.getItem('allUser')).toBeNull();
  });

  it('asks for a code once, counts down from 59 and offers "重新获取" 60 s after sending', async () => {
    const server = new FakeServer({ 'Api/getPhoneCode': ok('发送成功') });
    const app = await openRegister(server);
    await app.type('请输入您的手机号', '13900000007');
    await app.tap('获取验证码');
    expect(server.to('Api/getPhoneCode').map((r) => r.fields)).toEqual([{ phone: '13900000007', type: '2' }]);
    // The toast is the window's own wording, not the server's 发送成功, which the phone sign-in window
    // shows as it comes.
    expect(app.toasts()).toEqual(['发送验证码成功']);
    // The label does not change on sending; the first tick, one second later, brings 59.
    expect(app.has('获取验证码')).toBe(true);
    await app.advance(1000);
    expect(app.has('59s后重发')).toBe(true);
    await app.tap('59s后重发');
    // during the countdown even a malformed phone is ignored
    await app.type('请输入您的手机号', '139');
    await app.tap('59s后重发');
    expect(server.to('Api/getPhoneCode')).toHaveLength(1);
    // One second has passed already, so this makes 59 and leaves 1 on the button. The next second
    // completes the 60 and frees it.
    await app.advance(58_000);
    expect(app.has('1s后重发')).toBe(true);
    await app.advance(1000);
    expect(app.has('重新获取')).toBe(true);
    await app.type('请输入您的手机号', '13900000007');
    await app.tap('重新获取');
    expect(server.to('Api/getPhoneCode')).toHaveLength(2);
  });

  it('refuses a malformed phone for the code, and shows a refused send', async () => {
    const server = new FakeServer({ 'Api/getPhoneCode': refuse('该手机号已注册') });
    const app = await openRegister(server);
    // One number is too short; the other has the right length but ends in a letter, so checking
    // the length alone would let it through.
    for (const phone of ['1390000000', '1390000000a']) {
      await app.type('请输入您的手机号', phone);
      await app.tap('获取验证码');
      expect(app.toasts()).toEqual(['请输入正确手机号']);
      await app.advance(2100);
    }
    expect(server.to('Api/getPhoneCode')).toEqual([]);
    await app.type('请输入您的手机号', '13800000002');
    await app.tap('获取验证码');
    expect(app.toasts()).toEqual(['该手机号已注册']);
    expect(app.has('获取验证码')).toBe(true);
  });

  it('the sex picker starts on "男"; the speciality picker confirmed untouched gives 摄影 with id 1', async () => {
    const server = new FakeServer({ 'Api/studentReg': ok(student) });
    const app = await openRegister(server);
    await app.tap('请选择您的性别');
    expect(app.layer('register', 'actionsheet')).not.toBeNull();
    await pick(app);
    expect(app.layer('register', 'actionsheet')).toBeNull();
    expect(app.has('男')).toBe(true);

    // The server now has a different list, but the picker still offers 摄影 with id 1: the subjects
    // were loaded before this point and are kept.
    server.on('Api/getSubjects', ok([{ s_id: 5, s_name: '录音' }]));
    await app.tap('请选择您的专业方向');
    await pick(app);
    expect(app.layer('register', 'actionsheetbyid')).toBeNull();
    expect(app.has('摄影')).toBe(true);
    // Null for both leaves the two picks made above in place while the other fields are filled in.
    await fill(app, { sex: null, major: null });
    await app.tap('注册');
    expect(server.last('Api/studentReg')!.fields).toMatchObject({ sex: '1', major: '1' });
  });

  it('reopening the speciality picker starts on the chosen one; the dimmed area cancels', async () => {
    const app = await openRegister();
    await app.tap('请选择您的专业方向');
    await pick(app, '编剧');
    // The chosen name has taken the place of the prompt, so that is now the text to tap.
    await app.tap('编剧');
    const selected = () => app.layer('register', 'actionsheetbyid')!.querySelector('.van-picker-column__item--selected')?.textContent;
    expect(selected()).toBe('编剧');
    // The wheel is turned but not confirmed, so the dimmed area has to drop 导演 and leave 编剧 on the
    // form.
    await app.tap('导演');
    app.layer('register', 'actionsheetbyid')!.querySelector<HTMLElement>('[data-picker-dim]')!.click();
    await app.settle();
    expect(app.layer('register', 'actionsheetbyid')).toBeNull();
    expect(app.has('编剧')).toBe(true);
  });
});
