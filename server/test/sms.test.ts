/*
 * Drives the SMS code endpoints of a test app from the request for a code to its use. getPhoneCode
 * sends a code, the test reads it back with t.lastCode, and its MD5 digest then goes to
 * phoneLogin, studentReg, or forgetPass followed by updatePass. The tests share the variable t,
 * set anew before each one, and move its clock by hand instead of waiting for limits and expiries
 * to pass. The last groups look at the ways a message leaves the server: the outbox page, a local
 * HTTP gateway that records what it is sent, and the settings that choose between them.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { routes } from '../areas';
import { HttpTransport } from '../sms';
import { loadSettings } from '../settings';
import { probePath, probeRoutes } from './probes';
import { createTestApp, MINUTE, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { ROLE } from '../../protocol/accounts';

/**
 * The endpoints take the hex digest of a code and not its digits, so each code read back from the
 * app passes through here before it is submitted.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Must stay a phone without an account in a new test app: the "未注册" cases and the registrations
 * both depend on that.
 */
const NEW_PHONE = '13900000007';

/**
 * Not a constant, because the burst tests put another app in its place. They close the old one
 * first, since afterEach closes only the app that t holds at the end.
 */
let t: TestApp;
beforeEach(async () => {
  // The probe routes are added to the real ones so that a token from a sign-in can be tried on a
  // route of a given role.
  t = await createTestApp({ routes: [...routes, ...probeRoutes] });
});
afterEach(() => t.close());

const sendCode = (phone: string, type: string) => t.post('Api/getPhoneCode', { phone, type });
const codeLogin = (phone: string, code: string) => t.post('Api/phoneLogin', { phone, code: md5(code) });
/**
 * The given fields are spread last, so a test changes one field of a registration that would
 * otherwise pass. The default code is looked up for NEW_PHONE on each call, even when fields bring
 * another phone or code; a registration under another phone must therefore pass its own code.
 */
const register = async (fields: Record<string, string> = {}) =>
  t.post('Api/studentReg', { phone: NEW_PHONE, password: 'secret6', name: '王小明', sex: '1', major: '2', code: md5(await t.lastCode(NEW_PHONE)), ...fields });

