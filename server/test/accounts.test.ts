import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routes } from '../areas';
import { verifyPassword } from '../areas/accounts/passwords';
import { LoginLockout } from '../areas/accounts/lockout';
import { probePath, probeRoutes } from './probes';
import { createTestApp, MINUTE, STUDENT_PHONE, TEACHER_PHONE, TEST_PASSWORD, type TestApp } from './helpers';
import { ROLE } from '../../protocol/accounts';

// the real check, counted, so a test can tell how many passwords were compared
vi.mock('../areas/accounts/passwords', async (original) => {
  const actual = await original<typeof import('../areas/accounts/passwords')>();
  return { ...actual, verifyPassword: vi.fn(actual.verifyPassword) };
});

const LOGIN = 'Api/studentLogin';
const LOCKED = '密码错误次数过多，请15分钟后再试';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ routes: [...routes, ...probeRoutes] });
});
afterEach(() => t.close());

describe('studentLogin', () => {
  it.each([
    { phone: TEACHER_PHONE, typeid: ROLE.teacher, relname: '陈思远', sex: 1, s_name: '' },
    { phone: STUDENT_PHONE, typeid: ROLE.student, relname: '林小雨', sex: 0, s_name: '摄影' },
  ])('signs in $relname with the full record and a working token', async ({ phone, typeid, relname, sex, s_name }) => {
    const reply = await t.post(LOGIN, { phone, pass: TEST_PASSWORD });
    expect(reply.http).toBe(200);
    expect(reply.body.status).toBe(200);
    const record = reply.body.msg as Record<string, unknown>;
    expect(record).toEqual({
      id: expect.any(Number),
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      typeid,
      username: phone,
      relname,
      avatar: '',
      sex,
      s_id: s_name ? 1 : '',
      s_name,
    });
    expect(JSON.stringify(reply.body)).not.toMatch(/scrypt|hash/);

    const probe = await t.post(probePath('account'), { token: String(record.token), id: String(record.id) });
    expect(probe.body).toEqual({ status: 200, msg: { userId: record.id, typeid } });
  });

  it('issues a new token on every sign-in, and both stay valid', async () => {
    const first = await t.signIn(TEACHER_PHONE);
    const second = await t.signIn(TEACHER_PHONE);
    expect(first.token).not.toBe(second.token);
    for (const identity of [first, second]) {
      expect((await t.post(probePath('teacher'), identity)).body.status).toBe(200);
    }
  });

  it.each([
    { case: 'wrong password', phone: TEACHER_PHONE, pass: 'nope', msg: '密码错误' },
    { case: 'password with extra space', phone: TEACHER_PHONE, pass: ` ${TEST_PASSWORD}`, msg: '密码错误' },
    { case: 'unknown phone', phone: '13900000009', pass: TEST_PASSWORD, msg: '该手机号未注册' },
    { case: 'empty phone', phone: '', pass: TEST_PASSWORD, msg: '请输入手机号' },
    { case: 'blank phone', phone: '   ', pass: TEST_PASSWORD, msg: '请输入手机号' },
    { case: 'empty password', phone: TEACHER_PHONE, pass: '', msg: '请输入密码' },
    { case: 'both empty', phone: '', pass: '', msg: '请输入手机号' },
    { case: 'not a phone number', phone: '12345', pass: TEST_PASSWORD, msg: '请输入正确的手机号' },
    { case: 'repeated phone field', phone: [TEACHER_PHONE, STUDENT_PHONE], pass: TEST_PASSWORD, msg: '请输入正确的手机号' },
  ])('refuses: $case', async ({ phone, pass, msg }) => {
    const reply = await t.post(LOGIN, { phone, pass });
    expect(reply.http).toBe(200);
    expect(reply.body).toMatchObject({ msg, desc: msg });
    expect(reply.body.status).not.toBe(200);
  });

  it('refuses when no fields arrive at all', async () => {
    expect((await t.post(LOGIN)).body.msg).toBe('请输入手机号');
  });

  it('never signs in the visitor account with a password, even if it had a phone', async () => {
    await t.db.updateTable('users').set({ phone: '13900000003' }).where('typeid', '=', 3).execute();
    for (const pass of ['x', 'null', TEST_PASSWORD]) {
      expect((await t.post(LOGIN, { phone: '13900000003', pass })).body.msg).toBe('该手机号未注册');
    }
  });
});

