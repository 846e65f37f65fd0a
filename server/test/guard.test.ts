/*
 * Checks who may call an endpoint, how long a session lasts, and in what order a request is tested
 * before its handler runs. Probe routes are registered beside the real ones, so the rules are seen
 * through whole requests and not by calling the guard directly. The setup signs in a teacher, a
 * student and a visitor for each test, and their identity fields are then merged into the posted
 * forms. Refusals are told apart by their exact text, because the HTTP status stays 200 and the
 * envelope carries the code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Endpoint } from '../../protocol/endpoints';
import { ensureOwner, type Access } from '../guard';
import { ok } from '../http/envelope';
import { field } from '../http/fields';
import { defineRoute } from '../http/route';
import { routes } from '../areas';
import { ACCESSES, probePath, probeRoutes } from './probes';
import { createTestApp, DAY, MINUTE, STUDENT_PHONE, TEACHER_PHONE, type TestApp } from './helpers';

type Caller = 'teacher' | 'student' | 'visitor' | 'nobody';

const SIGNED_OUT = '登录已失效，请重新登录';
const SIGN_IN_FIRST = '请先登录';
const FORBIDDEN = '无权操作';

// access × caller → null when let in, else the refusal text
const TABLE: Record<Access, Record<Caller, string | null>> = {
  none: { teacher: null, student: null, visitor: null, nobody: null },
  any: { teacher: null, student: null, visitor: null, nobody: SIGNED_OUT },
  account: { teacher: null, student: null, visitor: SIGN_IN_FIRST, nobody: SIGNED_OUT },
  teacher: { teacher: null, student: FORBIDDEN, visitor: SIGN_IN_FIRST, nobody: SIGNED_OUT },
  student: { teacher: FORBIDDEN, student: null, visitor: SIGN_IN_FIRST, nobody: SIGNED_OUT },
  // an app token never opens the console, whoever holds it
  console: { teacher: SIGNED_OUT, student: SIGNED_OUT, visitor: SIGNED_OUT, nobody: SIGNED_OUT },
  staff: { teacher: SIGNED_OUT, student: SIGNED_OUT, visitor: SIGNED_OUT, nobody: SIGNED_OUT },
};

/**
 * Titles that reached the order probe's handler, emptied before each test; an empty list proves
 * that a refusal came first.
 */
let handled: string[];
/**
 * Has a field rule, a role, an ownership check and a handler that leaves a trace, so each stage
 * can be made to refuse by itself.
 */
const orderProbe = defineRoute({
  path: 'Test/order' as Endpoint,
  access: 'teacher',
  fields: { title: field.text('标题', { max: 5 }), page: field.int('页码', { optional: true, default: 1, min: 1 }) },
  // The title 'other' stands for something the caller does not own.
  owns: ({ fields }) => fields.title !== 'other',
  handler: ({ fields, user }) => {
    handled.push(fields.title);
    return ok({ title: fields.title, page: fields.page, teacher: user.relname });
  },
});
/**
 * Any account gets past its access rule, so a refusal for another owner's id can come only from
 * ensureOwner in the handler.
 */
const ownerProbe = defineRoute({
  path: 'Test/owner' as Endpoint,
  access: 'account',
  fields: { owner: field.id('作者') },
  handler: ({ fields, user }) => {
    ensureOwner(user, fields.owner);
    return ok('mine');
  },
});

let t: TestApp;
const identities = {} as Record<Caller, Record<string, string>>;
// A new app for each test, since the tests move the clock and let sessions expire.
beforeEach(async () => {
  handled = [];
  t = await createTestApp({ routes: [...routes, ...probeRoutes, orderProbe, ownerProbe] });
  identities.teacher = await t.signIn(TEACHER_PHONE);
  identities.student = await t.signIn(STUDENT_PHONE);
  identities.visitor = await t.signInVisitor();
  // No token and no id: a caller who has not signed in.
  identities.nobody = {};
});
afterEach(() => t.close());

describe('access by role', () => {
  // Flattens the table to one case per access and caller, so a failure names the exact pair.
  const cases = ACCESSES.flatMap((access) =>
    (Object.keys(TABLE[access]) as Caller[]).map((caller) => ({ access, caller, refusal: TABLE[access][caller] })),
  );

  it.each(cases)('$access × $caller', async ({ access, caller, refusal }) => {
    const reply = await t.post(probePath(access), identities[caller]);
    expect(reply.http).toBe(200);
    if (refusal === null) {
      expect(reply.body.status).toBe(200);
      // Without a session the probe reports a null user; otherwise it must report the caller's own
      // id, not merely let the request in.
      const expectedId = caller === 'nobody' ? null : Number(identities[caller].id);
      expect(reply.body.msg).toMatchObject({ userId: expectedId });
    } else {
      // 403 means the caller is known but has the wrong role; both sign-in refusals carry 401.
      expect(reply.body).toMatchObject({ msg: refusal, status: refusal === FORBIDDEN ? 403 : 401 });
    }
  });
});

