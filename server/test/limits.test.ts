// Abuse limits per client address and overall, counted in the database.

import { afterEach, describe, expect, it } from 'vitest';
import { md5 } from '../../client/script/md5';
import { loadSettings, type LimitSettings } from '../settings';
import { probePath, probeRoutes } from './probes';
import { routes } from '../areas';
import { createTestApp, MINUTE, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';

/**
 * Each test builds its own app with its own limits, so counts start from zero and nothing carries
 * over. A test has to assign t before it calls from, and afterEach closes whichever app was
 * assigned last.
 */
let t: TestApp;
afterEach(() => t.close());

/**
 * Starts from the default limits and replaces only the ones a test names; the others stay in
 * force. A test that sends many requests therefore has to stay under those defaults as well.
 */
const start = async (limits: Partial<LimitSettings>) => {
  t = await createTestApp({ routes: [...routes, ...probeRoutes], settings: { limits: { ...loadSettings({}).limits, ...limits } } });
};
/**
 * Sends a form post that appears to come from the given client address. The outcome is read from
 * body.status, the status field inside the JSON reply, not from the HTTP status.
 */
const from = (remoteAddress: string, path: string, fields: Record<string, string> = {}) =>
  t.request({
    method: 'POST',
    url: `/admin/${path}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
/**
 * Gives a distinct 11-digit number for each i from 0 to 9999, for instance 13900000009 for i = 9.
 */
const newPhone = (i: number) => `1390000${String(i).padStart(4, '0')}`;

describe('SMS codes', () => {
  it('one client address gets SMS_PER_ADDRESS_HOUR codes an hour, to any phones; others are not held up', async () => {
    await start({ smsPerAddressHour: 3 });
    // Every code goes to a different phone, so the limits per phone stay out of play and only the
    // address count can reach 3.
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', 'Api/getPhoneCode', { phone: newPhone(i), type: '2' })).body.status).toBe(200);
    expect((await from('10.0.0.1', 'Api/getPhoneCode', { phone: newPhone(9), type: '2' })).body).toMatchObject({ status: 429, msg: '验证码发送过于频繁，请稍后再试' });
    // the refused client used up nothing of the phone's own limits: its owner still gets a code
    expect((await from('10.0.0.2', 'Api/getPhoneCode', { phone: newPhone(9), type: '2' })).body.status).toBe(200);
    // The clock has not moved since the first code, so exactly one hour lies between them and this
    // request. A code that is a full hour old no longer counts.
    t.clock.advance(60 * MINUTE);
    expect((await from('10.0.0.1', 'Api/getPhoneCode', { phone: newPhone(10), type: '2' })).body.status).toBe(200);
  });

  it('the whole server sends SMS_PER_HOUR codes an hour, from however many addresses', async () => {
    await start({ smsPerHour: 2 });
    // Each address sends a single code, so only the total for the server can explain the refusal
    // that follows.
    for (let i = 0; i < 2; i++) expect((await from(`10.0.1.${i}`, 'Api/getPhoneCode', { phone: newPhone(i), type: '2' })).body.status).toBe(200);
    expect((await from('10.0.1.9', 'Api/getPhoneCode', { phone: newPhone(5), type: '2' })).body).toMatchObject({ status: 429, msg: '短信发送繁忙，请稍后再试' });
    // The refused request must not have produced a message either, so the outbox holds just the
    // two that were accepted.
    expect(await t.outbox.list()).toHaveLength(2);
  });

  it('a burst from one address sends no more than its limit', async () => {
    // The app is created here directly because start has no way to pass latency. The point is
    // overlapping requests: a limit that is read first and counted later would let more than 5
    // through.
    t = await createTestApp({ latency: true, settings: { limits: { ...loadSettings({}).limits, smsPerAddressHour: 5 } } });
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => from('10.0.2.1', 'Api/getPhoneCode', { phone: newPhone(i), type: '2' })));
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(5);
  });
});

describe('codes to one phone from many addresses', () => {
  // Asks for a code after moving the clock on by a minute, so that two codes for one phone are
  // never requested at the same moment. The optional identity adds token and id to the form, which
  // makes it a signed-in request.
  const ask = async (address: string, phone: string, type: string, identity: Record<string, string> = {}) => {
    t.clock.advance(MINUTE);
    return (await from(address, 'Api/getPhoneCode', { phone, type, ...identity })).body;
  };
  const dayUsedUp = { status: 429, msg: '今日验证码发送次数已达上限，请明天再试' };

  it("strangers use up the phone's day, its owner's addresses and sessions still get a code", async () => {
    // Two limits work together here: one address may send 5 codes a day to a phone, and 10 a day
    // is the ceiling for that phone over all strangers.
    await start({ smsPerPhoneAddressDay: 5, smsPerPhoneDay: 10 });
    // the student signed in from home once
    expect((await from('10.9.0.1', 'Api/studentLogin', { phone: STUDENT_PHONE, pass: TEST_PASSWORD })).body.status).toBe(200);
    // five strangers, two codes each, under their share of five
    for (let i = 0; i < 10; i++) expect((await ask(`10.8.0.${i % 5}`, STUDENT_PHONE, '1')).status).toBe(200);
    // This address has sent nothing yet and the next one has used only 2 of its 5, so both are
    // refused by the phone's ceiling and not by their own share.
    expect(await ask('10.8.0.9', STUDENT_PHONE, '1')).toMatchObject(dayUsedUp);
    expect(await ask('10.8.0.0', STUDENT_PHONE, '1')).toMatchObject(dayUsedUp);

    // home is the owner's, and so is a request signed in as the owner, from wherever
    expect((await ask('10.9.0.1', STUDENT_PHONE, '1')).status).toBe(200);
    const session = await t.signIn(STUDENT_PHONE);
    // The address has never been seen before, so the session fields are what marks the request as
    // the owner's.
    expect((await ask('10.7.0.1', STUDENT_PHONE, '1', session)).status).toBe(200);
    // another account's session is not the owner's
    expect(await ask('10.7.0.2', STUDENT_PHONE, '1', await t.signIn(TEACHER_PHONE))).toMatchObject(dayUsedUp);
    // the owner's address keeps to its own share
    for (let i = 1; i < 5; i++) expect((await ask('10.9.0.1', STUDENT_PHONE, '1')).status).toBe(200);
    // One code was sent from home above and four more in the loop, which makes the share of five.
    // The sixth is refused with the same message that strangers get.
    expect(await ask('10.9.0.1', STUDENT_PHONE, '1')).toMatchObject(dayUsedUp);
    // The refusals since the last code was sent must not have invalidated it: it still signs the
    // owner in. The app expects the MD5 of the code, not the code itself.
    const code = await t.lastCode(STUDENT_PHONE);
    expect((await from('10.9.0.1', 'Api/phoneLogin', { phone: STUDENT_PHONE, code: md5(code) })).body.status).toBe(200);

    // a day later the strangers' codes no longer count
    t.clock.advance(24 * 60 * MINUTE);
    expect((await ask('10.8.0.9', STUDENT_PHONE, '1')).status).toBe(200);
  });

  it('holds a new phone (registration) to the ceiling whoever asks, as it has no owner yet', async () => {
    await start({ smsPerPhoneAddressDay: 2, smsPerPhoneDay: 4 });
    // Two addresses send two codes each, which fills both their own share of 2 and the phone's
    // ceiling of 4.
    for (let i = 0; i < 4; i++) expect((await ask(`10.6.0.${i % 2}`, newPhone(1), '2')).status).toBe(200);
    expect(await ask('10.6.0.5', newPhone(1), '2')).toMatchObject(dayUsedUp);
    // The address refused just before gets a code for another new phone, which shows that the
    // block sits on the phone.
    expect((await ask('10.6.0.5', newPhone(2), '2')).status).toBe(200);
  });
});

describe('sign-in failures per address', () => {
  const tooMany = { status: 429, msg: '登录失败次数过多，请稍后再试' };
  // Returns only the reply body, so that the tests can compare status and message directly.
  const login = (address: string, phone: string, pass: string) => from(address, 'Api/studentLogin', { phone, pass }).then((r) => r.body);

  it('an address that failed SIGNIN_FAILURES_PER_ADDRESS_HOUR times in an hour is stopped, over all phones', async () => {
    await start({ signInFailuresPerAddressHour: 3 });
    // one wrong password on each of several phones never locks a phone, but it counts for the address
    expect(await login('10.5.0.1', TEACHER_PHONE, 'wrong-1')).toMatchObject({ msg: '密码错误' });
    expect(await login('10.5.0.1', STUDENT_PHONE, 'wrong-2')).toMatchObject({ msg: '密码错误' });
    // An unregistered phone counts as a failure too. It is the third one, and it brings the
    // address to its limit.
    expect(await login('10.5.0.1', newPhone(3), 'wrong-3')).toMatchObject({ msg: '该手机号未注册' });
    // The password is correct here and the request is still refused, so the count is checked
    // before the credentials can let anyone in.
    expect(await login('10.5.0.1', STUDENT_PHONE, TEST_PASSWORD)).toMatchObject(tooMany);
    // a wrong code counts the same, and is refused before it is checked
    expect((await from('10.5.0.1', 'Api/phoneLogin', { phone: STUDENT_PHONE, code: md5('123456') })).body).toMatchObject(tooMany);
    // other addresses are not held up
    expect((await login('10.5.0.2', STUDENT_PHONE, TEST_PASSWORD)).status).toBe(200);
    t.clock.advance(60 * MINUTE);
    expect((await login('10.5.0.1', STUDENT_PHONE, TEST_PASSWORD)).status).toBe(200);
  });

  it('counts only failures: a classroom behind one address signs in as often as it likes', async () => {
    await start({ signInFailuresPerAddressHour: 3 });
    // Six successful sign-ins are twice the limit of 3. If successes were counted, the fourth
    // would already be refused.
    for (let i = 0; i < 6; i++) expect((await login('10.5.1.1', i % 2 ? TEACHER_PHONE : STUDENT_PHONE, TEST_PASSWORD)).status).toBe(200);
    expect(await login('10.5.1.1', TEACHER_PHONE, 'wrong')).toMatchObject({ msg: '密码错误' });
    expect(await login('10.5.1.1', STUDENT_PHONE, 'wrong')).toMatchObject({ msg: '密码错误' });
    // Two failures are on record, one below the limit, so a correct password still works.
    expect((await login('10.5.1.1', STUDENT_PHONE, TEST_PASSWORD)).status).toBe(200);
  });

  it('lets no more than the limit through at once, however many arrive together', async () => {
    t = await createTestApp({ latency: true, settings: { limits: { ...loadSettings({}).limits, signInFailuresPerAddressHour: 4 } } });
    // All 20 attempts are bound to fail, since none of the phones is registered. Exactly 4 may get
    // an answer other than 429, so an attempt has to be counted before its outcome is known.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login('10.5.2.1', newPhone(i), 'wrong')));
    expect(replies.filter((r) => r.status !== 429)).toHaveLength(4);
  });
});

describe('registration', () => {
  it('one client address registers at most REGISTRATIONS_PER_ADDRESS_HOUR students an hour', async () => {
    await start({ registrationsPerAddressHour: 2 });
    // Runs the whole registration: request a code, read it back from the test app, then register
    // with its MD5. Both requests use the same address, so each attempt also uses one of that
    // address's codes.
    const register = async (i: number, address: string) => {
      await from(address, 'Api/getPhoneCode', { phone: newPhone(i), type: '2' });
      const code = md5(await t.lastCode(newPhone(i)));
      return from(address, 'Api/studentReg', { phone: newPhone(i), password: 'secret6', name: '王小明', sex: '1', major: '2', code });
    };
    expect((await register(1, '10.0.3.1')).body.status).toBe(200);
    expect((await register(2, '10.0.3.1')).body.status).toBe(200);
    expect((await register(3, '10.0.3.1')).body).toMatchObject({ status: 429, msg: '注册过于频繁，请稍后再试' });
    expect((await register(4, '10.0.3.2')).body.status).toBe(200);
  });
});

describe('visitors', () => {
  it('one client address opens at most VISITOR_LOGINS_PER_ADDRESS_HOUR visitor sessions an hour', async () => {
    await start({ visitorLoginsPerAddressHour: 3 });
    for (let i = 0; i < 3; i++) expect((await from('10.0.4.1', 'Api/visitorLogin')).body.status).toBe(200);
    // Visitor logins carry no phone or password, so the client address is all there is to count
    // by.
    expect((await from('10.0.4.1', 'Api/visitorLogin')).body).toMatchObject({ status: 429, msg: '操作过于频繁，请稍后再试' });
    expect((await from('10.0.4.2', 'Api/visitorLogin')).body.status).toBe(200);
  });

  it('a visitor session lasts VISITOR_SESSION_HOURS however it is used, and old ones are swept', async () => {
    await start({ visitorSessionHours: 24 });
    const visitor = await t.signInVisitor();
    const teacher = await t.signIn(TEACHER_PHONE);
    // Eleven uses, two hours apart, bring the clock to 22 hours. A session that was extended by
    // use would live on, but the next step goes just past 24 hours and this one has to be gone.
    for (let i = 0; i < 11; i++) {
      t.clock.advance(2 * 60 * MINUTE);
      expect((await t.post(probePath('any'), visitor)).body.status).toBe(200);
    }
    t.clock.advance(2 * 60 * MINUTE + 1);
    expect((await t.post(probePath('any'), visitor)).body.msg).toBe('登录已失效，请重新登录');
    // an account's session is not cut short
    expect((await t.post(probePath('any'), teacher)).body.status).toBe(200);

    // Finds the sessions that belong to users with typeid 3, so the teacher's session and others
    // do not disturb the count.
    const visitors = () => t.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('token_hash').where('users.typeid', '=', 3).execute();
    await t.signInVisitor();
    t.clock.advance(25 * 60 * MINUTE);
    await t.signInVisitor();
    // Two visitor sessions had expired by the time the third was opened. Only the new one is left,
    // so opening a session also clears away the old rows.
    expect(await visitors()).toHaveLength(1);
    expect((await t.post(probePath('any'), await t.signIn(STUDENT_PHONE))).body.status).toBe(200);
  });
});