describe('getPhoneCode', () => {
  it('sends a 6-digit code to the phone and answers without it', async () => {
    const reply = await sendCode(TEACHER_PHONE, '1');
    expect(reply.body.status).toBe(200);
    const [message] = (await t.outbox.list());
    expect(message.phone).toBe(TEACHER_PHONE);
    expect(message.text).toMatch(/验证码是\d{6}，10分钟内有效/);
    expect(JSON.stringify(reply.body)).not.toContain(await t.lastCode(TEACHER_PHONE));
    // neither the code nor its digest is stored
    const rows = JSON.stringify(await t.db.selectFrom('sms_codes').selectAll().execute());
    expect(rows).not.toContain(await t.lastCode(TEACHER_PHONE));
    // phoneLogin accepts the digest itself, so a stored digest would be as good as the code to
    // whoever reads the table.
    expect(rows).not.toContain(md5(await t.lastCode(TEACHER_PHONE)));
  });

  it.each([
    { case: 'sign-in to an unknown phone', phone: NEW_PHONE, type: '1', msg: '该手机号未注册' },
    { case: 'reset for an unknown phone', phone: NEW_PHONE, type: '3', msg: '该手机号未注册' },
    { case: 'registration of a registered phone', phone: STUDENT_PHONE, type: '2', msg: '该手机号已注册' },
    { case: 'an unknown kind', phone: STUDENT_PHONE, type: '4', msg: '验证码类型不正确' },
    { case: 'a 10-digit phone', phone: '1380000000', type: '1', msg: '请输入正确的手机号' },
    { case: 'no phone', phone: '', type: '1', msg: '请输入手机号' },
  ])('refuses $case and sends nothing', async ({ phone, type, msg }) => {
    expect((await sendCode(phone, type)).body).toMatchObject({ msg });
    // The outbox is checked as well as the text, because a refusal that came after the sending
    // would give the same reply.
    expect((await t.outbox.list())).toEqual([]);
  });

  it('sends once a minute per phone and kind, and at most 5 a day at the request of one address', async () => {
    expect((await sendCode(TEACHER_PHONE, '1')).body.status).toBe(200);
    // One second short of the minute, so the refusal here can come only from the rule of one code
    // a minute.
    t.clock.advance(59_000);
    expect((await sendCode(TEACHER_PHONE, '1')).body).toMatchObject({ status: 429, msg: '验证码发送过于频繁，请1分钟后再试' });
    // another phone is not held up
    expect((await sendCode(STUDENT_PHONE, '1')).body.status).toBe(200);
    // Four more accepted sends, at 1:59, 2:59, 3:59 and 4:59 on the clock, make five with the
    // first. Neither the refused try at 0:59 nor the code to the student's phone may count towards
    // the teacher's five, or the last of these would fail.
    for (let i = 1; i < 5; i++) {
      t.clock.advance(MINUTE);
      expect((await sendCode(TEACHER_PHONE, '1')).body.status).toBe(200);
    }
    // A full minute after the fifth send, so that the refusal comes from the day's cap and not
    // from the minute rule.
    t.clock.advance(MINUTE);
    expect((await sendCode(TEACHER_PHONE, '1')).body).toMatchObject({ status: 429, msg: '今日验证码发送次数已达上限，请明天再试' });
    t.clock.advance(24 * 60 * MINUTE);
    expect((await sendCode(TEACHER_PHONE, '1')).body.status).toBe(200);
  });

  it("someone else's sign-in codes to a phone, up to the day's cap, do not hold up its owner's reset", async () => {
    // The clock moves after each send, so the sixth request is already a minute after the fifth
    // and meets the day's cap alone. The request of kind 3 that follows succeeds at the same
    // moment, which shows that both limits are counted per kind.
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(STUDENT_PHONE, '1')).body.status).toBe(200);
      t.clock.advance(MINUTE);
    }
    expect((await sendCode(STUDENT_PHONE, '1')).body.msg).toBe('今日验证码发送次数已达上限，请明天再试');
    expect((await sendCode(STUDENT_PHONE, '3')).body.status).toBe(200);
    const code = await t.lastCode(STUDENT_PHONE);
    expect((await t.post('Api/forgetPass', { phone: STUDENT_PHONE, code: md5(code) })).body.status).toBe(200);
  });

  it('sends one code of a burst to one phone, however many arrive at once', async () => {
    // The app made by beforeEach is closed here because t is about to point to another one, and
    // afterEach would no longer reach it.
    await t.close();
    t = await createTestApp({ latency: true });
    // All 20 requests are under way before the first reply is awaited. If looking for a recent
    // code and recording a new one could interleave, several requests would find none and each
    // would send; one success and one message show that they cannot.
    const replies = await Promise.all(Array.from({ length: 20 }, () => sendCode(TEACHER_PHONE, '1')));
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(1);
    expect(await t.outbox.list()).toHaveLength(1);
  });

  it('refuses with a clear text when the gateway fails, and logs neither phone text nor code', async () => {
    const lines: string[] = [];
    // Collects the log lines in memory. done() has to be called for each chunk, or the stream
    // would hold back those that follow.
    const logStream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
    // The transport rejects each send, and the log level is info so that there are lines to
    // search. The reason, HTTP 503, must be in the log, while the reply carries only the general
    // text.
    const failing = await createTestApp({ sms: { send: () => Promise.reject(new Error('SMS gateway answered HTTP 503')), describe: () => '' }, settings: { logLevel: 'info' }, logStream });
    try {
      expect((await failing.post('Api/getPhoneCode', { phone: TEACHER_PHONE, type: '1' })).body).toMatchObject({ status: 500, msg: '验证码发送失败，请稍后再试' });
      expect(lines.join('')).toContain('HTTP 503');
      expect(lines.join('')).not.toMatch(/验证码是/);
      // the failed code cannot be used
      const rows = await failing.db.selectFrom('sms_codes').select('used_at').execute();
      // The row of the failed send is still in the table but marked as used, which is how a code
      // is voided here.
      expect(rows[0].used_at).not.toBeNull();
    } finally {
      await failing.close();
    }
  });
});