describe('lock-out after repeated wrong passwords', () => {
  const fail = () => t.post(LOGIN, { phone: TEACHER_PHONE, pass: 'wrong' });
  const succeed = () => t.post(LOGIN, { phone: TEACHER_PHONE, pass: TEST_PASSWORD });

  it('locks the phone on the fifth failure within 15 minutes, even for the right password', async () => {
    for (let i = 0; i < 4; i++) {
      expect((await fail()).body.msg).toBe('密码错误');
      t.clock.advance(2 * MINUTE);
    }
    expect((await fail()).body).toMatchObject({ status: 429, msg: LOCKED });
    expect((await succeed()).body.msg).toBe(LOCKED);

    // the other account is not affected
    expect((await t.post(LOGIN, { phone: STUDENT_PHONE, pass: TEST_PASSWORD })).body.status).toBe(200);

    t.clock.advance(14 * MINUTE);
    expect((await succeed()).body.msg).toBe(LOCKED);
    t.clock.advance(1 * MINUTE);
    expect((await succeed()).body.status).toBe(200);
  });

  it('forgets failures older than 15 minutes', async () => {
    for (let i = 0; i < 4; i++) await fail();
    t.clock.advance(15 * MINUTE);
    expect((await fail()).body.msg).toBe('密码错误');
  });

  it('clears the count on a successful sign-in', async () => {
    for (let i = 0; i < 4; i++) await fail();
    expect((await succeed()).body.status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await fail()).body.msg).toBe('密码错误');
  });

  it('checks at most five passwords of a burst sent at once, and refuses the right one inside it', async () => {
    vi.mocked(verifyPassword).mockClear();
    const burst = [...Array.from({ length: 40 }, () => fail()), succeed()];
    const replies = (await Promise.all(burst)).map((r) => r.body.msg);
    expect(vi.mocked(verifyPassword).mock.calls.length).toBeLessThanOrEqual(5);
    expect(replies.filter((msg) => msg === '密码错误').length).toBeLessThanOrEqual(4);
    expect(replies.at(-1)).toBe(LOCKED);
    expect((await succeed()).body.msg).toBe(LOCKED);
  });

  it('keeps the count in the database: another server instance on it sees the lock', async () => {
    for (let i = 0; i < 5; i++) await fail();
    // a second app over the same database, as a second instance would be
    const other = new LoginLockout();
    expect(await other.reserve(t.db, TEACHER_PHONE, t.clock.now())).toBe(false);
    t.clock.advance(15 * MINUTE);
    expect(await other.reserve(t.db, TEACHER_PHONE, t.clock.now())).toBe(true);
  });

  it('does not count unknown phones', async () => {
    for (let i = 0; i < 6; i++) {
      expect((await t.post(LOGIN, { phone: '13900000009', pass: 'x' })).body.msg).toBe('该手机号未注册');
    }
  });
});

describe('visitorLogin', () => {
  it('signs in the shared visitor account with a fresh session each time', async () => {
    const first = await t.post('Api/visitorLogin');
    const second = await t.post('Api/visitorLogin');
    const a = first.body.msg as Record<string, unknown>;
    const b = second.body.msg as Record<string, unknown>;
    expect(first.body.status).toBe(200);
    expect(a).toMatchObject({ typeid: ROLE.visitor, username: '', token: expect.any(String) });
    expect(b.id).toBe(a.id);
    expect(b.token).not.toBe(a.token);

    const identity = { token: String(a.token), id: String(a.id) };
    expect((await t.post(probePath('any'), identity)).body).toEqual({ status: 200, msg: { userId: a.id, typeid: ROLE.visitor } });
  });

  it('recreates the visitor account if it is missing', async () => {
    await t.db.deleteFrom('users').where('typeid', '=', 3).execute();
    expect((await t.post('Api/visitorLogin')).body).toMatchObject({ status: 200, msg: { typeid: ROLE.visitor } });
  });
});

describe('stored sessions', () => {
  it('keeps only the SHA-256 of the token', async () => {
    const { token, id } = await t.signIn(STUDENT_PHONE);
    const rows = await t.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0]).toMatchObject({
      token_hash: createHash('sha256').update(token).digest('hex'),
      user_id: Number(id),
    });
  });

  it('sweeps the user’s expired sessions at the next sign-in', async () => {
    await t.signIn(TEACHER_PHONE);
    t.clock.advance(31 * 24 * 60 * MINUTE);
    await t.signIn(TEACHER_PHONE);
    expect(await t.db.selectFrom('sessions').select('created_at').execute()).toEqual([{ created_at: t.clock.now() }]);
  });
});

describe('signOut', () => {
  it('revokes the calling token only: it is refused afterwards, the other sign-in keeps working', async () => {
    const leaving = await t.signIn(STUDENT_PHONE);
    const staying = await t.signIn(STUDENT_PHONE);
    expect((await t.post('Api/signOut', leaving)).body).toEqual({ status: 200, msg: '退出成功' });
    expect((await t.post(probePath('account'), leaving)).body).toMatchObject({ status: 401, msg: '登录已失效，请重新登录' });
    expect((await t.post('Api/signOut', leaving)).body.status).toBe(401);
    expect((await t.post(probePath('account'), staying)).body.status).toBe(200);
  });

  it('ends a visitor session, and never ends a session whose id does not match the token', async () => {
    const visitor = (await t.post('Api/visitorLogin', {})).body.msg as { token: string; id: number };
    const teacher = await t.signIn(TEACHER_PHONE);
    // another user's token with one's own id is no session at all
    expect((await t.post('Api/signOut', { token: teacher.token, id: String(visitor.id) })).body.status).toBe(401);
    expect((await t.post(probePath('teacher'), teacher)).body.status).toBe(200);

    const identity = { token: visitor.token, id: String(visitor.id) };
    expect((await t.post('Api/signOut', identity)).body.status).toBe(200);
    expect((await t.post(probePath('any'), identity)).body.status).toBe(401);
  });
});

describe('getSubjects', () => {
  it('lists the specialities in display order, 摄影 first with id 1, to anyone', async () => {
    const reply = await t.post('Api/getSubjects');
    const subjects = reply.body.msg as { s_id: number; s_name: string }[];
    expect(reply.body.status).toBe(200);
    expect(subjects[0]).toEqual({ s_id: 1, s_name: '摄影' });
    expect(subjects.map((s) => s.s_name)).toEqual(['摄影', '导演', '编剧', '剪辑', '录音', '动画', '表演', '灯光']);
  });

  it('follows sort_order rather than insertion order', async () => {
    await t.db.insertInto('subjects').values({ name: '制片', sort_order: 0 }).execute();
    const names = ((await t.post('Api/getSubjects')).body.msg as { s_name: string }[]).map((s) => s.s_name);
    expect(names.slice(0, 2)).toEqual(['制片', '摄影']);
  });
});