describe('sessions', () => {
  it('accepts a token only with its own user id', async () => {
    const teacher = identities.teacher;
    // Near misses of a valid pair: another user's id, an id missing or written differently, a
    // token cut, lengthened, repeated or far too long. An id such as '7.0' or ' 7' equals 7 as a
    // number and must still be refused.
    const cases: Record<string, string | string[]>[] = [
      { token: teacher.token, id: identities.student.id },
      { token: teacher.token, id: '' },
      { token: teacher.token },
      { token: teacher.token, id: `${teacher.id}.0` },
      { token: teacher.token, id: ` ${teacher.id}` },
      { token: teacher.token.slice(0, -1), id: teacher.id },
      { token: `${teacher.token}x`, id: teacher.id },
      { token: [teacher.token, teacher.token], id: teacher.id },
      { token: teacher.token, id: [teacher.id, teacher.id] },
      { token: 'x'.repeat(5000), id: teacher.id },
    ];
    for (const identity of cases) {
      // The identity labels the failing case, cut to 80 characters because one token is 5000 long.
      expect((await t.post(probePath('any'), identity)).body.msg, JSON.stringify(identity).slice(0, 80)).toBe(SIGNED_OUT);
    }
    // The true pair still works, so the refused attempts did not end the session.
    expect((await t.post(probePath('any'), teacher)).body.status).toBe(200);
  });

  it('passes no user to an open endpoint for a bad token, without refusing', async () => {
    // A real token with someone else's id counts as no session, and an endpoint open to all then
    // answers as it would to a stranger.
    const reply = await t.post(probePath('none'), { token: identities.teacher.token, id: identities.student.id });
    expect(reply.body).toEqual({ status: 200, msg: { userId: null, typeid: null } });
  });

  it('expires after 30 idle days, and use keeps it alive', async () => {
    const { teacher, student } = identities;
    // Both signed in on day 0. The teacher's call on day 20 restarts the idle time, so on day 40
    // the teacher has been idle for 20 days and the student for 40.
    t.clock.advance(20 * DAY);
    expect((await t.post(probePath('any'), teacher)).body.status).toBe(200);
    t.clock.advance(20 * DAY);
    expect((await t.post(probePath('any'), teacher)).body.status).toBe(200);
    expect((await t.post(probePath('any'), student)).body.msg).toBe(SIGNED_OUT);
    // an expired session is gone for good
    expect(await t.db.selectFrom('sessions').select('user_id').where('user_id', '=', Number(student.id)).execute()).toEqual([]);
  });

  it('expires 180 days after sign-in however often it is used', async () => {
    const { teacher } = identities;
    // Eighteen rounds of 10 days end on day 180, where the token is still accepted. The gaps stay
    // well below the idle limit, so the refusal one day later comes from the session's age.
    for (let day = 0; day < 179; day += 10) {
      t.clock.advance(10 * DAY);
      expect((await t.post(probePath('any'), teacher)).body.status).toBe(200);
    }
    t.clock.advance(DAY);
    expect((await t.post(probePath('any'), teacher)).body.msg).toBe(SIGNED_OUT);
  });

  it('writes last-seen at most once a minute', async () => {
    // Read from the table, because the replies do not show when the time was written.
    const lastSeen = async () =>
      (await t.db.selectFrom('sessions').select('last_seen_at').where('user_id', '=', Number(identities.teacher.id)).executeTakeFirstOrThrow())
        .last_seen_at;
    const signedInAt = await lastSeen();
    // 30 seconds after sign-in the call leaves the stored time alone; the next one, 90 seconds
    // after it, stores the current time.
    t.clock.advance(30_000);
    await t.post(probePath('any'), identities.teacher);
    expect(await lastSeen()).toBe(signedInAt);
    t.clock.advance(MINUTE);
    await t.post(probePath('any'), identities.teacher);
    expect(await lastSeen()).toBe(t.clock.now());
  });
});

describe('request pipeline', () => {
  it('checks fields before the session, and the session before ownership and the handler', async () => {
    // Several rows break more than one rule, and the message shows which is checked first. No
    // title and no session gives the title's message; a student's page '0' is reported before the
    // wrong role. 'toolong' has 7 characters against a limit of 5.
    const steps: { identity: Record<string, string>; form: Record<string, string>; msg: string }[] = [
      { identity: identities.nobody, form: {}, msg: '请输入标题' },
      { identity: identities.nobody, form: { title: 'ok' }, msg: SIGNED_OUT },
      { identity: identities.student, form: { title: 'ok', page: '0' }, msg: '页码不正确' },
      { identity: identities.student, form: { title: 'ok' }, msg: FORBIDDEN },
      { identity: identities.teacher, form: { title: 'other' }, msg: FORBIDDEN },
      { identity: identities.teacher, form: { title: 'toolong' }, msg: '标题不能超过5个字' },
    ];
    for (const { identity, form, msg } of steps) {
      expect((await t.post('Test/order', { ...identity, ...form })).body.msg).toBe(msg);
    }
    // None of the six requests reached the handler.
    expect(handled).toEqual([]);

    // The accepted request also shows what the handler gets: the title without its outer spaces,
    // page 1 by default, and no refusal for the undeclared field.
    const reply = await t.post('Test/order', { ...identities.teacher, title: ' 镜头 ', extra: 'ignored' });
    expect(reply.body).toEqual({ status: 200, msg: { title: '镜头', page: 1, teacher: '陈思远' } });
    expect(handled).toEqual(['镜头']);
  });

  it('lets ensureOwner refuse from inside a handler', async () => {
    const { teacher } = identities;
    // The owner field arrives as text and passes for the caller's own id; the student's id in the
    // same field gives 403.
    expect((await t.post('Test/owner', { ...teacher, owner: teacher.id })).body.msg).toBe('mine');
    expect((await t.post('Test/owner', { ...teacher, owner: identities.student.id })).body).toMatchObject({
      status: 403,
      msg: FORBIDDEN,
    });
  });

  it('reserves token and id for the session', () => {
    // The error comes when the route is defined, not on a request, so the call is wrapped in a
    // function for toThrow to catch it.
    expect(() =>
      defineRoute({ path: 'Test/x' as Endpoint, access: 'none', fields: { id: field.id('编号') }, handler: () => ok('') }),
    ).toThrow(/reserved/);
  });
});
