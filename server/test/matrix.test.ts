// The authorization matrix: every endpoint the server serves × every kind of caller. Each form
// passes the endpoint's field rules, so the guard is what answers; a caller the endpoint's access
// refuses gets the guard's refusal, and the refused request changes no row anywhere.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Access } from '../guard';
import { routes } from '../areas';
import { createSession, sessionLifetimes } from '../areas/accounts/sessions';
import { consoleLifetimes, createConsoleSession } from '../areas/console/sessions';
import { validForm } from './forms';
import { rowCounts } from './fixtures';
import { createTestApp, STUDENT_PHONE, TEACHER_PHONE, testSettings, type TestApp } from './helpers';
import { ROLE } from '../../protocol/accounts';

// the app's sessions, and the console's: a staff account's and a teacher's
type Caller = 'nobody' | 'forged' | 'visitor' | 'student' | 'teacher' | 'staffConsole' | 'teacherConsole';
const CALLERS: readonly Caller[] = ['nobody', 'forged', 'visitor', 'student', 'teacher', 'staffConsole', 'teacherConsole'];

const SIGNED_OUT = '登录已失效，请重新登录';
const SIGN_IN_FIRST = '请先登录';
const FORBIDDEN = '无权操作';

// access × caller → the guard's refusal, or null when the guard lets the caller through
// a console token acts nowhere in the app, and an app token opens nothing in the console
const CONSOLE_OUT = { staffConsole: SIGNED_OUT, teacherConsole: SIGNED_OUT };
const APP_OUT = { nobody: SIGNED_OUT, forged: SIGNED_OUT, visitor: SIGNED_OUT, student: SIGNED_OUT, teacher: SIGNED_OUT };
const EXPECTED: Record<Access, Record<Caller, string | null>> = {
  none: { nobody: null, forged: null, visitor: null, student: null, teacher: null, staffConsole: null, teacherConsole: null },
  any: { nobody: SIGNED_OUT, forged: SIGNED_OUT, visitor: null, student: null, teacher: null, ...CONSOLE_OUT },
  account: { nobody: SIGNED_OUT, forged: SIGNED_OUT, visitor: SIGN_IN_FIRST, student: null, teacher: null, ...CONSOLE_OUT },
  teacher: { nobody: SIGNED_OUT, forged: SIGNED_OUT, visitor: SIGN_IN_FIRST, student: FORBIDDEN, teacher: null, ...CONSOLE_OUT },
  student: { nobody: SIGNED_OUT, forged: SIGNED_OUT, visitor: SIGN_IN_FIRST, student: null, teacher: FORBIDDEN, ...CONSOLE_OUT },
  console: { ...APP_OUT, staffConsole: null, teacherConsole: null },
  staff: { ...APP_OUT, staffConsole: null, teacherConsole: FORBIDDEN },
};

const BOUNDARY = 'corvaleMatrix';
/** urlencoded, or multipart (fields first, then the file) when the form carries a file */
function send(path: string, form: Record<string, string | Buffer>) {
  const entries = Object.entries(form);
  if (!entries.some(([, v]) => Buffer.isBuffer(v))) return t.post(path, form as Record<string, string>);
  const sorted = [...entries.filter(([, v]) => !Buffer.isBuffer(v)), ...entries.filter(([, v]) => Buffer.isBuffer(v))];
  const chunks = sorted.flatMap(([name, value]) => [
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${Buffer.isBuffer(value) ? '; filename="a.png"\r\nContent-Type: image/png' : ''}\r\n\r\n`),
    Buffer.isBuffer(value) ? value : Buffer.from(value),
    Buffer.from('\r\n'),
  ]);
  const payload = Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]);
  return t.request({ method: 'POST', url: `/admin/${path}`, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload });
}

let t: TestApp;
const userIds = {} as Record<'teacher' | 'student' | 'visitor' | 'staff', number>;
beforeAll(async () => {
  t = await createTestApp();
  for (const [caller, phone] of [['teacher', TEACHER_PHONE], ['student', STUDENT_PHONE]] as const) {
    userIds[caller] = (await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
  }
  userIds.visitor = (await t.db.selectFrom('users').select('id').where('typeid', '=', 3).executeTakeFirstOrThrow()).id;
  userIds.staff = (
    await t.db
      .insertInto('users')
      .values({ typeid: ROLE.teacher, phone: '13800000999', password_hash: null, relname: '教务', avatar: '', sex: 1, subject_id: null, created_at: t.clock.now(), staff: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(() => t.close());

/**
 * A fresh session for the caller (an endpoint before may have ended the last one: a sign-out, a
 * reset, or staff disabling the account, which is undone here).
 */
async function identity(caller: Caller): Promise<Record<string, string>> {
  await t.db.updateTable('users').set({ disabled: 0 }).where('id', 'in', Object.values(userIds)).execute();
  const lifetimes = sessionLifetimes(testSettings());
  const open = async (id: number) => ({ token: await createSession(t.db, id, t.clock.now(), lifetimes), id: String(id) });
  if (caller === 'nobody') return {};
  if (caller === 'staffConsole' || caller === 'teacherConsole') {
    const id = userIds[caller === 'staffConsole' ? 'staff' : 'teacher'];
    return { token: await createConsoleSession(t.db, id, t.clock.now(), consoleLifetimes(testSettings())), id: String(id) };
  }
  // a real token with another user's id
  if (caller === 'forged') return { token: (await open(userIds.teacher)).token, id: String(userIds.student) };
  return open(userIds[caller]);
}


describe('authorization matrix', () => {
  it('finds a form that passes the field rules of every endpoint', () => {
    const unmet = routes.map((route) => ({ path: route.path, unmet: validForm(route).unmet })).filter((r) => r.unmet.length > 0);
    expect(unmet).toEqual([]);
  });

  const cases = routes.flatMap((route) => CALLERS.map((caller) => ({ path: route.path as string, route, caller, refusal: EXPECTED[route.access][caller] })));

  it.each(cases)('$path × $caller', async ({ path, route, caller, refusal }) => {
    const who = await identity(caller);
    const before = refusal === null ? null : await rowCounts(t.db);
    const reply = await send(path, { ...who, ...validForm(route).form });
    expect(reply.http).toBe(200);
    expect(reply.body.status).not.toBe(500);
    if (refusal === null) {
      expect([SIGNED_OUT, SIGN_IN_FIRST]).not.toContain(reply.body.msg);
    } else {
      expect(reply.body).toMatchObject({ msg: refusal, status: refusal === FORBIDDEN ? 403 : 401 });
      expect(await rowCounts(t.db)).toEqual(before);
    }
  });
});
