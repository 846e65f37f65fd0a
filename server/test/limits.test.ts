// Abuse limits per client address and overall, counted in the database.

import { afterEach, describe, expect, it } from 'vitest';
import { md5 } from '../../client/script/md5';
import { loadSettings, type LimitSettings } from '../settings';
import { probePath, probeRoutes } from './probes';
import { routes } from '../areas';
import { createTestApp, MINUTE, STUDENT_PHONE, TEACHER_PHONE, type TestApp } from './helpers';

let t: TestApp;
afterEach(() => t.close());

const start = async (limits: Partial<LimitSettings>) => {
  t = await createTestApp({ routes: [...routes, ...probeRoutes], settings: { limits: { ...loadSettings({}).limits, ...limits } } });
};
const from = (remoteAddress: string, path: string, fields: Record<string, string> = {}) =>
  t.request({
    method: 'POST',
    url: `/admin/${path}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
const newPhone = (i: number) => `1390000${String(i).padStart(4, '0')}`;

describe('SMS codes', () => {
  it('one client address gets SMS_PER_ADDRESS_HOUR codes an hour, to any phones; others are not held up', async () => {
    await start({ smsPerAddressHour: 3 });
    for (let i = 0; i < 3; i++) expect((await from('10.0.0.1', 'Api/getPhoneCode', { phone: newPhone(i), type: '2' })).body.status).toBe(200);
    expect((await from('10.0.0.1', 'Api/getPhoneCode', { phone: newPhone(9), type: '2' })).body).toMatchObject({ status: 429, msg: '验证码发送过于频繁，请稍后再试' });
    // the refused client used up nothing of the phone's own limits: its owner still gets a code
    expect((await from('10.0.0.2', 'Api/getPhoneCode', { phone: newPhone(9), type: '2' })).body.status).toBe(200);
    t.clock.advance(60 * MINUTE);
    expect((await from('10.0.0.1', 'Api/getPhoneCode', { phone: newPhone(10), type: '2' })).body.status).toBe(200);
  });

  it('the whole server sends SMS_PER_HOUR codes an hour, from however many addresses', async () => {
    await start({ smsPerHour: 2 });
    for (let i = 0; i < 2; i++) expect((await from(`10.0.1.${i}`, 'Api/getPhoneCode', { phone: newPhone(i), type: '2' })).body.status).toBe(200);
    expect((await from('10.0.1.9', 'Api/getPhoneCode', { phone: newPhone(5), type: '2' })).body).toMatchObject({ status: 429, msg: '短信发送繁忙，请稍后再试' });
    expect(await t.outbox.list()).toHaveLength(2);
  });

  it('a burst from one address sends no more than its limit', async () => {
    t = await createTestApp({ latency: true, settings: { limits: { ...loadSettings({}).limits, smsPerAddressHour: 5 } } });
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => from('10.0.2.1', 'Api/getPhoneCode', { phone: newPhone(i), type: '2' })));
    expect(replies.filter((r) => r.body.status === 200)).toHaveLength(5);
  });
});

describe('registration', () => {
  it('one client address registers at most REGISTRATIONS_PER_ADDRESS_HOUR students an hour', async () => {
    await start({ registrationsPerAddressHour: 2 });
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
    expect((await from('10.0.4.1', 'Api/visitorLogin')).body).toMatchObject({ status: 429, msg: '操作过于频繁，请稍后再试' });
    expect((await from('10.0.4.2', 'Api/visitorLogin')).body.status).toBe(200);
  });

  it('a visitor session lasts VISITOR_SESSION_HOURS however it is used, and old ones are swept', async () => {
    await start({ visitorSessionHours: 24 });
    const visitor = await t.signInVisitor();
    const teacher = await t.signIn(TEACHER_PHONE);
    for (let i = 0; i < 11; i++) {
      t.clock.advance(2 * 60 * MINUTE);
      expect((await t.post(probePath('any'), visitor)).body.status).toBe(200);
    }
    t.clock.advance(2 * 60 * MINUTE + 1);
    expect((await t.post(probePath('any'), visitor)).body.msg).toBe('登录已失效，请重新登录');
    // an account's session is not cut short
    expect((await t.post(probePath('any'), teacher)).body.status).toBe(200);

    const visitors = () => t.db.selectFrom('sessions').innerJoin('users', 'users.id', 'sessions.user_id').select('token_hash').where('users.typeid', '=', 3).execute();
    await t.signInVisitor();
    t.clock.advance(25 * 60 * MINUTE);
    await t.signInVisitor();
    expect(await visitors()).toHaveLength(1);
    expect((await t.post(probePath('any'), await t.signIn(STUDENT_PHONE))).body.status).toBe(200);
  });
});