describe('code rules (phoneLogin)', () => {
  type Step = (code: string) => Promise<void>;
  // The text has seven characters and a letter, so it can't be a code the server sent. void drops
  // the reply, because a Step returns nothing.
  const wrong: Step = async () => void (await t.post('Api/phoneLogin', { phone: TEACHER_PHONE, code: md5('000000x') }));
  // The steps are functions because the table is built while the tests are collected, when
  // beforeEach has not yet set t. They read t only when they run. Ten minutes exactly is already
  // too late; the sign-in test below covers the last millisecond before it.
  it.each<{ case: string; before: Step; msg: string }>([
    { case: 'after 10 minutes', before: async () => t.clock.advance(10 * MINUTE), msg: '验证码已失效，请重新获取' },
    { case: 'used once already', before: async (code) => void (await codeLogin(TEACHER_PHONE, code)), msg: '验证码已失效，请重新获取' },
    { case: 'after 5 wrong tries', before: async () => { for (let i = 0; i < 5; i++) await wrong(''); }, msg: '验证码已失效，请重新获取' },
  ])('refuses the right code $case', async ({ before, msg }) => {
    await sendCode(TEACHER_PHONE, '1');
    const code = await t.lastCode(TEACHER_PHONE);
    // Runs after the code is read and before it is submitted, so the digest sent next is right and
    // only the step can be the cause of the refusal.
    await before(code);
    expect((await codeLogin(TEACHER_PHONE, code)).body).toMatchObject({ msg });
  });

  it('a newer code of the same kind voids the older one', async () => {
    await sendCode(TEACHER_PHONE, '1');
    const older = await t.db.selectFrom('sms_codes').select('id').executeTakeFirstOrThrow();
    // Without this minute the second request would be refused as too frequent, and no newer code
    // would exist.
    t.clock.advance(MINUTE);
    await sendCode(TEACHER_PHONE, '1');
    const rows = await t.db.selectFrom('sms_codes').select(['id', 'used_at']).orderBy('id').execute();
    // The older row is voided at the moment the newer code is sent. The times can be compared
    // exactly because the clock moves only when a test advances it.
    expect(rows).toEqual([{ id: older.id, used_at: t.clock.now() }, { id: expect.any(Number), used_at: null }]);
    expect((await codeLogin(TEACHER_PHONE, await t.lastCode(TEACHER_PHONE))).body.status).toBe(200);
  });

  it('signs in with the right code within 10 minutes and after 4 wrong tries', async () => {
    await sendCode(TEACHER_PHONE, '1');
    // Three wrong digests and one value that is no digest make four tries, one short of the five
    // that void the code. The malformed value must get the same answer as a wrong code.
    for (let i = 0; i < 3; i++) expect((await t.post('Api/phoneLogin', { phone: TEACHER_PHONE, code: md5('x') })).body.msg).toBe('验证码错误');
    expect((await t.post('Api/phoneLogin', { phone: TEACHER_PHONE, code: 'not-a-digest' })).body.msg).toBe('验证码错误');
    // One millisecond before the code expires.
    t.clock.advance(10 * MINUTE - 1);
    const reply = await codeLogin(TEACHER_PHONE, await t.lastCode(TEACHER_PHONE));
    expect(reply.body).toMatchObject({ status: 200, msg: { typeid: ROLE.teacher, username: TEACHER_PHONE } });
    const { token, id } = reply.body.msg as { token: string; id: number };
    // The reply holds the id as a number, while the form fields are strings. The probe shows that
    // the token opens a teacher's route, not merely that one was returned.
    expect((await t.post(probePath('teacher'), { token, id: String(id) })).body.status).toBe(200);
  });

  it('the fifth wrong try says so, and the code is void afterwards', async () => {
    await sendCode(TEACHER_PHONE, '1');
    for (let i = 0; i < 4; i++) await t.post('Api/phoneLogin', { phone: TEACHER_PHONE, code: md5('x') });
    // The fifth try has a text of its own; the right code sent after it gets the same answer as an
    // expired one.
    expect((await t.post('Api/phoneLogin', { phone: TEACHER_PHONE, code: md5('x') })).body.msg).toBe('验证码错误次数过多，请重新获取');
    expect((await codeLogin(TEACHER_PHONE, await t.lastCode(TEACHER_PHONE))).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('compares at most five digests of a burst sent at once, and refuses the right code inside it', async () => {
    await t.close();
    t = await createTestApp({ latency: true });
    await sendCode(TEACHER_PHONE, '1');
    const code = await t.lastCode(TEACHER_PHONE);
    // 41 requests at once: 40 wrong digests, with the right one last. None of the texts x0 to x39
    // can be a code.
    const burst = [...Array.from({ length: 40 }, (_, i) => codeLogin(TEACHER_PHONE, `x${i}`)), codeLogin(TEACHER_PHONE, code)];
    const replies = (await Promise.all(burst)).map((r) => r.body.msg);
    // At most four replies say the code is wrong, since the fifth try answers with another text
    // and later ones find the code void. More than four would mean that requests compared digests
    // without seeing each other's count.
    expect(replies.filter((msg) => msg === '验证码错误').length).toBeLessThanOrEqual(4);
    // On success msg is the account's record, on a refusal a text, so this checks that the last
    // request did not sign in.
    expect(replies.at(-1)).not.toMatchObject({ typeid: ROLE.teacher });
    const [row] = await t.db.selectFrom('sms_codes').select(['wrong_tries', 'used_at']).execute();
    // Exactly 5: the count neither loses a try to a simultaneous one nor runs on once the code is
    // void.
    expect(row.wrong_tries).toBe(5);
    expect(row.used_at).not.toBeNull();
  });

  it('a code of another kind or another phone does not sign in', async () => {
    await sendCode(TEACHER_PHONE, '3');
    // The code is right for this phone but was sent for a password reset. Sign-in answers as if
    // there were no live code, and does so again below for a sign-in code that went to another
    // phone.
    expect((await codeLogin(TEACHER_PHONE, await t.lastCode(TEACHER_PHONE))).body.msg).toBe('验证码已失效，请重新获取');
    await sendCode(STUDENT_PHONE, '1');
    expect((await codeLogin(TEACHER_PHONE, await t.lastCode(STUDENT_PHONE))).body.msg).toBe('验证码已失效，请重新获取');
  });

  it.each([
    { case: 'an empty code field (the digest of nothing)', fields: { phone: TEACHER_PHONE, code: md5('') }, msg: '请输入验证码' },
    { case: 'no code', fields: { phone: TEACHER_PHONE, code: '' }, msg: '请输入验证码' },
    { case: 'an unknown phone', fields: { phone: NEW_PHONE, code: md5('123456') }, msg: '该手机号未注册' },
  ])('refuses $case', async ({ fields, msg }) => {
    expect((await t.post('Api/phoneLogin', fields)).body.msg).toBe(msg);
  });
});

describe('studentReg', () => {
  beforeEach(async () => {
    // register reads the last code of NEW_PHONE, so each test of this group needs one of kind 2 to
    // have been sent.
    await sendCode(NEW_PHONE, '2');
  });

  it('registers a student, signed in at once, who can then sign in with the password', async () => {
    const reply = await register({ sex: '0' });
    // Sex was sent as the string 0 and must come back as the number 0, not be taken for a missing
    // value. Major 2 returns as s_id together with its name.
    expect(reply.body).toMatchObject({ status: 200, msg: { typeid: ROLE.student, username: NEW_PHONE, relname: '王小明', sex: 0, s_id: 2, s_name: '导演' } });
    const { token, id } = reply.body.msg as { token: string; id: number };
    expect((await t.post(probePath('student'), { token, id: String(id) })).body.status).toBe(200);
    expect((await t.post('Api/studentLogin', { phone: NEW_PHONE, pass: 'secret6' })).body.status).toBe(200);
  });

  // Each case spoils one field of a valid registration, so the text must name that field.
  // Passwords of 5 and 19 characters lie just outside the range; the next test takes its two ends,
  // 6 and 18.
  it.each<{ case: string; fields: Record<string, string>; msg: string }>([
    { case: 'a 10-digit phone', fields: { phone: '1390000000' }, msg: '请输入正确的手机号' },
    { case: 'a phone with a letter', fields: { phone: '1390000000a' }, msg: '请输入正确的手机号' },
    { case: 'no password', fields: { password: '' }, msg: '请输入密码' },
    { case: 'a 5-character password', fields: { password: '12345' }, msg: '密码长度应为6到18位' },
    { case: 'a 19-character password', fields: { password: 'a'.repeat(19) }, msg: '密码长度应为6到18位' },
    { case: 'no name', fields: { name: '  ' }, msg: '请输入您的姓名' },
    { case: 'a name with a direction override', fields: { name: '王\u202e明小' }, msg: '姓名格式不正确' },
    { case: 'a name with a control character', fields: { name: '王小明\u0000' }, msg: '姓名格式不正确' },
    { case: 'a sex other than 0 or 1', fields: { sex: '2' }, msg: '性别不正确' },
    { case: 'no speciality', fields: { major: '' }, msg: '请选择专业方向' },
    { case: 'an unknown speciality', fields: { major: '99' }, msg: '请选择正确的专业方向' },
    { case: 'a wrong code', fields: { code: md5('x') }, msg: '验证码错误' },
    { case: 'a registered phone', fields: { phone: STUDENT_PHONE }, msg: '该手机号已注册' },
  ])('refuses $case and creates nothing', async ({ fields, msg }) => {
    expect((await register(fields)).body).toMatchObject({ msg });
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', NEW_PHONE).executeTakeFirst()).toBeUndefined();
  });

  it('a 6- and an 18-character password pass', async () => {
    expect((await register({ password: 'abcdef' })).body.status).toBe(200);
    const other = '13900000008';
    t.clock.advance(MINUTE);
    await sendCode(other, '2');
    // The code has to be passed here, because the default one belongs to NEW_PHONE.
    expect((await register({ phone: other, password: 'a'.repeat(18), code: md5(await t.lastCode(other)) })).body.status).toBe(200);
  });

  it('a sign-in code cannot register, and a registration code is spent by one registration', async () => {
    const code = await t.lastCode(NEW_PHONE);
    expect((await register()).body.status).toBe(200);
    // With the account still there, the second try would be refused for a registered phone, and
    // the spent code would never be reached.
    await t.db.deleteFrom('users').where('phone', '=', NEW_PHONE).execute();
    expect((await register({ code: md5(code) })).body.msg).toBe('验证码已失效，请重新获取');
  });
});

describe('password reset', () => {
  // With only a code given, the repetition equals the new password. Defaults replace undefined but
  // not an empty string, so the cases below can still send an empty field.
  const reset = (code: string, newpass = 'brand-new', surepass = newpass) =>
    t.post('Api/updatePass', { newpass, surepass, phone: STUDENT_PHONE, code: md5(code) });

  it('checks the code, sets the password, signs in, and ends every older session', async () => {
    // Two sessions from before the reset: the student's must end, while the teacher's shows that
    // other accounts keep theirs.
    const older = await t.signIn(STUDENT_PHONE);
    const teacher = await t.signIn(TEACHER_PHONE);
    // used once, so the server has its session at hand when the password changes
    expect((await t.post(probePath('student'), older)).body.status).toBe(200);
    await sendCode(STUDENT_PHONE, '3');
    const code = await t.lastCode(STUDENT_PHONE);
    expect((await t.post('Api/forgetPass', { phone: STUDENT_PHONE, code: md5(code) })).body.status).toBe(200);
    // back to step 1 and "下一步" again still works
    expect((await t.post('Api/forgetPass', { phone: STUDENT_PHONE, code: md5(code) })).body.status).toBe(200);

    const reply = await reset(code);
    expect(reply.body).toMatchObject({ status: 200, msg: { typeid: ROLE.student, username: STUDENT_PHONE } });
    const fresh = reply.body.msg as { token: string; id: number };
    expect((await t.post(probePath('student'), older)).body.msg).toBe('登录已失效，请重新登录');
    expect((await t.post(probePath('student'), { token: fresh.token, id: String(fresh.id) })).body.status).toBe(200);
    expect((await t.post(probePath('teacher'), teacher)).body.status).toBe(200);

    expect((await t.post('Api/studentLogin', { phone: STUDENT_PHONE, pass: TEST_PASSWORD })).body.msg).toBe('密码错误');
    expect((await t.post('Api/studentLogin', { phone: STUDENT_PHONE, pass: 'brand-new' })).body.status).toBe(200);
    // the code is spent
    expect((await reset(code, 'again-new')).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('updatePass refuses a code that forgetPass did not check', async () => {
    await sendCode(STUDENT_PHONE, '3');
    // The code is right and fresh, yet refused: updatePass relies on a check that forgetPass has
    // recorded on the server, so the order of the two calls matters.
    expect((await reset(await t.lastCode(STUDENT_PHONE))).body.msg).toBe('验证码已失效，请重新获取');
  });

  it.each([
    { case: 'two different passwords', newpass: 'brand-new', surepass: 'brand-nex', msg: '两次输入的密码不一致' },
    { case: 'a short password', newpass: '12345', surepass: '12345', msg: '密码长度应为6到18位' },
    { case: 'no new password', newpass: '', surepass: 'brand-new', msg: '请输入您的新密码' },
    { case: 'no repetition', newpass: 'brand-new', surepass: '', msg: '请再输入一遍' },
  ])('refuses $case and keeps the code for another go', async ({ newpass, surepass, msg }) => {
    await sendCode(STUDENT_PHONE, '3');
    const code = await t.lastCode(STUDENT_PHONE);
    await t.post('Api/forgetPass', { phone: STUDENT_PHONE, code: md5(code) });
    expect((await reset(code, newpass, surepass)).body.msg).toBe(msg);
    // The same code succeeds after the refusal, so the passwords must be checked before the code
    // is marked as used.
    expect((await reset(code)).body.status).toBe(200);
  });

  it('step 2 must come within 10 minutes of step 1, and ends a password lock-out', async () => {
    for (let i = 0; i < 5; i++) await t.post('Api/studentLogin', { phone: STUDENT_PHONE, pass: 'wrong' });
    await sendCode(STUDENT_PHONE, '3');
    const code = await t.lastCode(STUDENT_PHONE);
    // The code is sent at minute 0, checked at minute 9 and used at minute 18. That is past ten
    // minutes from the sending but only nine from step 1, so passing step 1 starts a new period.
    t.clock.advance(9 * MINUTE);
    await t.post('Api/forgetPass', { phone: STUDENT_PHONE, code: md5(code) });
    t.clock.advance(9 * MINUTE);
    expect((await reset(code)).body.status).toBe(200);
    expect((await t.post('Api/studentLogin', { phone: STUDENT_PHONE, pass: 'brand-new' })).body.status).toBe(200);

    t.clock.advance(MINUTE);
    await sendCode(STUDENT_PHONE, '3');
    const late = await t.lastCode(STUDENT_PHONE);
    await t.post('Api/forgetPass', { phone: STUDENT_PHONE, code: md5(late) });
    // Here step 1 follows the sending at once, and exactly ten minutes later step 2 is too late.
    t.clock.advance(10 * MINUTE);
    expect((await reset(late)).body.msg).toBe('验证码已失效，请重新获取');
  });

  it('forgetPass refuses a wrong code and an unknown phone', async () => {
    await sendCode(STUDENT_PHONE, '3');
    expect((await t.post('Api/forgetPass', { phone: STUDENT_PHONE, code: md5('x') })).body.msg).toBe('验证码错误');
    expect((await t.post('Api/forgetPass', { phone: NEW_PHONE, code: md5('x') })).body.msg).toBe('该手机号未注册');
    expect((await t.post('Api/forgetPass', { phone: '', code: '' })).body.msg).toBe('请输入手机号');
  });
});

describe('outbox page', () => {
  it('lists the messages newest first as JSON, and as a plain page for a browser', async () => {
    await sendCode(TEACHER_PHONE, '1');
    // Puts the messages a minute apart, so that newest first has one definite meaning.
    t.clock.advance(MINUTE);
    await sendCode(STUDENT_PHONE, '1');
    const json = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(json.headers['content-type']).toMatch(/application\/json/);
    expect((json.json() as { phone: string }[]).map((m) => m.phone)).toEqual([STUDENT_PHONE, TEACHER_PHONE]);
    // The same address as above; the accept header alone decides between JSON and the page.
    const html = await t.app.inject({ method: 'GET', url: '/dev/outbox', headers: { accept: 'text/html' } });
    expect(html.headers['content-type']).toMatch(/text\/html/);
    expect(html.body).toContain(await t.lastCode(STUDENT_PHONE));
    expect(html.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('does not exist with the http transport', async () => {
    // No code is requested in this test, so nothing has to listen at this address. What counts is
    // the kind of transport the app is created with.
    const other = await createTestApp({ sms: new HttpTransport('http://127.0.0.1:9/') });
    try {
      expect((await other.app.inject({ method: 'GET', url: '/dev/outbox' })).statusCode).toBe(404);
    } finally {
      await other.close();
    }
  });
});

describe('http transport', () => {
  let gateway: Server;
  let url: string;
  // Shared by the tests of this group and emptied in place before each one, since the gateway's
  // handler pushes into this same array.
  const received: { body: unknown; type: string | undefined }[] = [];
  // The gateway reads this when it answers, so a test can make it refuse between two requests.
  let answer = 200;

  beforeEach(async () => {
    received.length = 0;
    answer = 200;
    gateway = createServer((req: IncomingMessage, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      // The body may arrive in several chunks and can be parsed only once it is complete.
      req.on('end', () => {
        received.push({ body: JSON.parse(body), type: req.headers['content-type'] });
        res.writeHead(answer).end('{}');
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // address is therefore built afterwards. Its query carries a key for the banner test to look
    // for.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send?key=k`;
  });
  afterEach(() => new Promise<void>((resolve) => gateway.close(() => resolve())));

  it('posts the phone and the text, and a refused post fails the send', async () => {
    const app = await createTestApp({ sms: new HttpTransport(url) });
    try {
      expect((await app.post('Api/getPhoneCode', { phone: TEACHER_PHONE, type: '1' })).body.status).toBe(200);
      expect(received).toEqual([{ body: { phone: TEACHER_PHONE, text: expect.stringMatching(/验证码是\d{6}/) }, type: expect.stringMatching(/application\/json/) }]);
      answer = 503;
      // Without this minute the second request would be refused as too frequent and would never
      // reach the gateway that now answers 503.
      app.clock.advance(MINUTE);
      expect((await app.post('Api/getPhoneCode', { phone: TEACHER_PHONE, type: '1' })).body.msg).toBe('验证码发送失败，请稍后再试');
    } finally {
      await app.close();
    }
  });

  it('names only the gateway origin in the banner', () => {
    // The origin is the scheme, host and port, so the path and the key in the query stay out of
    // the banner.
    expect(new HttpTransport(url).describe()).toBe(`SMS codes are sent through the gateway at ${new URL(url).origin}`);
  });
});

describe('SMS settings', () => {
  it('default to the outbox', () => {
    expect(loadSettings({})).toMatchObject({ smsTransport: 'outbox', allowSmsOutbox: false });
  });

  // The first row has its counterpart in the table below: in production the outbox is refused
  // unless ALLOW_SMS_OUTBOX is 1. A value such as yes is an error and is not read as either
  // choice.
  it.each([
    [{ NODE_ENV: 'production' }, 'ALLOW_SMS_OUTBOX'],
    [{ SMS_TRANSPORT: 'http' }, 'SMS_GATEWAY_URL'],
    [{ SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'ftp://x' }, 'SMS_GATEWAY_URL'],
    [{ SMS_TRANSPORT: 'pigeon' }, 'SMS_TRANSPORT'],
    [{ ALLOW_SMS_OUTBOX: 'yes' }, 'ALLOW_SMS_OUTBOX'],
  ])('refuse to start with %o', (env, name) => {
    // A string given to toThrow has to occur in the error's message, so each refusal must name the
    // setting concerned.
    expect(() => loadSettings(env)).toThrow(name);
  });

  it.each([
    [{ NODE_ENV: 'production', ALLOW_SMS_OUTBOX: '1' }, 'outbox'],
    [{ NODE_ENV: 'production', SMS_TRANSPORT: 'http', SMS_GATEWAY_URL: 'https://sms.example/send' }, 'http'],
  ])('start with %o', (env, transport) => {
    expect(loadSettings(env).smsTransport).toBe(transport);
  });
});
